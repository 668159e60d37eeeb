/** One cookie object as the kernel's cookie file takes it. */
export type CookieObject = Record<string, unknown>;

function cookieDomain(siteUrl: string): string {
  try {
    return `.${new URL(siteUrl).hostname.replace(/^www\./, '')}`;
  } catch {
    return './';
  }
}

/** Pasted cookies: a JSON list (or one JSON value), else "name=value;…" pairs for the site's domain. */
export function parseCookieText(text: string, siteUrl: string): CookieObject[] | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return Array.isArray(parsed) ? parsed : [parsed as CookieObject];
  } catch {
    // not JSON: name=value pairs
  }
  const domain = siteUrl ? cookieDomain(siteUrl) : './';
  const cookies: CookieObject[] = [];
  for (const piece of trimmed.split(';').map((part) => part.trim())) {
    const at = piece.indexOf('=');
    if (at === -1) continue;
    const name = piece.slice(0, at).trim();
    if (!name) continue;
    cookies.push({ name, value: piece.slice(at + 1).trim(), domain, path: '/', hostOnly: false, httpOnly: false, session: false, secure: false });
  }
  return cookies.length > 0 ? cookies : null;
}

/** Whether pasted text looks like a raw "name=value" cookie string rather than JSON. */
export function isRawCookieText(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed) return false;
  try {
    JSON.parse(trimmed);
    return false;
  } catch {
    return trimmed.includes('=');
  }
}

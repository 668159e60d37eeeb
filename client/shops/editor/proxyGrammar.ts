/** A proxy read from text: the shared grammar of the editor, the batch proxy dialog and the proxy switch. */
export interface ParsedProxy {
  type: 'http' | 'https' | 'socks5';
  host: string;
  port: number;
  username?: string;
  password?: string;
}

const SCHEME = /^(https?|socks5):\/\//i;

// Tried in order; the first that matches wins (an all-digit password after "@" therefore reads as form 1).
const FORMS: { pattern: RegExp; parts: (m: RegExpMatchArray) => [string, string, string?, string?] }[] = [
  { pattern: /^([^:]+):([^@]+)@([^:]+):(\d+)/, parts: (m) => [m[3], m[4], m[1], m[2]] },
  { pattern: /^([^:]+):(\d+)@([^:]+):(.+)$/s, parts: (m) => [m[1], m[2], m[3], m[4]] },
  { pattern: /^([^:]+):(\d+):([^:]+):(.+)$/s, parts: (m) => [m[1], m[2], m[3], m[4]] },
  { pattern: /^([^:]+):(\d+)$/, parts: (m) => [m[1], m[2]] },
];

/** Reads "user:pass@host:port", "host:port@user:pass", "host:port:user:pass" or "host:port", with an optional scheme. */
export function parseProxyString(text: string): ParsedProxy | null {
  const scheme = SCHEME.exec(text);
  const type = (scheme ? scheme[1].toLowerCase() : 'socks5') as ParsedProxy['type'];
  const body = scheme ? text.slice(scheme[0].length) : text;
  for (const form of FORMS) {
    const match = body.match(form.pattern);
    if (!match) continue;
    const [host, digits, username, password] = form.parts(match);
    const port = Number.parseInt(digits, 10);
    if (port < 1 || port > 65535) return null;
    const proxy: ParsedProxy = { type, host, port };
    if (username !== undefined) proxy.username = username;
    if (password !== undefined) proxy.password = password;
    return proxy;
  }
  return null;
}

/** A pasted text that names an extraction API rather than a proxy. */
export function looksLikeExtractionUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return url.search.length > 1 || (url.pathname !== '' && url.pathname !== '/');
  } catch {
    return false;
  }
}

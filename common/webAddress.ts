/** The address parsed, when it is an http or https address; links from the backend may open only these. */
export function parseWebAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
  } catch {
    return null;
  }
}

/** One backend line: a base URL of the service's REST API. */
export interface ApiLine {
  name: string;
  /** Scheme, host and port where needed; no trailing "/". */
  url: string;
}

/** The built-in lines as the host and the client both read them: the Hong Kong line first, the domestic line second. */
export const BUILT_IN_API_LINES_JSON = JSON.stringify([
  { name: '香港', url: 'http://hk.api.korvobrowser.com' },
  { name: '国内', url: 'http://cn.api.korvobrowser.com' },
]);

function lineRank(name: string): number {
  if (name.includes('香港')) return 0;
  if (name.includes('国内')) return 1;
  return 2;
}

function isApiLine(value: unknown): value is ApiLine {
  const line = value as ApiLine;
  return typeof line === 'object' && line !== null && typeof line.name === 'string' && typeof line.url === 'string';
}

/** Parses a JSON list of lines and orders it: "香港" first, "国内" second, the rest after, stable within a rank. */
export function parseApiLines(json: string): ApiLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(isApiLine)
    .map((line, index) => ({ line: { name: line.name, url: line.url.replace(/\/+$/, '') }, index }))
    .sort((a, b) => lineRank(a.line.name) - lineRank(b.line.name) || a.index - b.index)
    .map(({ line }) => line);
}

import type { HeaderEntry, RequestHookDetails, SessionHooks } from '../platform/defaultSession';

// PATCH too: the client writes shop statuses with it, and a preflight that lacks it fails them.
const CORS_HEADERS: HeaderEntry[] = [
  { name: 'Access-Control-Allow-Origin', value: '*' },
  { name: 'Access-Control-Allow-Methods', value: 'GET, POST, PUT, PATCH, DELETE, OPTIONS' },
  { name: 'Access-Control-Allow-Headers', value: 'Content-Type, Authorization' },
];

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Request hook: drops "Origin"; adds the held token to an "/api/" request that has no
 * "Authorization" of its own, but only when it goes to a backend line, so the token never
 * leaves for another host.
 */
export function hookRequestHeaders(details: RequestHookDetails, backendOrigins: readonly string[], token: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let hasAuthorization = false;
  for (const [name, value] of Object.entries(details.headers)) {
    const lower = name.toLowerCase();
    if (lower === 'origin') continue;
    if (lower === 'authorization') hasAuthorization = true;
    headers[name] = value;
  }
  const origin = originOf(details.url);
  if (token && !hasAuthorization && details.url.includes('/api/') && origin && backendOrigins.includes(origin)) {
    headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/** Response hook: permissive CORS headers replace earlier ones; every other header stays. */
export function hookResponseHeaders(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const replaced = new Set(CORS_HEADERS.map((header) => header.name.toLowerCase()));
  return [...headers.filter((header) => !replaced.has(header.name.toLowerCase())), ...CORS_HEADERS];
}

export interface RequestHookSources {
  /** Origins of the backend lines, built-in and current. */
  backendOrigins(): string[];
  /** Further origins the client UI reads that need the CORS headers (no token goes there). */
  extraOrigins(): string[];
  token(): string;
}

export function createSessionHooks(sources: RequestHookSources): SessionHooks {
  return {
    origins: () => [...new Set([...sources.backendOrigins(), ...sources.extraOrigins()])],
    onRequest: (details) => hookRequestHeaders(details, sources.backendOrigins(), sources.token()),
    onResponse: (details) => hookResponseHeaders(details.headers),
  };
}

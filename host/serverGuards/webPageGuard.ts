import type http from 'node:http';

// The local API server is for programs on this machine and for browser extensions. A web page
// that calls it sends its own origin (or "null" from a sandboxed frame or a file): refused, so no
// site can quit the client or switch a shop's proxy.

/** Bodies of local callers are small JSON records; a larger one is refused with 413. */
export const LOCAL_CALLER_BODY_LIMIT_BYTES = 64 * 1024;

/** Whether the request's `Origin` is a web page's: "http:", "https:" or the opaque "null". */
export function isWebPageOrigin(request: http.IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin === 'null' || /^https?:/i.test(origin);
}

import type http from 'node:http';

// The host's loopback servers serve its own kernels, which send no Origin header. A web page that
// posts to them does: such requests are refused, so no site can drive the host.

/** Whether the request comes from a web page of another origin than the allowed one. */
export function isForeignPageRequest(request: http.IncomingMessage, allowedOrigin?: string): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && origin !== allowedOrigin;
}

export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/** Collects a request body as text, refusing one larger than the limit. */
export function readBodyText(request: http.IncomingMessage, limitBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is drained unread.
      if (size > limitBytes) reject(new BodyTooLargeError(limitBytes));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

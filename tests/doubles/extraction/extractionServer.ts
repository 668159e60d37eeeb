/*
 * Serves canned bodies over HTTP, keyed by path alone, and logs each request with its query string
 * in an array the caller can read while the server runs. A path without an entry is logged too,
 * then gets a 404.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** An extraction API double on loopback: each path answers its own body, as JSON or plain lines. */
export async function startExtractionServer(answers: Record<string, string>): Promise<{ url(path: string): string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    hits.push(url.pathname + url.search);
    const body = answers[url.pathname];
    if (body === undefined) return void response.writeHead(404).end('not found');
    const json = body.trimStart().startsWith('{') || body.trimStart().startsWith('[');
    response.writeHead(200, { 'Content-Type': json ? 'application/json' : 'text/plain; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback, and with it the returned
        // promise, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Serves the files of one folder over HTTP on a free loopback port. The caller gets the origin to
 * open and must call `close` to end the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentTypeFor, resolveInside } from '../../host/platform/pageServer';

export interface StaticFiles {
  origin: string;
  close(): Promise<void>;
}

/** A folder served on a loopback port, as plainly as files can be served. */
export async function serveFolder(folder: string): Promise<StaticFiles> {
  const server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolveInside(folder, name === '/' ? '/index.html' : name);
    if (!file || !fs.existsSync(file) || fs.statSync(file).isDirectory()) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': contentTypeFor(file) });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 has the system pick a port, which `address()` knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Connections are cut first, since an open one holds up the callback of `server.close`.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The proxy-core double, run through Node in the place of "kxproxy". */
export const PROXY_CORE_DOUBLE = fileURLToPath(new URL('./proxy-core/kxproxy.mjs', import.meta.url));

/** A loopback server that answers 204 on every path, as a connectivity check does. */
export async function startNoContentServer(): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => response.writeHead(204).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/generate_204`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/*
 * Serves backup ZIPs and plugin packages over a local HTTP server and records each request before
 * answering, so failed lookups are listed too. A prepared archive takes precedence over a shop's
 * stored backup files, which are zipped on request. Once listening, it writes its address into the
 * backup store.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { pluginFile } from './pluginPackages';
import { backupStoreOf } from './profileBackups';
import type { BackendState } from './state';

export interface ObjectStoreDouble {
  url: string;
  /** Every request with its headers, oldest first. */
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/**
 * The object store beside the backend, on an origin of its own and without login: a shop's backup
 * packed into one ZIP under its upload names ("/backups/<id>.zip"), and plugin packages ("/files/<name>").
 */
export async function startObjectStoreDouble(state: BackendState): Promise<ObjectStoreDouble> {
  const requests: ObjectStoreDouble['requests'] = [];
  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: url.pathname, headers: request.headers });
    const backup = /^\/backups\/([^/]+)\.zip$/.exec(url.pathname);
    const file = /^\/files\/([^/]+)$/.exec(url.pathname);
    let bytes: Uint8Array | null = null;
    const store = backupStoreOf(state);
    const archive = backup ? store.archives.get(decodeURIComponent(backup[1])) : undefined;
    // Announces the full length but sends only the first bytes and never ends, so the client is
    // left waiting mid-download.
    if (archive?.stallAfterBytes !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(archive.bytes.length) });
      return void response.write(archive.bytes.subarray(0, archive.stallAfterBytes));
    }
    // Writing before `end` without a length header makes Node send chunks, so the client cannot
    // know the size beforehand.
    if (archive && !archive.withLength) {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write(archive.bytes);
      return void response.end();
    }
    if (archive) bytes = archive.bytes;
    else if (backup) {
      const files = store.backups.get(decodeURIComponent(backup[1]));
      if (files) bytes = zipSync(Object.fromEntries(files));
    } else if (file) bytes = await pluginFile(state, decodeURIComponent(file[1]));
    if (!bytes) return void response.writeHead(404, { 'Content-Type': 'text/plain' }).end('NoSuchKey');
    response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bytes);
  });
  // Port 0 lets the system pick a free one, so the address is known only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  backupStoreOf(state).objectStoreUrl = url;
  return {
    url,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Stalled downloads would otherwise stay open and keep the `close` callback from running.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';
import { buildRepeatedZip } from '../fixtures/repeatedZip';

// The update package host of the tests: installers as plain files and inside ZIPs, and the ways a
// download goes wrong.

/** An installer just over the 1 MiB the host insists on; noise, as compressed installers are. */
export const INSTALLER_BYTES = crypto.randomBytes(1048576 + 4096);

const CHUNK = 64 * 1024;
const NESTED_ZIP = Buffer.from(zipSync({ 'readme.txt': Buffer.from('说明'), app: { bin: { 'KorvoSetup.EXE': INSTALLER_BYTES } } }));
// The nested ZIP with 4 KiB cut out of the installer's data: every offset after it is wrong.
const CORRUPT_ZIP = Buffer.concat([NESTED_ZIP.subarray(0, 8192), NESTED_ZIP.subarray(12288)]);
const ZIP_WITHOUT_EXE = Buffer.from(zipSync({ 'readme.txt': Buffer.from('说明'), docs: { 'notes.md': Buffer.from('# notes') } }));
// An ".exe" of 1.5 GiB of zeros in a few MB: declared as it is, and declared as 2 MiB. Built when first asked for.
const BOMB_ENTRY = { name: 'KorvoSetup.exe', block: new Uint8Array(64 * 1024), repeat: 24 * 1024 };
const BOMB_DECLARED_SIZES: Record<string, number | undefined> = { '/files/bomb.zip': undefined, '/files/understated-bomb.zip': 2 * 1024 * 1024 };
const bombZips = new Map<string, Buffer>();

function bombZip(target: string): Buffer | null {
  if (!(target in BOMB_DECLARED_SIZES)) return null;
  if (!bombZips.has(target)) bombZips.set(target, buildRepeatedZip([{ ...BOMB_ENTRY, declaredSize: BOMB_DECLARED_SIZES[target] }]));
  return bombZips.get(target)!;
}

export interface PackageServer {
  url: string;
  /** Paths and User-Agent headers of the requests received, oldest first. */
  requests: { path: string; userAgent: string | undefined }[];
  close(): Promise<void>;
}

async function sendInChunks(response: http.ServerResponse, bytes: Buffer, pauseMs: number, stopAfter = Infinity): Promise<void> {
  for (let offset = 0; offset < bytes.length && offset < stopAfter; offset += CHUNK) {
    if (response.destroyed) return;
    response.write(bytes.subarray(offset, offset + CHUNK));
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  // A stalled answer never ends: the client has to give up.
  if (stopAfter === Infinity) response.end();
}

/**
 * Serves "/files/setup.exe" (with Content-Length), "/chunked/setup.exe" (without), "/slow/setup.exe"
 * and every other "/slow/" file (chunks 40 ms apart), "/stall/setup.exe" (one chunk, then silence), "/redirect/setup.exe",
 * "/files/nested.zip" (the ".exe" in a sub-folder), "/files/no-exe.zip", "/files/corrupt.zip", the ZIP bombs "/files/bomb.zip" and
 * "/files/understated-bomb.zip"; everything else is 404.
 */
export async function startPackageServer(): Promise<PackageServer> {
  const requests: PackageServer['requests'] = [];
  const server = http.createServer((request, response) => {
    // One request a connection: no test waits on a connection kept open between downloads.
    response.shouldKeepAlive = false;
    const target = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push({ path: target, userAgent: request.headers['user-agent'] });
    const withLength = (bytes: Buffer) => ({ 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
    if (target.startsWith('/files/') && target.endsWith('.exe')) {
      response.writeHead(200, withLength(INSTALLER_BYTES));
      void sendInChunks(response, INSTALLER_BYTES, 0);
    } else if (target === '/chunked/setup.exe') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      void sendInChunks(response, INSTALLER_BYTES, 0);
    } else if (target.startsWith('/slow/')) {
      response.writeHead(200, withLength(INSTALLER_BYTES));
      void sendInChunks(response, INSTALLER_BYTES, 40);
    } else if (target === '/stall/setup.exe') {
      response.writeHead(200, withLength(INSTALLER_BYTES));
      void sendInChunks(response, INSTALLER_BYTES, 0, CHUNK);
    } else if (target === '/redirect/setup.exe') {
      response.writeHead(302, { Location: '/files/setup.exe' }).end();
    } else if (target === '/files/nested.zip') {
      response.writeHead(200, withLength(NESTED_ZIP)).end(NESTED_ZIP);
    } else if (target === '/files/corrupt.zip') {
      response.writeHead(200, withLength(CORRUPT_ZIP)).end(CORRUPT_ZIP);
    } else if (target === '/files/no-exe.zip') {
      response.writeHead(200, withLength(ZIP_WITHOUT_EXE)).end(ZIP_WITHOUT_EXE);
    } else if (bombZip(target)) {
      const bomb = bombZip(target)!;
      response.writeHead(200, withLength(bomb)).end(bomb);
    } else {
      response.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { createLoopbackServer } from './serverLimits';

/** The image types every page server of the host answers alike. */
export const IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  ...IMAGE_CONTENT_TYPES,
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The Content-Type of a file served to a page, by its extension in the given table (the host's pages by default). */
export function contentTypeFor(file: string, types: Readonly<Record<string, string>> = CONTENT_TYPES): string {
  return types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export const BLANK_PAGE_PATH = '/__blank';

/** The build's own files, named by their content ("assets/<name>-<8 hash characters>.<ext>"): they never change under their name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache headers of a served file: hashed assets are kept for good, everything else is asked again with its validators. */
function cacheHeadersFor(relativePath: string, stat: fs.Stats): Record<string, string> {
  const validators = { ETag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`, 'Last-Modified': stat.mtime.toUTCString() };
  return { 'Cache-Control': HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache', ...validators };
}

/** Whether the request's validators still match the file (If-None-Match wins over If-Modified-Since). */
function isNotModified(request: http.IncomingMessage, etag: string, stat: fs.Stats): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || strip(tag) === strip(etag));
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

export const pagePortTakenMessage = (port: number) =>
  `页面服务端口 ${port} 已被其他程序占用: 请关闭占用该端口的程序, 或在配置文件中用 pagePort 另选端口`;

/** The request's URL, or null for a request target no URL can be made of (any local program can send one). */
export function requestUrlOf(request: http.IncomingMessage, base: string): URL | null {
  try {
    return new URL(request.url ?? '/', base);
  } catch {
    return null;
  }
}

/** Resolves a request path inside a folder, or null when it would leave it. */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

/**
 * Serves the host's own pages on loopback: each mount is a URL prefix over a folder. Pages load
 * over HTTP because Chromium refuses module scripts from file:// URLs.
 */
export class PageServer {
  readonly server = createLoopbackServer((request, response) => this.serveFile(request, response));
  private readonly mounts: { prefix: string; folder: string }[] = [];
  private port = 0;

  mount(prefix: string, folder: string): void {
    this.mounts.push({ prefix: prefix.endsWith('/') ? prefix : `${prefix}/`, folder });
  }

  /**
   * Listens on the given loopback port (0: any free one). The pages' origin, and with it what they
   * keep in local storage, is the same at every start only on a fixed port.
   */
  async listen(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new Error(pagePortTakenMessage(port)) : error),
      );
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  url(prefix: string, file: string): string {
    return `${this.origin}${prefix.endsWith('/') ? prefix : `${prefix}/`}${file}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private serveFile(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = requestUrlOf(request, this.origin);
    if (!url) {
      response.writeHead(400).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (url.pathname === BLANK_PAGE_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title></title>');
      return;
    }
    const mount = this.mounts.find((entry) => url.pathname.startsWith(entry.prefix));
    const relativePath = mount ? url.pathname.slice(mount.prefix.length) : '';
    const file = mount ? resolveInside(mount.folder, relativePath) : null;
    const stat = file ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (!file || !stat?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const cacheHeaders = cacheHeadersFor(relativePath, stat);
    if (isNotModified(request, cacheHeaders.ETag, stat)) {
      response.writeHead(304, cacheHeaders).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': contentTypeFor(file), ...cacheHeaders });
    if (request.method === 'HEAD') response.end();
    // A file that cannot be read (gone meanwhile, a rebuild of the pages) ends this answer, not the host.
    else pipeline(fs.createReadStream(file), response, () => undefined);
  }
}

/*
 * Serves the environment-check page and its files over loopback HTTP, along with a generated
 * script that carries the configured IP services. The factory keeps two pieces of state: the
 * running server with its base URL, and the start under way. ensureEnvCheckServer answers from the
 * first, joins the second or begins a new start, and stopEnvCheckServer clears the first so that a
 * later call starts afresh. Each request passes the foreign-page check, then the config script's
 * path, then the folder check, before a file is read.
 */
import fs from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { isForeignPageRequest } from '../../serverGuards/requestGuard';
import { contentTypeFor, IMAGE_CONTENT_TYPES } from '../../platform/pageServer';
import { createLoopbackServer } from '../../platform/serverLimits';

/**
 * Both what "/" is mapped to and the one path whose failed read answers 500 instead of 404.
 */
export const ENV_CHECK_PAGE = '/env-check.html';
/** The script that hands the page the IP services of the host's configuration. */
export const ENV_CHECK_CONFIG_SCRIPT = '/env-check-config.js';

/** The types the kernels are served; anything else is "application/octet-stream". */
const ENV_CHECK_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  ...IMAGE_CONTENT_TYPES,
  '.js': 'application/javascript',
  '.css': 'text/css',
};

export interface EnvCheckServerOptions {
  /**
   * With 0 the system picks the port, and the bound one is read back after listening.
   */
  port: number;
  pageDir: string;
  services: { ipApiUrl: string; ipifyUrl: string };
  /**
   * Asked only when listening fails with EADDRINUSE; the texts go into the warning as they are,
   * and a rejection is caught.
   */
  findPortListeners(port: number): Promise<string[]>;
}

/** The static server of the environment-check page, shared by every kernel. */
export function createEnvCheckServer(options: EnvCheckServerOptions) {
  const pageDir = path.resolve(options.pageDir);
  const configScript = `window.KORVO_ENV_CHECK_SERVICES = ${JSON.stringify(options.services).replace(/</g, '\\u003c')};\n`;
  let running: { server: http.Server; baseUrl: string } | null = null;
  let starting: Promise<string> | null = null;

  async function serve(request: http.IncomingMessage, response: http.ServerResponse, baseUrl: string): Promise<void> {
    if (isForeignPageRequest(request, baseUrl)) {
      response.writeHead(403).end();
      return;
    }
    // The raw request target is used: neither a query nor percent escapes are decoded.
    const requestPath = !request.url || request.url === '/' ? ENV_CHECK_PAGE : request.url;
    if (requestPath === ENV_CHECK_CONFIG_SCRIPT) {
      // The no-store header keeps browsers from reusing a script made from an earlier
      // configuration.
      response.writeHead(200, { 'Content-Type': contentTypeFor(ENV_CHECK_CONFIG_SCRIPT, ENV_CHECK_CONTENT_TYPES), 'Cache-Control': 'no-store' }).end(configScript);
      return;
    }
    // Every path names a file directly in the page folder: its last segment.
    const name = requestPath.split('/').pop() ?? '';
    // A path ending in "/" gives an empty name and so the folder itself; reading that fails and
    // ends in 404.
    const file = path.resolve(pageDir, name);
    const relative = path.relative(pageDir, file);
    // The relative path starts with ".." when the file lies outside the folder, and is absolute
    // when it lies on another Windows drive.
    if (relative.startsWith('..') || path.isAbsolute(relative)) {
      response.writeHead(403).end();
      return;
    }
    const contentType = contentTypeFor(name, ENV_CHECK_CONTENT_TYPES);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      if (requestPath === ENV_CHECK_PAGE) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('页面加载失败');
      else response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': contentType }).end(bytes);
  }

  async function reportPortTaken(port: number): Promise<void> {
    let listeners: string[] = [];
    try {
      // A failed lookup is only logged, so the caller still gets the original listen error.
      listeners = await options.findPortListeners(port);
    } catch (error) {
      console.warn('[环境检测] netstat 查询端口占用失败:', error instanceof Error ? error.message : error);
    }
    if (listeners.length > 0) console.warn(`[环境检测] 端口 ${port} 被占用: ${listeners.join(', ')}`);
    else console.warn(`[环境检测] 端口 ${port} 被占用，但 netstat 未找到 LISTENING 进程`);
  }

  async function start(): Promise<string> {
    let baseUrl = '';
    // The handler reads baseUrl at each request, not at creation, so it sees the address filled in
    // after listening.
    const server = createLoopbackServer((request, response) => void serve(request, response, baseUrl));
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, '127.0.0.1', () => resolve());
      });
    } catch (error) {
      // Awaited before the rethrow, so the port warning is logged ahead of the start failure.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') await reportPortTaken(options.port);
      console.error('[环境检测] HTTP 服务启动失败:', error);
      throw error;
    }
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    running = { server, baseUrl };
    console.log(`[环境检测] HTTP 服务已启动: ${baseUrl}`);
    return baseUrl;
  }

  /** Starts the server once (concurrent calls share the start) and answers its base URL. */
  function ensureEnvCheckServer(): Promise<string> {
    if (running) return Promise.resolve(running.baseUrl);
    // Clearing this on failure too lets the next call try again instead of getting the old
    // rejection. On success running is already set by then, so no second start slips in between.
    starting ??= start().finally(() => (starting = null));
    return starting;
  }

  function stopEnvCheckServer(): void {
    if (!running) return;
    running.server.close();
    // close() only stops new connections; this also ends the open ones, which could otherwise keep
    // the server alive.
    running.server.closeAllConnections();
    running = null;
    console.log('[环境检测] HTTP 服务已停止');
  }

  /** The port the page is served on: the bound one while running, else the configured one. */
  const currentPort = (): number => (running ? Number(new URL(running.baseUrl).port) : options.port);

  return { ensureEnvCheckServer, stopEnvCheckServer, currentPort };
}

export type EnvCheckServer = ReturnType<typeof createEnvCheckServer>;

/*
 * Runs the environment-check server on real loopback sockets, with files from the host's public
 * folder or an empty temporary one, and judges it by its raw HTTP answers. start() creates a
 * server and leaves it in the shared variable, so that the hook after each test can stop it. The
 * last two tests create the server themselves, because they call ensureEnvCheckServer more than
 * once or need a port chosen beforehand.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, onTestFinished, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../config';
import { createEnvCheckServer, type EnvCheckServer } from './envCheckServer';

/**
 * Only compared as text in the config script; the server hands these addresses on and never calls
 * them.
 */
const services = { ipApiUrl: 'http://127.0.0.1:1/json/', ipifyUrl: 'http://127.0.0.1:2/' };
let server: EnvCheckServer | null = null;

afterEach(() => {
  // Still runs when a test fails midway; the optional call covers a test that failed before it had
  // a server.
  server?.stopEnvCheckServer();
  server = null;
  // Restored after the stop, because stopping logs a line that the console spy should still
  // swallow.
  vi.restoreAllMocks();
});

/**
 * Port 0 lets the system pick a free port, so callers must use the base URL this resolves to.
 */
function start(pageDir = path.join(APP_ROOT, 'public')) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = createEnvCheckServer({ port: 0, pageDir, services, findPortListeners: async () => [] });
  return server.ensureEnvCheckServer();
}

/** A raw GET, so that paths such as "/.." reach the server as they are written. */
function get(base: string, rawPath: string, headers: Record<string, string> = {}) {
  const { port } = new URL(base);
  return new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
    // Without an agent each request opens its own connection, so no pooled socket outlives a
    // stopped server.
    http
      .get({ host: '127.0.0.1', port, path: rawPath, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        // The body stays a Buffer so that an image can be compared byte for byte.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the environment-check server', () => {
  it('serves the page at its root and every file by its last path segment', async () => {
    const base = await start();
    const page = await get(base, '/');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body.toString()).toContain('<title>环境检测 - Korvo Browser</title>');
    // The folder part is ignored: "/img/kx_logo.png" is looked up as "kx_logo.png" directly in the
    // page folder.
    const logo = await get(base, '/img/kx_logo.png');
    expect([logo.status, logo.type]).toEqual([200, 'image/png']);
    expect(logo.body.equals(fs.readFileSync(path.join(APP_ROOT, 'public', 'kx_logo.png')))).toBe(true);
    expect((await get(base, '/env-check.css')).type).toBe('text/css');
    // The query is not split off, so the name looked up is "kx_logo.png?x=1", which does not
    // exist.
    expect((await get(base, '/kx_logo.png?x=1')).status).toBe(404);
    // The last segment ".." resolves to the parent of the page folder, which is refused before any
    // read.
    expect((await get(base, '/..')).status).toBe(403);
  });

  it('hands the page the configured IP services', async () => {
    const base = await start();
    const script = await get(base, '/env-check-config.js');
    expect(script.type).toBe('application/javascript');
    // Plain JSON matches here because these URLs contain no "<", the one character the server
    // escapes.
    expect(script.body.toString()).toBe(`window.KORVO_ENV_CHECK_SERVICES = ${JSON.stringify(services)};\n`);
  });

  it('answers 500 "页面加载失败" without its page, and refuses pages of other sites', async () => {
    // An existing but empty folder makes the read of the page itself fail.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'empty-pages-'));
    onTestFinished(() => fs.rmSync(empty, { recursive: true, force: true }));
    const base = await start(empty);
    const missing = await get(base, '/');
    expect([missing.status, missing.type, missing.body.toString()]).toEqual([500, 'text/plain; charset=utf-8', '页面加载失败']);
    // The same failed read gives 404 here, as only the page's own path answers 500.
    expect((await get(base, '/other.css')).status).toBe(404);
    // The origin is checked before the file is read, hence 403 although this folder has no page
    // either.
    expect((await get(base, '/env-check.html', { Origin: 'https://evil.example' })).status).toBe(403);
  });

  it('starts once for launches at the same moment, and again after a stop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = createEnvCheckServer({ port: 0, pageDir: path.join(APP_ROOT, 'public'), services, findPortListeners: async () => [] });
    const [a, b] = await Promise.all([server.ensureEnvCheckServer(), server.ensureEnvCheckServer()]);
    // On port 0 two separate starts would bind two different ports, so equal URLs show that the
    // start was shared.
    expect(a).toBe(b);
    server.stopEnvCheckServer();
    // The new start may bind another port, so the request below uses the new URL and not the first
    // one.
    const again = await server.ensureEnvCheckServer();
    expect((await get(again, '/')).status).toBe(200);
  });

  it('fails with the listen error on a taken port, and tries again at the next call', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holds a port the system chose, so that the server is certain to find it taken.
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as { port: number }).port;
    server = createEnvCheckServer({ port, pageDir: path.join(APP_ROOT, 'public'), services, findPortListeners: async () => [] });
    await expect(server.ensureEnvCheckServer()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // The stubbed lookup returns no listeners, which selects this wording.
    expect(warn).toHaveBeenCalledWith(`[环境检测] 端口 ${port} 被占用，但 netstat 未找到 LISTENING 进程`);
    expect(error.mock.calls[0][0]).toBe('[环境检测] HTTP 服务启动失败:');
    // Waits until the port is free again; otherwise the second try could meet the same error.
    await new Promise((resolve) => blocker.close(resolve));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await server.ensureEnvCheckServer()).toBe(`http://127.0.0.1:${port}`);
  });
});

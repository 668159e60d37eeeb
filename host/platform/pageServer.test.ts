/*
 * Runs PageServer on real loopback ports over a temporary folder and checks that a bad request
 * target, a failing file read or a taken port gives a defined error while serving stays possible.
 * Each test starts its server through servePages, which leaves it in a shared variable for
 * afterEach to close.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, onTestFinished, expect, it, vi } from 'vitest';
import { PageServer, pagePortTakenMessage } from './pageServer';

let pages: PageServer | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await pages?.close();
  pages = null;
});

async function servePages(): Promise<PageServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'page-server-'));
  onTestFinished(() => fs.rmSync(folder, { recursive: true, force: true }));
  fs.writeFileSync(path.join(folder, 'index.html'), '<p>ok</p>');
  pages = new PageServer();
  pages.mount('/app/', folder);
  await pages.listen();
  return pages;
}

/** The status of a GET whose request target is written as given, as any local program can send it. */
function statusOf(server: PageServer, target: string): Promise<number> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('the page server', () => {
  it('answers 400 to a request target that is no URL, and goes on serving', async () => {
    const server = await servePages();
    // The unclosed bracket makes the URL constructor throw, which the server turns into 400. The
    // raw request is needed because fetch would refuse such an address itself.
    expect(await statusOf(server, 'http://[')).toBe(400);
    expect(await statusOf(server, '/app/index.html')).toBe(200);
  });

  it('ends the answer of a file that fails while it is read, and goes on serving', async () => {
    const server = await servePages();
    const failing = new Readable({
      read() {
        this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
      },
    });
    // Only the next read fails. The file's stat is still real, so the server has already chosen
    // status 200 when the stream breaks.
    vi.spyOn(fs, 'createReadStream').mockReturnValueOnce(failing as fs.ReadStream);
    await expect(fetch(server.url('/app/', 'index.html')).then((response) => response.text())).rejects.toThrow();
    expect(await (await fetch(server.url('/app/', 'index.html'))).text()).toBe('<p>ok</p>');
  });

  it('serves on the fixed port it is given, and says so when another program holds it', async () => {
    const holder = await servePages();
    const port = Number(new URL(holder.origin).port);
    const second = new PageServer();
    await expect(second.listen(port)).rejects.toThrow(pagePortTakenMessage(port));
    // Frees the port for the retry on the same instance. afterEach closes this server again, which
    // is harmless because close() resolves even when the server is not running.
    await holder.close();
    await second.listen(port);
    expect(second.origin).toBe(`http://127.0.0.1:${port}`);
    await second.close();
  });
});

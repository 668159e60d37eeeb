import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageServer, pagePortTakenMessage } from './pageServer';

let pages: PageServer | null = null;
let folder = '';

afterEach(async () => {
  vi.restoreAllMocks();
  await pages?.close();
  pages = null;
  fs.rmSync(folder, { recursive: true, force: true });
});

async function servePages(): Promise<PageServer> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'page-server-'));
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
    vi.spyOn(fs, 'createReadStream').mockReturnValueOnce(failing as fs.ReadStream);
    await expect(fetch(server.url('/app/', 'index.html')).then((response) => response.text())).rejects.toThrow();
    expect(await (await fetch(server.url('/app/', 'index.html'))).text()).toBe('<p>ok</p>');
  });

  it('serves on the fixed port it is given, and says so when another program holds it', async () => {
    const holder = await servePages();
    const port = Number(new URL(holder.origin).port);
    const second = new PageServer();
    await expect(second.listen(port)).rejects.toThrow(pagePortTakenMessage(port));
    await holder.close();
    await second.listen(port);
    expect(second.origin).toBe(`http://127.0.0.1:${port}`);
    await second.close();
  });

  it('lets hashed build assets be kept for good and has the page and other files revalidated', async () => {
    const server = await servePages();
    fs.mkdirSync(path.join(folder, 'assets', 'images'), { recursive: true });
    const files: [string, string][] = [
      ['index.html', 'no-cache'],
      ['assets/index-B3x_9-Qa.js', 'public, max-age=31536000, immutable'],
      ['assets/ShopList-Dk2a8pZc.css', 'public, max-age=31536000, immutable'],
      ['assets/logo.png', 'no-cache'],
      ['assets/images/flag-abcdefgh.png', 'no-cache'],
      ['splash-abcdefgh.js', 'no-cache'],
    ];
    for (const [name] of files.slice(1)) fs.writeFileSync(path.join(folder, name), `body of ${name}`);
    for (const [name, cacheControl] of files) {
      const response = await fetch(server.url('/app/', name));
      expect([name, response.status, response.headers.get('cache-control')]).toEqual([name, 200, cacheControl]);
      expect(response.headers.get('etag')).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      expect(response.headers.get('last-modified')).toBe(fs.statSync(path.join(folder, name)).mtime.toUTCString());
      await response.arrayBuffer();
    }
  });

  it('answers 304 without a body while the validators match, and the new file once it changed', async () => {
    const server = await servePages();
    const url = server.url('/app/', 'index.html');
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    const lastModified = first.headers.get('last-modified') ?? '';
    expect(await first.text()).toBe('<p>ok</p>');

    const conditional = (headers: Record<string, string>) => fetch(url, { headers });
    const matching: Record<string, string>[] = [{ 'If-None-Match': etag }, { 'If-None-Match': `"other", ${etag}` }, { 'If-Modified-Since': lastModified }];
    for (const headers of matching) {
      const again = await conditional(headers);
      expect([headers, again.status, await again.text()]).toEqual([headers, 304, '']);
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe('no-cache');
    }
    // A tag that does not match wins over a date that would.
    expect((await conditional({ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified })).status).toBe(200);

    // A rebuild of the same size: only the time tells it apart.
    fs.writeFileSync(path.join(folder, 'index.html'), '<p>no</p>');
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(folder, 'index.html'), later, later);
    const changed = await conditional({ 'If-None-Match': etag });
    expect([changed.status, await changed.text()]).toEqual([200, '<p>no</p>']);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect((await conditional({ 'If-Modified-Since': lastModified })).status).toBe(200);
  });
});

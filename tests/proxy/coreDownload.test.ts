import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceFileWithRetry } from '../../host/proxy/coreDownload';
import { runMihomoOnce } from '../../host/proxy/pool/coreRunner';
import { createEngineHarness, PROXY_CORE_DOUBLE, ssNode, type EngineHarness } from './engineHarness';

// A core is a program of at least 1 MiB: the stand-in is a small launcher of the double, padded.
const launcher = (body: string, padBytes: number) => `${body}\n//${'x'.repeat(padBytes)}\n`;
const WORKING = launcher(`import(${JSON.stringify(pathToFileURL(PROXY_CORE_DOUBLE).href)});`, 1100000);
const BROKEN = launcher('process.exit(3);', 1100000);
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

let harness: EngineHarness;
let server: http.Server;
let base: string;
let corePath: string;
let coreDir: string;
const OLD_CORE = launcher(`import(${JSON.stringify(pathToFileURL(PROXY_CORE_DOUBLE).href)}); // the core before the download`, 10);

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const url = request.url ?? '/';
    const hops = /^\/hop\/(\d+)$/.exec(url);
    if (hops) {
      const left = Number(hops[1]);
      response.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}` : '/core' }).end();
    } else if (url === '/core') response.end(WORKING);
    else if (url === '/broken') response.end(BROKEN);
    else if (url === '/small') response.end(Buffer.alloc(512000));
    else if (url === '/to-ftp') response.writeHead(301, { Location: 'ftp://127.0.0.1/kxproxy' }).end();
    else response.writeHead(404).end('missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  coreDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-core-'));
  corePath = path.join(coreDir, 'proxy', 'kxproxy');
  fs.mkdirSync(path.dirname(corePath), { recursive: true });
  fs.writeFileSync(corePath, OLD_CORE);
  harness = await createEngineHarness({ corePath });
});

afterAll(async () => {
  await harness.close();
  fs.rmSync(coreDir, { recursive: true, force: true });
  await new Promise((resolve) => server.close(resolve));
});

const leftovers = () => fs.readdirSync(path.dirname(corePath)).filter((name) => name !== 'kxproxy');

describe('downloading the proxy core', () => {
  it.each([
    ['six redirects', '/hop/6', sha256(WORKING), '下载地址跳转次数过多'],
    ['a redirect to ftp', '/to-ftp', sha256(WORKING), '下载地址必须是 http(s): ftp://127.0.0.1/kxproxy'],
    ['a text that is no URL', 'not a url', sha256(WORKING), '下载地址不是合法的 URL: not a url'],
    ['a missing file', '/nothing-here', sha256(WORKING), '下载失败: HTTP 404'],
    ['a 500 KB file', '/small', sha256(WORKING), '下载到的文件只有 512000 字节，明显不是完整内核，请检查后台配置的下载地址'],
    ['a wrong digest', '/core', 'ab'.repeat(32), `文件校验不通过（期望 ${'ab'.repeat(32)}，实际 ${sha256(WORKING)}），已丢弃`],
    ['a release without a digest', '/core', '', `文件校验不通过（期望 ，实际 ${sha256(WORKING)}），已丢弃`],
  ])('refuses %s, keeps the working core and the running pool', async (_case, where, digest, error) => {
    const node = await harness.startNodeServer();
    await harness.engine.syncAccelerateNodes([ssNode('n', node.port)]);
    const url = where.startsWith('/') ? `${base}${where}` : where;

    expect(await harness.engine.downloadMihomoCore(url, digest)).toEqual({ success: false, error });
    expect(fs.readFileSync(corePath, 'utf8')).toBe(OLD_CORE);
    expect(leftovers()).toEqual([]);
    expect(harness.engine.getAcceleratePoolStatus().running).toBe(true);
    expect(harness.logLines().at(-1)).toMatchObject({ level: 'ERROR', category: 'mihomo-core', message: '加速内核下载失败' });
  });

  it('removes a new core that does not answer "-v" and puts the old one back', async () => {
    const result = await harness.engine.downloadMihomoCore(`${base}/broken`, sha256(BROKEN));
    expect(result).toEqual({
      success: false,
      error: `新内核下载完成但无法执行（退出码 3），可能被安全软件拦截，请把 ${corePath} 加入白名单后重试`,
    });
    expect(fs.readFileSync(corePath, 'utf8')).toBe(OLD_CORE);
    expect(leftovers()).toEqual([]);
    expect(harness.engine.getAcceleratePoolStatus().running).toBe(false);
    expect((await harness.engine.restartAcceleratePool()).success).toBe(true);
  });

  it('installs a core behind five redirects whose digest matches in upper case, and the pool runs on it', async () => {
    const result = await harness.engine.downloadMihomoCore(`${base}/hop/5`, sha256(WORKING).toUpperCase());
    expect(result).toEqual({ success: true, path: corePath });
    expect(fs.readFileSync(corePath, 'utf8')).toBe(WORKING);
    expect(leftovers()).toEqual([]);
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: false, lastError: null, coreSize: Buffer.byteLength(WORKING) });
    expect(harness.logLines().at(-1)?.details).toMatchObject({ bytes: Buffer.byteLength(WORKING), version: 'kxproxy test double v1.0.0 (node)' });

    expect((await harness.engine.restartAcceleratePool()).success).toBe(true);
    expect((await runMihomoOnce({ corePath, prefix: [process.execPath] }, ['-v'], 5000)).code).toBe(0);
  });

  it('gives up a file swap after five attempts with growing pauses', async () => {
    const missing = path.join(harness.dir, 'no-such-download');
    const started = Date.now();
    await expect(replaceFileWithRetry(missing, corePath, 20)).rejects.toThrow(
      new RegExp(`^内核文件被占用，无法写入 ${corePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}（ENOENT.*）。请关闭所有浏览器窗口后重试$`),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(20 * (1 + 2 + 3 + 4 + 5));
  });
});

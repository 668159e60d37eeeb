/*
 * Calls the proxy channels by name through a ChannelHub, over one engine harness and a local HTTP
 * server that plays the extraction service. All of these are made once and shared, so the tests
 * depend on their order: the refusal test expects an empty node pool, and the next one fills it.
 * The extraction tests read the harness log as well as the answers, because what is logged about a
 * URL is part of what they check.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHostIpc } from '../../host/ipc/hostIpc';
import { ChannelHub } from '../../host/platform/channelHub';
import { registerProxyChannels } from '../../host/proxy/proxyChannels';
import { createEngineHarness, ssNode, type EngineHarness } from './engineHarness';

let harness: EngineHarness;
let hub: ChannelHub;
let extraction: http.Server;
let extractionBase: string;

beforeAll(async () => {
  harness = await createEngineHarness();
  hub = new ChannelHub();
  registerProxyChannels(createHostIpc(hub), harness.engine);
  // One answer serves two checks: status 500 shows that the status does not decide success, and
  // the spaces and newline around the body show that it is trimmed.
  extraction = http.createServer((request, response) => {
    // 1.5 s is far beyond the 300 ms timeout that the slow test passes, so a client that ignored
    // its timeout would receive 'late' instead of failing.
    if (request.url?.startsWith('/slow')) setTimeout(() => response.end('late'), 1500);
    else response.writeHead(500).end('  1.2.3.4:1080:user:pass \n');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => extraction.listen(0, '127.0.0.1', resolve));
  extractionBase = `http://127.0.0.1:${(extraction.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first; a kept-alive one could hold
  // up the clean-up.
  extraction.closeAllConnections();
  await new Promise((resolve) => extraction.close(resolve));
  await harness.close();
});

/**
 * Binds a port chosen by the system, notes its number and releases it, which gives a port where a
 * connection should be refused. Nothing reserves it afterwards, so callers use it at once.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the proxy channels', () => {
  it('answer the removed per-shop accelerations and stops with fixed failures', async () => {
    for (const channel of ['start-proxy-accelerate', 'start-ss-accelerate', 'start-trojan-accelerate', 'start-anytls-accelerate', 'start-vless-accelerate']) {
      expect(await hub.invoke(channel, { any: 'thing' })).toEqual({ success: false, error: '代理加速功能已移除，请直接使用代理配置' });
    }
    expect(await hub.invoke('stop-proxy-accelerate', 'shop-1')).toEqual({ success: false, error: '代理实例不存在' });
  });

  it('refuse a node list that is not a list of records and leave the pool as it was', async () => {
    expect(await hub.invoke('sync-accelerate-nodes', 'not a list')).toEqual({ success: false, nodes: [], error: '加速节点列表格式无效' });
    // One entry that is no record refuses the whole list: the valid node before the 7 is not taken
    // either, as the count of 0 below shows.
    expect(await hub.invoke('sync-accelerate-nodes', [ssNode('a', 1), 7])).toMatchObject({ success: false });
    expect(harness.engine.getAcceleratePoolStatus().nodeCount).toBe(0);
  });

  it('read a node list and a test request from plain JSON, numbers given as text included', async () => {
    const node = await harness.startNodeServer();
    // The port goes in as text and tls as a word instead of a boolean; the sync must still accept
    // the record.
    const synced = (await hub.invoke('sync-accelerate-nodes', [{ ...ssNode('a', 0), port: String(node.port), tls: 'yes' }])) as { success: boolean };
    expect(synced.success).toBe(true);
    const shopProxy = await harness.startNodeServer();
    expect(await hub.invoke('test-proxy-connection', { host: '127.0.0.1', port: String(shopProxy.port) })).toMatchObject({ success: true });
    expect(await hub.invoke('get-accelerate-pool-status')).toMatchObject({ running: true, nodeCount: 1 });
  });

  it('detect the first listening port of the list, in list order', async () => {
    const listening = net.createServer();
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    const open = (listening.address() as net.AddressInfo).port;
    const closed = await closedPort();
    const log = vi.spyOn(console, 'log');
    // The closed port comes first and is passed over, the space before the open one does no harm,
    // and the answer is a number although the list is text.
    expect(await hub.invoke('detect-available-proxy-port', `${closed}, ${open},no digits`)).toBe(open);
    expect(log).toHaveBeenCalledWith(`[代理加速] 检测到端口 ${open} 有代理服务运行`);
    expect(await hub.invoke('detect-available-proxy-port', 'abc,')).toBeNull();
    expect(log).toHaveBeenCalledWith('[代理加速] 未检测到可用的代理端口');
    log.mockRestore();
    listening.close();
  });
});

describe('the extraction fetch', () => {
  it('answers the trimmed body of any status and keeps the secrets of its URL out of every log', async () => {
    const log = vi.spyOn(console, 'log');
    const url = `${extractionBase}/get?apikey=K-SECRET-1&token=T-SECRET-2&num=1`;
    expect(await hub.invoke('fetch-proxy-api', url)).toEqual({ success: true, data: '1.2.3.4:1080:user:pass' });
    const shopProxy = await harness.startNodeServer();
    // Giving a local port sends the same request through that proxy; the answer must match the
    // direct one. The last argument is the timeout in milliseconds.
    expect(await hub.invoke('fetch-proxy-api', url, shopProxy.port, { shopId: 's1' }, 3000)).toEqual({ success: true, data: '1.2.3.4:1080:user:pass' });

    // Joins the harness log and the console output, so a secret in either fails the test. The
    // console calls are read before mockRestore, which clears them.
    const logged = JSON.stringify(harness.logLines()) + JSON.stringify(log.mock.calls);
    log.mockRestore();
    expect(logged).not.toMatch(/K-SECRET-1|T-SECRET-2/);
    const records = harness.logLines().filter((line) => line.category === 'proxy-api-extraction');
    // find() returns the earlier of the two start records, the direct request: no local port, and
    // the 15 s that apply when the caller gives no timeout. The target keeps the parameter names
    // but drops their values.
    expect(records.find((line) => line.message === '开始提取动态代理')?.details).toMatchObject({
      target: `${new URL(extractionBase).host}/get?apikey,token,num`,
      viaMihomoPort: null,
      timeoutMs: 15000,
    });
    expect(records.map((line) => line.message)).toEqual(['开始提取动态代理', '直连提取动态代理成功', '开始提取动态代理', '通过 Mihomo 提取动态代理成功']);
  });

  it('times out a slow answer and tells a dead local port as a failed request', async () => {
    const started = Date.now();
    expect(await hub.invoke('fetch-proxy-api', `${extractionBase}/slow`, null, null, 300)).toEqual({ success: false, error: '请求超时' });
    // Ending before the server's 1.5 s reply shows that the timeout ended the request, not the
    // late answer.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(await hub.invoke('fetch-proxy-api', `${extractionBase}/x`, await closedPort())).toEqual({ success: false, error: '请求失败' });
    const failure = harness.logLines().find((line) => line.message === '直连提取动态代理失败');
    expect(failure?.details).toMatchObject({ stage: 'timeout', error: '请求超时' });
  });

  it('writes the log folder and the page records through the log channels', async () => {
    const folder = (await hub.invoke('proxy-log:get-directory')) as string;
    // The level 'debug' and the blank category are not stored as given: the record checked below
    // has INFO and 'renderer'.
    expect(await hub.invoke('proxy-log:write', 'debug', '', 'from the page')).toEqual({ success: true });
    expect(fs.existsSync(folder)).toBe(true);
    expect(harness.logLines().at(-1)).toMatchObject({ level: 'INFO', category: 'renderer', message: 'from the page' });
  });
});

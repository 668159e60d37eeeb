import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { httpGetViaSocksChain } from '../../host/proxy/exitIp/socksHttp';
import { DEFAULT_GEO_ANSWER } from '../doubles/geo/server';
import { harnessPerTest, ssNode, type EngineHarness } from './engineHarness';

const open = harnessPerTest();

const USERS = { shop: 's3cret-pass' };

/** The detection records of one proxy: providers of earlier tests may still be writing to the log. */
const aboutPort = (h: EngineHarness, port: number) => h.logLines().filter((line) => String(line.details?.context).includes(`:${port}`));

const expectedAnswer = {
  success: true,
  ip: DEFAULT_GEO_ANSWER.ip,
  // "ipinfo" names the country by its code; whichever provider wins the race decides.
  country: expect.stringMatching(/^(United States|US)$/),
  countryCode: DEFAULT_GEO_ANSWER.countryCode,
  regionName: DEFAULT_GEO_ANSWER.regionName,
  city: DEFAULT_GEO_ANSWER.city,
  timezone: DEFAULT_GEO_ANSWER.timezone,
  lat: DEFAULT_GEO_ANSWER.lat,
  lon: DEFAULT_GEO_ANSWER.lon,
};

describe('the connection test of a shop proxy', () => {
  it('finds the exit through a SOCKS5 proxy with a password and never logs the password', async () => {
    const h = await open();
    const shopProxy = await h.startNodeServer({ users: USERS });
    const result = await h.engine.testProxyConnection({ host: '127.0.0.1', port: shopProxy.port, username: 'shop', password: USERS.shop });

    expect(result).toMatchObject({ ...expectedAnswer, success: true });
    expect(shopProxy.connections.every((connection) => connection.user === 'shop' && connection.port === h.geo.port)).toBe(true);
    const started = h.logLines().find((line) => line.message === '开始代理连通性测试');
    expect(started?.details).toMatchObject({ targetProxy: `socks5://shop:***@127.0.0.1:${shopProxy.port}`, upstreamProxyPort: null });
    expect(JSON.stringify(h.logLines())).not.toContain(USERS.shop);
  });

  it('answers the network failure text when the proxy refuses the login', async () => {
    const h = await open();
    const shopProxy = await h.startNodeServer({ users: USERS });
    const result = await h.engine.testProxyConnection({ host: '127.0.0.1', port: shopProxy.port, username: 'shop', password: 'wrong' });
    expect(result).toEqual({ success: false, error: '代理连接失败，请检查网络' });
    expect(aboutPort(h, shopProxy.port).filter((line) => line.message === '检测接口请求失败')).toHaveLength(3);
  });

  it('serves SOCKS5 only and sends nothing for another type', async () => {
    const h = await open();
    const shopProxy = await h.startNodeServer();
    const result = await h.engine.testProxyConnection({ type: 'HTTP', host: '127.0.0.1', port: shopProxy.port });
    expect(result).toEqual({ success: false, error: '当前只支持 SOCKS5 代理检测' });
    expect(shopProxy.connections).toEqual([]);
    expect(h.geo.requests).toEqual([]);
  });

  it('takes the first valid provider while the others hang or fail', async () => {
    const h = await open();
    h.geo.behave('ipApi', { failure: 'hang' });
    h.geo.behave('ipinfo', { failure: 'http-error' });
    const shopProxy = await h.startNodeServer();
    const result = await h.engine.testProxyConnection({ host: '127.0.0.1', port: shopProxy.port });

    expect(result).toMatchObject(expectedAnswer);
    const lines = h.logLines();
    expect(lines.find((line) => line.message === '代理出口 IP 检测成功')?.details).toMatchObject({ provider: 'ipwhois' });
    expect(lines.find((line) => line.message === '检测接口响应无效')?.details).toMatchObject({ provider: 'ipinfo', status: 500, responseBytes: 16 });
    expect(h.geo.requests.sort()).toEqual(['ipApi', 'ipinfo', 'ipwhois']);
  });

  it('gives up after the provider time-out when every provider hangs', async () => {
    const h = await open({ timings: { ipCheckTimeoutMs: 800 } });
    for (const provider of ['ipApi', 'ipinfo', 'ipwhois'] as const) h.geo.behave(provider, { failure: 'hang' });
    const shopProxy = await h.startNodeServer();
    const started = Date.now();
    const result = await h.engine.testProxyConnection({ host: '127.0.0.1', port: shopProxy.port });

    expect(result).toEqual({ success: false, error: '代理连接失败，请检查网络' });
    expect(Date.now() - started).toBeLessThan(4000);
    const lines = aboutPort(h, shopProxy.port);
    expect(lines.filter((line) => line.message === '检测接口请求失败').map((line) => line.details?.reason)).toEqual(['timeout', 'timeout', 'timeout']);
    expect(lines.filter((line) => line.message === '所有代理出口 IP 检测接口均失败')).toHaveLength(1);
  });

  it('reads chunked answers through a two-hop chain behind the pool port and logs the chain', async () => {
    const h = await open();
    const nodeA = await h.startNodeServer();
    const nodeB = await h.startNodeServer();
    const shopProxy = await h.startNodeServer({ users: USERS });
    const { nodes } = await h.engine.syncAccelerateNodes([ssNode('香港', nodeA.port), ssNode('东京', nodeB.port)]);
    const poolPort = nodes[0].port;

    const result = await h.engine.testProxyConnection({
      host: '127.0.0.1',
      port: shopProxy.port,
      username: 'shop',
      password: USERS.shop,
      upstreamProxyPort: poolPort,
    });
    expect(result).toMatchObject(expectedAnswer);
    expect(nodeA.connections.some((connection) => connection.port === shopProxy.port)).toBe(true);
    expect(shopProxy.connections.filter((connection) => connection.port === h.geo.port)).toHaveLength(3);

    const pool = `mihomo-fallback-pool(socks5://127.0.0.1:${poolPort}) -> [ss:香港 127.0.0.1:${nodeA.port} | ss:东京 127.0.0.1:${nodeB.port}]`;
    const lines = h.logLines();
    expect(lines.find((line) => line.message === '开始代理连通性测试')?.details).toMatchObject({
      chain: `检测 -> ${pool} -> socks5://shop:***@127.0.0.1:${shopProxy.port}`,
      upstreamProxyPort: poolPort,
    });
    expect(lines.find((line) => line.message === '开始检测代理出口 IP')?.details?.context).toBe(
      `场景=代理连通性测试，入口=socks5://shop:***@127.0.0.1:${shopProxy.port}，链路=检测 -> mihomo:${poolPort} -> socks5://shop:***@127.0.0.1:${shopProxy.port}`,
    );

    expect(await h.engine.fetchIpViaProxy(poolPort)).toMatchObject({ status: 'success', query: DEFAULT_GEO_ANSWER.ip });
  });

  it('tests directly when the upstream port is 0, and answers null behind a port where nothing listens', async () => {
    const h = await open();
    const shopProxy = await h.startNodeServer();
    expect(await h.engine.testProxyConnection({ host: '127.0.0.1', port: shopProxy.port, upstreamProxyPort: 0 })).toMatchObject(expectedAnswer);
    const unused = net.createServer();
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const port = (unused.address() as net.AddressInfo).port;
    await new Promise((resolve) => unused.close(resolve));
    expect(await h.engine.fetchIpViaProxy(port)).toBeNull();
  });
});

describe('a request through a chain of two SOCKS5 proxies', () => {
  it('refuses https without opening a connection and fails on an answer without an end of its head', async () => {
    const h = await open();
    const first = await h.startNodeServer();
    const second = await h.startNodeServer();
    const hops = [{ host: '127.0.0.1', port: second.port }, { host: '127.0.0.1', port: first.port }] as const;
    expect(await httpGetViaSocksChain('https://127.0.0.1:1/', ...hops, 1000)).toEqual({ ok: false, reason: 'error' });
    expect(first.connections).toEqual([]);

    const broken = net.createServer((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 2'));
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(broken.address() as net.AddressInfo).port}/`;
    expect(await httpGetViaSocksChain(url, ...hops, 2000)).toEqual({ ok: false, reason: 'error' });
    expect(second.connections).toHaveLength(1);
    broken.close();
  });
});

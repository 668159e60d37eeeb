/*
 * Checks the chained proxy test and the direct exit-IP lookup with fakes in place of the outside
 * calls. The first group hands in a fake port source, log and connection test, then reads what the
 * fakes were called with; the second passes a fake fetch, so no request leaves the process and
 * failures can be set at will.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupPublicIpInfo, testProxyWithChain, type ChainTestDeps } from './proxyChecks';

describe('testProxyWithChain', () => {
  const target = { type: 'http', host: '192.0.2.1', port: 8080, username: 'u', password: 'p' };

  it.each<[string, boolean, number | null, number | null, string]>([
    ['behind the pool when acceleration is asked and a port is known', true, 31000, 31000, '检测 -> mihomo:31000 -> 用户代理'],
    ['directly when no port is known', true, null, null, '检测 -> 用户代理（由系统 / TUN 接管）'],
    ['directly when acceleration is not asked', false, 31000, null, '检测 -> 用户代理（由系统 / TUN 接管）'],
  ])('tests as SOCKS5 %s', async (_, useAccelerate, poolPort, upstream, chain) => {
    const deps: ChainTestDeps = {
      getAcceleratePoolPort: () => poolPort,
      writeProxyLog: vi.fn(),
      testProxyConnection: vi.fn(async () => ({ success: false, error: '代理连接失败，请检查网络' })),
    };
    const { result } = await testProxyWithChain(deps, target, '代理测试', useAccelerate);
    expect(result.success).toBe(false);
    // The target says http, yet the request must say socks5; host, port and credentials pass
    // through unchanged.
    expect(deps.testProxyConnection).toHaveBeenCalledWith({ type: 'socks5', host: '192.0.2.1', port: 8080, username: 'u', password: 'p', upstreamProxyPort: upstream });
    expect(deps.writeProxyLog).toHaveBeenCalledWith('info', 'proxy-connection-test', '代理检测链路决策', {
      source: '代理测试', useAccelerate, upstreamProxyPort: upstream, chain,
    });
  });
});

describe('lookupPublicIpInfo', () => {
  // The Response is built inside the mock, since a Response body can be read only once.
  const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status }));

  it('answers the provider\'s record when its status is success, asking for JSON', async () => {
    const fetchImpl = answer(200, { status: 'success', query: '198.51.100.9', countryCode: 'CN' });
    expect(await lookupPublicIpInfo('http://geo.test/json', fetchImpl)).toEqual({ status: 'success', query: '198.51.100.9', countryCode: 'CN' });
    expect(fetchImpl).toHaveBeenCalledWith('http://geo.test/json', { headers: { Accept: 'application/json' } });
  });

  // The four cases fail at different steps: the HTTP status, the record's own status, the fetch
  // itself and the JSON parse.
  it.each([
    ['an HTTP failure', answer(503, {})],
    ['a failed status', answer(200, { status: 'fail', message: 'reserved range' })],
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('fetch failed')))],
    ['an answer that is not JSON', vi.fn(async () => new Response('<html>', { status: 200 }))],
  ])('answers null after %s', async (_, fetchImpl) => {
    // Keeps the expected error logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await lookupPublicIpInfo('http://geo.test/json', fetchImpl)).toBeNull();
  });
});

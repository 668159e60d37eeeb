/*
 * Checks how one batch choice is split into update requests. A sticky dynamic proxy has to become
 * one request per shop, each username carrying a different session id, while the other
 * configurations stay a single request naming all shops. The id source is passed in as a function,
 * so the drawn ids, and with them the usernames, are known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { batchProxyRequests } from './batchProxyRequests';

const sticky = {
  type: 'socks5', host: 'gw.dynamic.example', port: 10000, password: 'secret', proxySourceType: 'dynamic' as const,
  username: 'accountId-6203-tunnelId-t-1-area-jp-sessID-O99Z-sessTime-5',
  dynamicSettings: { mode: 'sticky' as const, sessionDuration: 5 },
};

describe('a batch proxy change', () => {
  it('gives every shop its own sticky session, one request a shop, the rest of the proxy the same', () => {
    const ids = ['EE1', 'EE2', 'EE3'];
    let next = 0;
    const requests = batchProxyRequests(['1', '2', '3'], { useProxy: true, proxyConfig: sticky }, () => ids[next++]);
    expect(requests.map((request) => [request.shopIds, request.proxyConfig?.username])).toEqual([
      [['1'], 'accountId-6203-tunnelId-t-1-area-jp-sessID-EE1-sessTime-5'],
      [['2'], 'accountId-6203-tunnelId-t-1-area-jp-sessID-EE2-sessTime-5'],
      [['3'], 'accountId-6203-tunnelId-t-1-area-jp-sessID-EE3-sessTime-5'],
    ]);
    for (const request of requests) expect(request.proxyConfig).toMatchObject({ host: 'gw.dynamic.example', password: 'secret', dynamicSettings: sticky.dynamicSettings });
  });

  it('draws again when a session id repeats', () => {
    // The second shop draws AAA, finds it taken by the first and draws again, so the usernames
    // carry AAA and BBB.
    const drawn = ['AAA', 'AAA', 'BBB'];
    let next = 0;
    const names = batchProxyRequests(['1', '2'], { useProxy: true, proxyConfig: sticky }, () => drawn[next++]).map((request) => request.proxyConfig?.username);
    expect(new Set(names).size).toBe(2);
  });

  it.each([
    ['a rotating dynamic proxy', { ...sticky, username: 'accountId-6203-tunnelId-t-1-area-jp', dynamicSettings: { mode: 'rotating' as const } }],
    ['a plain proxy', { type: 'http', host: '10.0.0.1', port: 8080 }],
    ['a direct connection', undefined],
  ])('sends %s to all shops in one request', (_, proxyConfig) => {
    // No id source is passed, because these cases return before a session id is drawn. An
    // undefined configuration must come out as null in the request.
    const requests = batchProxyRequests(['1', '2'], { useProxy: proxyConfig !== undefined, proxyConfig });
    expect(requests).toEqual([{ shopIds: ['1', '2'], useProxy: proxyConfig !== undefined, proxyConfig: proxyConfig ?? null }]);
  });
});

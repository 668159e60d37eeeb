/*
 * Drives the local API over real HTTP against a plain object that plays the main window. `call`
 * sends a request, the server relays it to `mainWindow.send`, and the `answer` hook replies
 * through the hub on that request's own channel, which the server turns into the HTTP answer. The
 * variables below are shared and reset before each test, so a test sets `answer` or `destroyed` in
 * its own body before calling. The last suite starts a server of its own and fakes the timers to
 * step to the edge of the default wait.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxySwitchResult, SwitchProxyRequest } from '../../common/records/misc';
import { createHostIpc } from '../ipc/hostIpc';
import { ChannelHub } from '../platform/channelHub';
import { createLocalApiServer, type LocalApiServer } from './localApiServer';

let hub: ChannelHub;
let server: LocalApiServer;
let base = '';
let quits = 0;
let destroyed = false;
/**
 * While this is null a relayed request is recorded but gets no reply, which gives the timeout test
 * its silent page.
 */
let answer: ((request: SwitchProxyRequest) => void) | null = null;
const requests: SwitchProxyRequest[] = [];

/** The main window: its page answers each relayed request as the test says. */
const mainWindow = {
  // Read at each call, so a test can destroy the window after the server has started with it.
  isDestroyed: () => destroyed,
  send: (channel: string, payload: unknown) => {
    if (channel !== 'switch-proxy-request') return;
    requests.push(payload as SwitchProxyRequest);
    // The reply is made while `send` is still running, so the server must have its listener in
    // place before it sends.
    answer?.(payload as SwitchProxyRequest);
  },
};
/**
 * Spells the channel name out instead of using the shared helper, so a changed name on the
 * server's side fails these tests.
 */
const respond = (request: SwitchProxyRequest, result: ProxySwitchResult) => hub.deliver(`switch-proxy-response-${request.requestId}`, result);

/**
 * An empty body becomes null, because parsing '' as JSON would throw; the 204 answer needs this.
 */
async function call(method: string, target: string, body?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${target}`, { method, body, headers });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : null };
}

beforeEach(async () => {
  // The spies keep the output quiet and also record the calls that later tests check.
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  hub = new ChannelHub();
  quits = 0;
  destroyed = false;
  answer = null;
  requests.length = 0;
  // Port 0 lets the system pick a free port, so `base` can be built only after the start has
  // resolved. The 300 ms wait keeps the silent-page test short.
  server = createLocalApiServer({ port: 0, onceMessage: createHostIpc(hub).onceMessage, requestQuit: () => (quits += 1), relayTimeoutMs: 300 });
  await server.startLocalApiServer(mainWindow);
  base = `http://127.0.0.1:${server.port()}`;
});
afterEach(() => server.stopLocalApiServer());

/**
 * A missing header reads as null, so comparing the whole list also catches a header that was not
 * sent.
 */
const corsHeaders = (headers: Headers) =>
  ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers'].map((name) => headers.get(name));

describe('local API server', () => {
  it('answers OPTIONS with 204, the access-control headers and no body, whatever the origin', async () => {
    const { status, headers, body } = await call('OPTIONS', '/api/switch-proxy', undefined, { Origin: 'https://evil.example' });
    expect(status).toBe(204);
    expect(body).toBeNull();
    expect(corsHeaders(headers)).toEqual(['*', 'POST, OPTIONS', 'Content-Type']);
  });

  // The rows follow the server's checks: exact route, body size, JSON, then shopId. '123' and
  // '"s1"' are valid JSON, so they fail only for the missing shopId, while null counts as a format
  // error. The long body is 70,013 bytes against a limit of 65,536.
  it.each([
    { case: 'GET on the route', method: 'GET', target: '/api/switch-proxy', body: undefined, status: 404, error: '接口不存在' },
    { case: 'a query string', method: 'POST', target: '/api/switch-proxy?x=1', body: '{}', status: 404, error: '接口不存在' },
    { case: 'a body that is not JSON', method: 'POST', target: '/api/switch-proxy', body: 'shop', status: 400, error: '请求体格式错误，需要 JSON: { "shopId": "xxx" }' },
    { case: 'the JSON null', method: 'POST', target: '/api/switch-proxy', body: 'null', status: 400, error: '请求体格式错误，需要 JSON: { "shopId": "xxx" }' },
    { case: 'a number as the body', method: 'POST', target: '/api/switch-proxy', body: '123', status: 400, error: '缺少 shopId 参数' },
    { case: 'a text as the body', method: 'POST', target: '/api/switch-proxy', body: '"s1"', status: 400, error: '缺少 shopId 参数' },
    { case: 'a number as shopId', method: 'POST', target: '/api/switch-proxy', body: '{"shopId": 123}', status: 400, error: '缺少 shopId 参数' },
    { case: 'an empty shopId', method: 'POST', target: '/api/switch-proxy', body: '{"shopId": ""}', status: 400, error: '缺少 shopId 参数' },
    { case: 'a body over 64 KiB', method: 'POST', target: '/api/switch-proxy', body: `{"shopId":"${'x'.repeat(70000)}"}`, status: 413, error: '请求体过大' },
  ])('refuses $case with $status', async ({ method, target, body, status, error }) => {
    const answer = await call(method, target, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, error });
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(corsHeaders(answer.headers)).toEqual(['*', 'POST, OPTIONS', 'Content-Type']);
    // Each refusal must come before the relay, so the page has seen nothing.
    expect(requests).toHaveLength(0);
  });

  // A page served from loopback is still a web page, and 'null' is the text browsers send for an
  // opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://127.0.0.1:8080', 'null'])('refuses a web page of origin %s with 403', async (origin) => {
    const answer = await call('POST', '/api/quit-for-update', '', { Origin: origin });
    expect(answer.status).toBe(403);
    expect(quits).toBe(0);
  });

  it('lets an extension of the browser through', async () => {
    answer = (request) => respond(request, { success: true, ip: '1.2.3.4' });
    const { status } = await call('POST', '/api/switch-proxy', '{"shopId":"s1"}', { Origin: 'chrome-extension://abcdef' });
    expect(status).toBe(200);
  });

  it('relays a switch to the page and answers 200 without the proxy login, or 500 with the failure', async () => {
    // The password itself contains "@", so the login is fully removed only if the cut is made at
    // the first one; cutting at the last would leave "gw.example:7000@user-1:p".
    answer = (request) => respond(request, { success: true, ip: '1.2.3.4', country: '美国', proxy: 'gw.example:7000@user-1:p@ss' });
    const ok = await call('POST', '/api/switch-proxy', '{"shopId":"s1","extra":1}');
    expect(ok).toMatchObject({ status: 200, body: { success: true, ip: '1.2.3.4', country: '美国', proxy: 'gw.example:7000' } });
    expect(corsHeaders(ok.headers)).toEqual(['*', 'POST, OPTIONS', 'Content-Type']);
    expect(requests[0].shopId).toBe('s1');
    expect(requests[0].requestId).toMatch(/^\d+_[0-9a-z]{6}$/);

    answer = (request) => respond(request, { success: false, error: '代理连接失败: 超时' });
    expect(await call('POST', '/api/switch-proxy', '{"shopId":"s2"}')).toMatchObject({ status: 500, body: { success: false, error: '代理连接失败: 超时' } });
    // The id names the response channel, so two switches must not share one.
    expect(new Set(requests.map((request) => request.requestId)).size).toBe(2);
  });

  it('answers 504 when the page stays silent, and a late answer changes nothing', async () => {
    const timedOut = await call('POST', '/api/switch-proxy', '{"shopId":"s1"}');
    expect(timedOut).toMatchObject({ status: 504, body: { success: false, error: '请求超时' } });
    // The timeout has already removed the listener, so this delivery finds no one to answer.
    expect(() => respond(requests[0], { success: true })).not.toThrow();
  });

  it('answers 500 without a live window', async () => {
    // The window was alive at start; the server has to look again at each request.
    destroyed = true;
    expect(await call('POST', '/api/switch-proxy', '{"shopId":"s1"}')).toMatchObject({ status: 500, body: { success: false, error: '应用窗口未就绪' } });
  });

  it('answers quit-for-update, then asks to quit', async () => {
    const { status, body, headers } = await call('POST', '/api/quit-for-update');
    expect({ status, body }).toEqual({ status: 200, body: { success: true, message: '已收到退出请求, 正在关闭浏览器并上传 Cookie' } });
    expect(corsHeaders(headers)).toEqual(['*', 'POST, OPTIONS', 'Content-Type']);
    // The quit is asked for on a later turn of the event loop than the answer, so the client may
    // see the answer first and the count has to be waited for.
    await vi.waitFor(() => expect(quits).toBe(1));
    expect(console.log).toHaveBeenCalledWith('[API服务] 收到 /api/quit-for-update, 触发优雅退出');
  });

  it('logs a taken port and goes on without the server', async () => {
    const taken = http.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()));
    const port = (taken.address() as AddressInfo).port;
    const second = createLocalApiServer({ port, onceMessage: createHostIpc(hub).onceMessage, requestQuit: () => undefined });
    // A failed listen still resolves the start, so the failure shows only in the log and in the
    // null port.
    await second.startLocalApiServer(mainWindow);
    expect(console.error).toHaveBeenCalledWith(`[API服务] 端口 ${port} 已被占用`);
    expect(second.port()).toBeNull();
    second.stopLocalApiServer();
    taken.close();
  });

  it('stops once and logs it', async () => {
    // Drops what the start logged, leaving only the messages of the two stops.
    vi.mocked(console.log).mockClear();
    server.stopLocalApiServer();
    server.stopLocalApiServer();
    expect(vi.mocked(console.log).mock.calls.filter((call) => call[0] === '[API服务] 已停止')).toHaveLength(1);
    await expect(fetch(`${base}/api/quit-for-update`, { method: 'POST' })).rejects.toThrow();
  });
});

describe('the wait for the page', () => {
  /** A POST by node's own client: its timers are not the faked globals. */
  const post = (port: number, body: string) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      // Without a shared agent each post has its own connection, so none is kept in a pool for
      // later requests.
      const request = http.request({ host: '127.0.0.1', port, path: '/api/switch-proxy', method: 'POST', agent: false }, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      });
      request.on('error', reject);
      request.end(body);
    });
  /** The next request the page is handed. */
  const relayed = () => new Promise<SwitchProxyRequest>((resolve) => (answer = resolve));

  it('takes the page answer up to 60 s after the relay, and answers 504 at 60 s', async () => {
    // Only these two are faked, and before the relay sets its timer; sockets and `setImmediate`
    // stay real, so HTTP still moves while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No `relayTimeoutMs` is given, so the default of 60,000 ms is what gets tested.
    const waiting = createLocalApiServer({ port: 0, onceMessage: createHostIpc(hub).onceMessage, requestQuit: () => undefined });
    try {
      await waiting.startLocalApiServer(mainWindow);
      const port = waiting.port()!;

      // The hook must be set before the post, or the relayed request could pass unseen and `next`
      // would never resolve.
      let next = relayed();
      const answered = post(port, '{"shopId":"s1"}');
      const first = await next;
      // The relay's timer was set before the page got the request, so this stops 1 ms short of it
      // and the answer still counts.
      await vi.advanceTimersByTimeAsync(59_999);
      respond(first, { success: true, ip: '203.0.113.9' });
      expect(await answered).toEqual({ status: 200, body: { success: true, ip: '203.0.113.9' } });

      next = relayed();
      const silent = post(port, '{"shopId":"s2"}');
      const second = await next;
      // The last millisecond fires the timer, which answers 504 and stops listening; the reply
      // below comes too late to change it.
      await vi.advanceTimersByTimeAsync(60_000);
      respond(second, { success: true, ip: '203.0.113.9' });
      expect(await silent).toEqual({ status: 504, body: { success: false, error: '请求超时' } });
    } finally {
      // In `finally`, so that a failed check does not leave faked timers to the tests after it.
      vi.useRealTimers();
      waiting.stopLocalApiServer();
    }
  });
});

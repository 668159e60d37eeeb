// @vitest-environment happy-dom
import { ElMessage } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../../client/core/http/apiClient';
import { countLogouts, installRecordingApiApi, settle, storeLoginFor, type ApiApiCall } from '../support/clientPage';
import { useLineBackend } from '../support/lineBackend';

const backend = useLineBackend({ loggedIn: false });
let hostCalls: ApiApiCall[];

beforeEach(() => {
  // A new recorder for each test, so the calls of one test can't satisfy the expectations of
  // another.
  hostCalls = installRecordingApiApi();
});

/** A stored login whose access token the backend no longer accepts. */
function expiredLogin(): { refreshToken: string } {
  const login = storeLoginFor(backend.state);
  // Only the backend forgets the access token. The page still stores it and sends it, gets a 401,
  // and holds a refresh token that the backend still accepts.
  backend.state.tokens.delete(login.accessToken);
  return login;
}

// Three calls whose 401 answers arrive one after another while the refresh is held back.
const PATHS = ['/api/users/me', '/api/shop-browsers/count', '/api/proxy/list'];
function refusedInSequence(): Promise<unknown>[] {
  // The refusals come at about 0, 100 and 200 ms. Each delay applies to one request only, so the
  // replays are not held up and their order comes from the client.
  backend.addFault({ path: PATHS[1], delayMs: 100, times: 1 });
  backend.addFault({ path: PATHS[2], delayMs: 200, times: 1 });
  return PATHS.map((path) => apiClient.get(path));
}

describe('token refresh', () => {
  it('refreshes once for three refused requests and replays them in the order they failed with the new token', async () => {
    expiredLogin();
    // The refresh is held for 400 ms, longer than the slowest refusal at 200 ms, so the second and
    // third 401 arrive while it is still running and must wait for it instead of starting their
    // own.
    backend.addFault({ path: '/api/auth/refresh', delayMs: 400, times: 1 });
    const answers = await Promise.all(refusedInSequence());

    expect(answers[0]).toMatchObject({ id: 1 });
    expect(answers[1]).toBe(2);
    expect(answers[2]).toEqual([expect.objectContaining({ id: 'dev-501' })]);
    expect(backend.requestsTo('/api/auth/refresh', 'POST')).toHaveLength(1);
    const newToken = localStorage.getItem('access_token');
    // Everything the backend received after the refresh. Comparing the whole list shows three
    // replays and no other request, each with the new token.
    const afterRefresh = backend.requests.slice(backend.requests.findIndex((request) => request.path === '/api/auth/refresh') + 1);
    expect(afterRefresh.map((request) => [request.path, request.headers.authorization])).toEqual(PATHS.map((path) => [path, `Bearer ${newToken}`]));
    expect(hostCalls).toContainEqual(['setToken', newToken]);
    expect(backend.state.refreshTokens.has(localStorage.getItem('refresh_token')!)).toBe(true);
  });

  // Each case breaks the refresh in its own way before the requests go out. With no stored refresh
  // token the client doesn't even ask the backend, hence 0 calls.
  it.each([
    { case: 'no refresh token is stored', prepare: () => localStorage.removeItem('refresh_token'), text: '刷新令牌不存在，请重新登录', refreshCalls: 0 },
    { case: 'the backend refuses the refresh token', prepare: (token: string) => backend.state.refreshTokens.delete(token), text: '刷新令牌无效或已过期', refreshCalls: 1 },
  ])('logs out once and fails every waiting request when $case', async ({ prepare, text, refreshCalls }) => {
    const { refreshToken } = expiredLogin();
    prepare(refreshToken);
    const logouts = countLogouts();
    // Settling turns each rejection into a value, so all three outcomes are collected; a bare
    // Promise.all would reject at the first.
    const outcomes = await Promise.all(refusedInSequence().map(settle));
    logouts.stop();

    // A request that succeeded would put false in this list and fail the comparison.
    expect(outcomes.map((outcome) => !outcome.ok && (outcome.error as Error).message)).toEqual([text, text, text]);
    expect(logouts.count).toBe(1);
    expect(backend.requestsTo('/api/auth/refresh')).toHaveLength(refreshCalls);
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBeNull();
    expect(hostCalls).toContainEqual(['clearToken']);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('logs out when the replay after a successful refresh is refused again', async () => {
    expiredLogin();
    // The first 401 triggers the refresh and the second meets the replay. The refresh itself
    // succeeds, and the single refresh request shows that the client does not loop.
    backend.addFault({ path: '/api/users/me', httpStatus: 401, times: 2 });
    const logouts = countLogouts();
    await expect(apiClient.get('/api/users/me')).rejects.toMatchObject({ statusCode: 401 });
    logouts.stop();
    expect(backend.requestsTo('/api/auth/refresh')).toHaveLength(1);
    expect(logouts.count).toBe(1);
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('forces a new login when a request sent without a token is refused while a token is now stored', async () => {
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The request leaves without a token and its refusal is held for 200 ms. A login is stored
    // after 50 ms, so when the 401 arrives the page has a token the request never carried.
    backend.addFault({ path: '/api/users/me', delayMs: 200, times: 1 });
    const call = settle(apiClient.get('/api/users/me'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    storeLoginFor(backend.state);
    await call;
    expect(backend.requestsTo('/api/users/me')[0].headers.authorization).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/请求未携带 token \(http:\/\/127\.0\.0\.1:\d+\/api\/users\/me\), 强制重新登录$/));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('access_token')).toBeNull();
  });
});

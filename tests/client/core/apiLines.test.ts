// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getApiBaseUrl, getApiRoot } from '../../../client/core/http/apiHttp';
import {
  applyApiBaseUrl,
  applyInitialApiLine,
  firstReachableLine,
  loadApiLineChoice,
  measureAllApiLines,
  saveApiLineChoice,
} from '../../../client/core/http/apiLines';
import { clearAuthTokens, restoreStoredToken } from '../../../client/core/http/tokenStorage';
import { startBackendDouble, type BackendDouble } from '../../doubles/backend/server';
import { installRecordingApiApi, useLines, type ApiApiCall } from '../support/clientPage';

/**
 * Both live backends serve every test in this block, while the two down URLs belong to servers
 * that beforeAll has already closed. hostCalls is replaced before each test, so its counts start
 * from nothing.
 */
let hongKong: BackendDouble;
let domestic: BackendDouble;
let downUrl: string;
let otherDownUrl: string;
let hostCalls: ApiApiCall[];

beforeAll(async () => {
  [hongKong, domestic] = await Promise.all([startBackendDouble(), startBackendDouble()]);
  // Starting two servers and then closing them gives URLs that are well formed but have nobody
  // behind them. Both run at the same time before either closes, so they cannot share an address.
  const down = await Promise.all([startBackendDouble(), startBackendDouble()]);
  [downUrl, otherDownUrl] = down.map((line) => line.url);
  await Promise.all(down.map((line) => line.close()));
});
afterAll(() => Promise.all([hongKong.close(), domestic.close()]));

beforeEach(() => {
  localStorage.clear();
  hostCalls = installRecordingApiApi();
  for (const line of [hongKong, domestic]) {
    line.clearFaults();
    // Setting the length empties the recorded requests in place. Without it, the request counts in
    // the stored-name test would include probes from earlier tests.
    line.requests.length = 0;
  }
});

describe('backend lines', () => {
  it('takes the first line in list order that answers, and the first line when none does', async () => {
    useLines([
      { name: '香港', url: downUrl },
      { name: '国内', url: domestic.url },
    ]);
    await expect(applyApiBaseUrl()).resolves.toBe(domestic.url);
    expect(getApiBaseUrl()).toBe(domestic.url);
    expect(getApiRoot()).toBe(`${domestic.url}/api`);
    // Comparing the whole list means the host must hear of the chosen line once, and never of the
    // dead line tried before it.
    expect(hostCalls).toEqual([['setBaseUrl', domestic.url]]);

    useLines([
      { name: '香港', url: downUrl },
      { name: '国内', url: otherDownUrl },
    ]);
    await expect(applyApiBaseUrl()).resolves.toBe(downUrl);
    // The settings screen names that first line too when none is reachable.
    const measured = await measureAllApiLines();
    // An unreachable line stays in the measured list with a latency that is not finite, so callers
    // must test for that instead of expecting a shorter list.
    expect(measured.every((line) => !Number.isFinite(line.latency))).toBe(true);
    expect(firstReachableLine(measured).name).toBe('香港');
  });

  it('counts a line that answers HTTP 500 as unreachable', async () => {
    useLines([
      { name: '香港', url: hongKong.url },
      { name: '国内', url: domestic.url },
    ]);
    // The server still accepts the connection here, so only the status tells the two lines apart.
    // The fault has to outlast one probe, because both the choice and the later measurement rely
    // on it.
    hongKong.addFault({ path: '/health', httpStatus: 500 });
    await expect(applyApiBaseUrl()).resolves.toBe(domestic.url);
    const measured = await measureAllApiLines();
    expect(measured.map((line) => [line.name, Number.isFinite(line.latency)])).toEqual([
      ['香港', false],
      ['国内', true],
    ]);
  });

  it('uses a stored line name without probing, and probes when the name no longer exists', async () => {
    useLines([
      { name: '香港', url: hongKong.url },
      { name: '国内', url: domestic.url },
    ]);
    saveApiLineChoice('国内');
    expect(loadApiLineChoice()).toBe('国内');
    await expect(applyApiBaseUrl()).resolves.toBe(domestic.url);
    // Two empty request logs prove that the stored name was looked up in the list without any
    // health check.
    expect([...hongKong.requests, ...domestic.requests]).toHaveLength(0);

    // This name matches no line. The synchronous start-up choice then falls back to the first
    // line, and the asynchronous one probes; together they cost that line one health request.
    saveApiLineChoice('旧线路');
    expect(applyInitialApiLine()).toBe(hongKong.url);
    await expect(applyApiBaseUrl()).resolves.toBe(hongKong.url);
    expect(hongKong.requestsTo('/health')).toHaveLength(1);
  });

  it('shows the first reachable line in preference order, not the fastest', async () => {
    useLines([
      { name: '香港', url: hongKong.url },
      { name: '国内', url: domestic.url },
    ]);
    hongKong.addFault({ path: '/health', delayMs: 300 });
    const measured = await measureAllApiLines();
    // Results keep the order of the configured list, so index 0 is the delayed line. Its 300 ms
    // make it the slower one, yet it is still the one named.
    expect(measured[0].latency).toBeGreaterThan(measured[1].latency);
    expect(firstReachableLine(measured).name).toBe('香港');
  });

  it('chooses the first line at start-up synchronously and hands it to the host', () => {
    useLines([
      { name: '香港', url: hongKong.url },
      { name: '国内', url: domestic.url },
    ]);
    // The result is compared without await, so returning a promise here would fail the test.
    expect(applyInitialApiLine()).toBe(hongKong.url);
    expect(getApiBaseUrl()).toBe(hongKong.url);
    expect(hostCalls).toEqual([['setBaseUrl', hongKong.url]]);
  });

  it('hands a restored token to the host, and clears tokens outside the shell without telling anyone', () => {
    localStorage.setItem('access_token', 'stored-token');
    restoreStoredToken();
    expect(hostCalls).toEqual([['setToken', 'stored-token']]);

    // Removing the bridge makes the page look like a plain browser tab. hostCalls still holds the
    // earlier setToken entry, so a length of 1 afterwards shows that clearing added no call.
    delete window.apiAPI;
    localStorage.setItem('refresh_token', 'r');
    localStorage.setItem('user_info', '{}');
    clearAuthTokens();
    expect([localStorage.getItem('access_token'), localStorage.getItem('refresh_token'), localStorage.getItem('user_info')]).toEqual([null, null, null]);
    expect(hostCalls).toHaveLength(1);
  });
});

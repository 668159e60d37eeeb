/*
 * Runs the host in-process against doubles of the backend and the kernel, and calls its local API
 * over real HTTP on the loopback port the host reports. The first test answers a proxy switch from
 * inside the main window's page; the second opens a shop and asks the host to quit. Both share one
 * host, and the quit test ends it, so it has to stay last, and the teardown has just the backend
 * left to close.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { kernelDoubleHostSettings, openShopFromPage, pointKernelDoubleAtHost } from '../harness/kernelInHost';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
let base = '';

const post = async (target: string, body?: unknown) => {
  // fetch does not reject on an error status, so a 500 comes back as a value the tests can compare
  // with its body.
  const response = await fetch(`${base}${target}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
};

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // Ties the token the shop is opened with to user '1', the userId expected in the STOPPED
  // write-back after the quit.
  backend.state.tokens.set('tok-api', '1');
  const { kernel, settingsFile } = kernelDoubleHostSettings();
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), kernel });
  main = await waitForMainWindowShown();
  await pointKernelDoubleAtHost(test, settingsFile);
  base = `http://127.0.0.1:${await waitFor(() => test.host.localApiPort())}`;
});

afterAll(async () => {
  await backend?.close();
});

describe('local API server in the running host', () => {
  it('relays a proxy switch to the client page and answers its result without the proxy login', async () => {
    // A stand-in for the shop list's answer: success for one shop, failure for another.
    await main.evaluate(`hostChannels.on('switch-proxy-request', ({ shopId, requestId }) => {
      const result = shopId === 'ok'
        ? { success: true, ip: '203.0.113.7', country: '美国', countryCode: 'US', lang: 'en-US', proxy: 'gw.example:7000@user-1:secret' }
        : { success: false, error: '未找到代理配置' };
      hostChannels.send('switch-proxy-response-' + requestId, result);
    })`);
    expect(await post('/api/switch-proxy', { shopId: 'ok' })).toEqual({
      status: 200,
      body: { success: true, ip: '203.0.113.7', country: '美国', countryCode: 'US', lang: 'en-US', proxy: 'gw.example:7000' },
    });
    expect(await post('/api/switch-proxy', { shopId: 'other' })).toEqual({ status: 500, body: { success: false, error: '未找到代理配置' } });
  });

  it('answers quit-for-update before the kernels close, then quits through the whole sequence', async () => {
    await openShopFromPage(main, 'api-shop', 'tok-api');
    const answer = await post('/api/quit-for-update');
    expect(answer).toEqual({ status: 200, body: { success: true, message: '已收到退出请求, 正在关闭浏览器并上传 Cookie' } });
    // Has to follow the reply directly: a wait in between would give the quit sequence time to
    // empty the registry.
    expect(kernelRegistry.has('api-shop')).toBe(true);
    expect(await test.exited).toBe(0);
    expect(kernelRegistry.size).toBe(0);
    expect(backend.state.kernelWriteBacks.statuses).toContainEqual({ id: 'api-shop', status: 'STOPPED', userId: '1' });
    // The rejection, as opposed to an error status, shows that nothing answers on the port after
    // the exit.
    await expect(fetch(`${base}/api/quit-for-update`, { method: 'POST' })).rejects.toThrow();
  }, 60000);
});

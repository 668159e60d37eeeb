import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { StaticDevice } from '../../../common/records/backend/devices';
import type { ProxyTestResult } from '../../../common/records/proxy';
import BatchUpdateProxyDialog from './BatchUpdateProxyDialog.vue';
import { createBatchProxy, type BatchProxyDeps } from './batchProxy';

const EXIT: ProxyTestResult = { success: true, ip: '203.0.113.5', country: 'Japan', countryCode: 'JP', regionName: 'Tokyo', city: 'Tokyo' };
const DEVICE: StaticDevice = {
  id: 'dev-1', ip: '192.0.2.7', port: '1080', username: 'du', password: 'dp', regionId: 3, countryName: '日本', proxyType: 'month', isActive: true, isExpired: false, daysRemaining: 9, expirationTime: 0,
};

function harness(overrides: Partial<BatchProxyDeps> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: BatchProxyDeps = {
    getAcceleratePoolPort: () => 31000,
    writeProxyLog: vi.fn(),
    testProxyConnection: vi.fn(async () => EXIT),
    getUserProxies: vi.fn(async () => [DEVICE, { ...DEVICE, id: 'dev-2', isExpired: true }]),
    getDynamicAccountInfo: vi.fn(async () => ({ qnProxyId: 'T9', qnProxyPassword: 'dyn' })),
    getEnabledServers: vi.fn(async () => [{ name: '美国', hostWithPort: 'gw.example:9000' }]),
    getProxyTransitMode: vi.fn(async () => 'MIHOMO'),
    resolveVeltraxEntry: vi.fn(async () => ({ host: 'relay', port: 1 })),
    ensureAcceleratePoolPort: vi.fn(async () => 31000),
    fetchProxyApi: vi.fn(async () => ({ success: true, data: '198.51.100.1:8000' })),
    writeClipboard: vi.fn(async () => undefined),
    warmUpAccelerateNodes: vi.fn(async () => []),
    notify,
    ...overrides,
  };
  return { deps, notify, batch: createBatchProxy(deps) };
}

describe('confirming the batch proxy', () => {
  it('emits no proxy for "direct", and warms no nodes for it', () => {
    const { batch, deps } = harness();
    expect(batch.confirmBatchProxy()).toEqual({ useProxy: false });
    batch.switchSource('direct');
    expect(deps.warmUpAccelerateNodes).not.toHaveBeenCalled();
  });

  it.each([
    ['manual', '请填写代理主机地址'],
    ['static', '请填写代理主机地址'],
    ['apiExtract', '请填写API提取地址'],
  ] as const)('warns for an incomplete %s configuration', (source, warning) => {
    const { batch, notify, deps } = harness();
    batch.switchSource(source);
    expect(batch.confirmBatchProxy()).toBeNull();
    expect(notify.warning).toHaveBeenCalledWith(warning);
    expect(deps.warmUpAccelerateNodes).toHaveBeenCalled();
  });

  it('warns for a dynamic source before its account has loaded', () => {
    const { batch, notify } = harness({ getDynamicAccountInfo: () => new Promise(() => undefined) });
    batch.switchSource('dynamic');
    expect(batch.confirmBatchProxy()).toBeNull();
    expect(notify.warning).toHaveBeenCalledWith('动态代理配置未生成');
  });

  it('passes an extraction address alone with its source mark and an empty host', () => {
    const { batch } = harness();
    batch.switchSource('apiExtract');
    batch.form.proxyConfig.proxyApiUrl = 'https://api.example/get?n=1';
    expect(batch.confirmBatchProxy()).toEqual({
      useProxy: true,
      proxyConfig: { type: 'socks5', host: '', port: 0, proxySourceType: 'apiExtract', proxyApiUrl: 'https://api.example/get?n=1' },
    });
  });

  it('offers unexpired devices only and sends a chosen device as SOCKS5', async () => {
    const { batch } = harness();
    batch.switchSource('static');
    await flushPromises();
    expect(batch.proxy.devices.value.map((device) => device.id)).toEqual(['dev-1']);
    batch.proxy.chooseStaticDevice(DEVICE);
    expect(batch.confirmBatchProxy()?.proxyConfig).toMatchObject({ type: 'socks5', host: '192.0.2.7', port: 1080, staticProxyId: 'dev-1', proxySourceType: 'static' });
  });

  it('builds a sticky dynamic configuration with a 5-minute session by default', async () => {
    const { batch } = harness();
    batch.switchSource('dynamic');
    await flushPromises();
    const choice = batch.confirmBatchProxy();
    expect(choice?.proxyConfig).toMatchObject({ type: 'socks5', host: 'gw.example', port: 9000, password: 'dyn', proxySourceType: 'dynamic' });
    expect(choice?.proxyConfig?.username).toMatch(/-sessID-[A-Z0-9]{3,8}-sessTime-5$/);
  });
});

describe('testing in the batch dialog', () => {
  it('writes the last-test fields of a manual proxy, leaves the detected ones and logs as the batch test', async () => {
    const { batch, deps } = harness();
    batch.switchSource('manual');
    Object.assign(batch.form.proxyConfig, { host: '198.51.100.2', port: 3128, detectedIp: 'earlier' });
    await batch.proxy.testConfiguredProxy();
    expect(batch.form.proxyConfig).toMatchObject({ lastIp: '203.0.113.5', lastCountryCode: 'JP', lastCountry: 'Japan', detectedIp: 'earlier' });
    expect(deps.writeProxyLog).toHaveBeenCalledWith('info', 'proxy-connection-test', '代理检测链路决策', expect.objectContaining({ source: 'batch-proxy-test' }));
    expect(deps.testProxyConnection).toHaveBeenCalledWith(expect.objectContaining({ type: 'socks5', host: '198.51.100.2', port: 3128 }));
  });

  it.each([
    ['a service that names the country', EXIT, '日本'],
    ['a service that answers only its code', { ...EXIT, country: 'JP', countryCode: undefined }, '日本'],
    ['a country the names table does not hold', { ...EXIT, country: 'Atlantis', countryCode: 'ZZ' }, 'Atlantis'],
  ])('shows the exit country as the pickers name it for %s', async (_, exit, shown) => {
    const { batch } = harness({ testProxyConnection: vi.fn(async () => exit) });
    batch.switchSource('manual');
    Object.assign(batch.form.proxyConfig, { host: '198.51.100.2', port: 3128 });
    await batch.proxy.testConfiguredProxy();
    expect(batch.proxy.testResult.value).toMatchObject({ success: true, country: shown });
    // The record keeps the service's English name, as it always stored.
    if (exit.countryCode === 'JP') expect(batch.form.proxyConfig).toMatchObject({ lastCountryCode: 'JP', lastCountry: 'Japan' });
  });

  // The editor switches through the proxy source alone.
  it('drops the last test result when the proxy source changes', async () => {
    const { batch } = harness({ testProxyConnection: vi.fn(async () => EXIT) });
    batch.switchSource('manual');
    Object.assign(batch.form.proxyConfig, { host: '198.51.100.2', port: 3128 });
    await batch.proxy.testConfiguredProxy();
    expect(batch.proxy.testResult.value).toMatchObject({ success: true });
    batch.proxy.switchProxySource('apiExtract');
    expect(batch.proxy.testResult.value).toBeNull();
  });

  it('shows a refused extraction as a network failure and keeps the system text in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { batch, notify } = harness({ fetchProxyApi: vi.fn(async () => ({ success: false, error: 'connect ECONNREFUSED 127.0.0.1:9' })) });
    batch.switchSource('apiExtract');
    batch.form.proxyConfig.proxyApiUrl = 'http://127.0.0.1:9/get';
    await batch.proxy.extractProxyFromApi();
    expect(notify.error).toHaveBeenCalledWith('请求API失败: 网络连接失败');
    expect(warn).toHaveBeenCalledWith('请求API失败:', 'connect ECONNREFUSED 127.0.0.1:9');
  });

  it('logs no failed load of the devices or the account, but a failed gateway load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { batch } = harness({
      getUserProxies: vi.fn(async () => Promise.reject(new Error('500'))),
      getDynamicAccountInfo: vi.fn(async () => Promise.reject(new Error('500'))),
      getEnabledServers: vi.fn(async () => Promise.reject(new Error('500'))),
    });
    batch.switchSource('static');
    batch.switchSource('dynamic');
    await flushPromises();
    expect(batch.proxy.devices.value).toEqual([]);
    expect(batch.proxy.account.value).toBeNull();
    expect(error.mock.calls.map((call) => call[0])).toEqual(['加载动态代理服务器列表失败:']);
  });

  it('warns before copying a dynamic link that has no host', async () => {
    const { batch, notify, deps } = harness();
    await batch.copyDynamicLink();
    expect(notify.warning).toHaveBeenCalledWith('暂无可复制的代理配置');
    expect(deps.writeClipboard).not.toHaveBeenCalled();
  });
});

describe('the dialog', () => {
  it('shows the source, configuration and test result of the last opening when reopened', async () => {
    const { batch } = harness();
    const dialog = mount(BatchUpdateProxyDialog, { props: { visible: true, selectedCount: 3, batch }, attachTo: document.body });
    expect(document.body.textContent).toContain('已选择 3 个环境');
    (document.querySelector('[data-source=manual]') as HTMLButtonElement).click();
    Object.assign(batch.form.proxyConfig, { host: '198.51.100.2', port: 3128 });
    await batch.proxy.testConfiguredProxy();
    await dialog.setProps({ visible: false });
    expect(document.querySelector('[data-testid=batch-proxy-dialog]')).toBeNull();
    await dialog.setProps({ visible: true });
    expect(document.querySelector('[data-source=manual]')?.className).toContain('border-blue-500');
    expect(document.querySelector('[data-testid=batch-proxy-test-result]')?.textContent).toContain('203.0.113.5');
    (document.querySelector('[data-testid=batch-proxy-confirm]') as HTMLButtonElement).click();
    expect(dialog.emitted('confirm')?.[0]?.[0]).toMatchObject({ useProxy: true, proxyConfig: { host: '198.51.100.2', port: 3128 } });
    dialog.unmount();
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { CurrentUser } from '../../../common/records/backend/account';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { ProxyTestResult } from '../../../common/records/proxy';
import { proxyRecord, shopRecord } from '../fixtures';
import { createRunState } from '../list/runState';
import { createShopLauncher, type LaunchDeps } from './openShop';

// The steps narrate themselves on the console: kept from the test output.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

const NOW = Date.parse('2025-05-01T10:00:00Z');
const user: CurrentUser = { id: 7, role: 'ADMIN', allowMultiOpen: false, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO' };
const exitIp: ProxyTestResult = { success: true, ip: '203.0.113.50', countryCode: 'JP', timezone: 'Asia/Tokyo', lat: 35.6, lon: 139.7 };

function harness(record: ShopBrowser, overrides: Partial<LaunchDeps> = {}, listed: Partial<ShopBrowser> = {}) {
  const run = createRunState();
  const loaded = ref<ShopBrowser[]>([{ ...record, ...listed }]);
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: LaunchDeps = {
    run,
    list: {
      findShop: (id) => loaded.value.find((shop) => String(shop.id) === id),
      replaceShopRecord: (full) => void loaded.value.splice(0, 1, full),
      cloudSync: ref({ enabled: true, canUse: true }),
    },
    progress: { currentLaunchShop: ref(null), launchStatusText: ref('正在检查代理') },
    getCurrentUser: vi.fn(async () => user),
    loggedInUser: () => ({ id: 7, username: 'boss', role: 'ADMIN' }),
    getShopBrowserById: vi.fn(async () => record),
    getDynamicAccountInfo: vi.fn(async () => ({ qnProxyId: 'T1', qnProxyPassword: 'dynpw' })),
    resolveVeltraxEntry: vi.fn(async () => ({ host: 'relay.test', port: 7000 })),
    ensureAcceleratePoolPort: vi.fn(async () => 31000),
    writeProxyLog: vi.fn(),
    testProxyConnection: vi.fn(async () => exitIp),
    lookupPublicIpInfo: vi.fn(async () => ({ status: 'success' as const, query: '198.51.100.1', countryCode: 'CN', timezone: 'Asia/Shanghai' })),
    getMachineGuid: vi.fn(async () => 'GUID-1'),
    recordShopUsage: vi.fn(async () => undefined),
    getRunningBrowsers: vi.fn(async () => []),
    openShopBrowser: vi.fn(async () => ({ success: true })),
    updateShopBrowserStatus: vi.fn(async () => undefined),
    askAboutStaticDevice: vi.fn(async () => false),
    goToDevicePage: vi.fn(),
    notify,
    now: () => NOW,
    ...overrides,
  };
  return { deps, run, loaded, notify, launcher: createShopLauncher(deps) };
}

const row = { id: '1', name: '测试店铺' };
const staticShop = (fields = {}) =>
  shopRecord({
    useProxy: true,
    proxyConfig: proxyRecord({ proxySourceType: 'static', type: 'http', host: '192.0.2.10', port: 1080, username: 'u', password: 'p', staticProxyId: 55, proxyIp: '192.0.2.10', proxyPort: 1080, ...fields }),
  });

describe('openShop refusals and errors', () => {
  it.each<[string, () => ReturnType<typeof harness>, string]>([
    ['a RUNNING shop without multi-open', () => harness(shopRecord(), {}, { status: 'RUNNING' }), '该店铺正在运行中，当前未开启允许多开设置'],
    ['a RUNNING shop without user settings', () => harness(shopRecord(), { getCurrentUser: async () => Promise.reject(new Error('x')) }, { status: 'RUNNING' }), '该店铺正在运行中，无法验证多开权限'],
  ])('declines %s with a warning and starts nothing', async (_, make, warning) => {
    const { launcher, deps, notify, run } = make();
    await expect(launcher.openShop(row)).resolves.toBe(false);
    expect(notify.warning).toHaveBeenCalledWith(warning);
    expect(deps.getShopBrowserById).not.toHaveBeenCalled();
    expect(run.launchingShopIds.size).toBe(0);
  });

  it.each<[string, () => ReturnType<typeof harness>, string]>([
    ['an expired static device in a batch', () => harness(staticShop({ proxyStatus: 'expired' })), '静态代理 192.0.2.10:1080 已过期，请续费或更换代理'],
    ['a missing static device in a batch', () => harness(staticShop({ proxyStatus: 'missing' })), '静态代理设备不可用（已删除或转移），请更换代理'],
    ['a platform proxy without a pool port', () => harness(staticShop(), { ensureAcceleratePoolPort: async () => null }), 'Mihomo 节点池不可用，无法建立平台代理中转链路，请稍后重试或联系客服'],
    ['a dynamic proxy without an account', () => harness(shopRecord({ useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'dynamic', dynamicSettings: { mode: 'rotating' } }) }), { getDynamicAccountInfo: async () => ({}) }), '动态设备账户未开通或已失效'],
    ['a failing usage record', () => harness(shopRecord(), { recordShopUsage: async () => Promise.reject(new Error('记录使用失败：配额不足')) }), '记录使用失败：配额不足'],
    ['a host refusal', () => harness(shopRecord(), { openShopBrowser: vi.fn(async () => ({ success: false, error: '浏览器已在运行中' })) }), '浏览器已在运行中'],
    ['a host failure without text', () => harness(shopRecord(), { openShopBrowser: vi.fn(async () => ({ success: false })) }), '打开浏览器失败'],
    ['an unreadable record', () => harness(shopRecord(), { getShopBrowserById: async () => Promise.reject(new Error('')) }), '获取店铺完整数据失败: 未知'],
  ])('fails %s with its text', async (name, make, message) => {
    const { launcher, deps, notify, run } = make();
    if (name.includes('batch')) run.batchOpenRunning.value = true;
    await expect(launcher.openShop(row)).rejects.toThrow(message);
    expect(deps.openShopBrowser).toHaveBeenCalledTimes(name.includes('host') ? 1 : 0);
    expect(notify.error).toHaveBeenCalledTimes(run.batchOpenRunning.value ? 0 : 1);
    expect(run.launchingShopIds.size).toBe(0);
    expect(run.runningShopIds.size).toBe(0);
  });

  it('refuses a shop whose kernel still runs here before counting a use, and shows it running so that it can be closed', async () => {
    const { launcher, deps, run, notify } = harness(shopRecord(), { getRunningBrowsers: vi.fn(async () => ['1']) });
    await expect(launcher.openShop(row)).rejects.toThrow('该浏览器已在运行中');
    expect(deps.recordShopUsage).not.toHaveBeenCalled();
    expect(deps.openShopBrowser).not.toHaveBeenCalled();
    expect(notify.error).toHaveBeenCalledWith('该浏览器已在运行中');
    expect(run.runningShopIds.has('1')).toBe(true);
  });

  it('asks about an expired device outside a batch and can lead to the device page', async () => {
    const { launcher, deps } = harness(staticShop({ proxyStatus: 'expired' }), { askAboutStaticDevice: vi.fn(async () => true) });
    await expect(launcher.openShop(row)).resolves.toBe(false);
    expect(deps.askAboutStaticDevice).toHaveBeenCalledWith({ kind: 'expired', label: '192.0.2.10:1080' });
    expect(deps.goToDevicePage).toHaveBeenCalled();
    expect(deps.openShopBrowser).not.toHaveBeenCalled();
  });

  it('ignores a shop that is launching or syncing', async () => {
    const { launcher, run, deps } = harness(shopRecord());
    run.syncingShopIds.add('1');
    await expect(launcher.openShop(row)).resolves.toBe(false);
    expect(deps.getCurrentUser).not.toHaveBeenCalled();
  });
});

describe('openShop routes', () => {
  it('puts the pool in front of a static device, tests the chain and lays the exit IP over the fingerprint', async () => {
    const { launcher, deps, run, loaded } = harness(staticShop({ detectedIp: 'old' }));
    await expect(launcher.openShop(row)).resolves.toBe(true);
    expect(deps.testProxyConnection).toHaveBeenCalledWith({ type: 'socks5', host: '192.0.2.10', port: 1080, username: 'u', password: 'p', upstreamProxyPort: 31000 });
    const [, deviceId, fingerprint, usageProxy] = vi.mocked(deps.recordShopUsage).mock.calls[0];
    expect(deviceId).toBe('GUID-1');
    expect(fingerprint).toMatchObject({ language: 'ja-JP', timezone: 'Asia/Tokyo', 'webrtc-ip': '203.0.113.50', nowebrtc: false });
    expect(usageProxy).toEqual({ type: 'socks5', host: '192.0.2.10', port: 1080, username: 'u', password: 'p', staticProxyId: 55, proxySourceType: 'static', detectedIp: '203.0.113.50', detectedCountry: 'JP' });
    const request = vi.mocked(deps.openShopBrowser).mock.calls[0][0];
    expect(request).toMatchObject({ id: '1', currentUserId: '7', prefixProxyPort: 31000, proxyTransitMode: 'MIHOMO', cloudSyncEnabled: true, translateProxyConfig: null });
    expect(request.proxyConfig).toMatchObject({ type: 'socks5', host: '192.0.2.10' });
    expect(run.runningShopIds.has('1')).toBe(true);
    expect(loaded.value[0]).toMatchObject({ status: 'RUNNING', usageCount: 1, currentUserName: 'boss', lastUsedTime: new Date(NOW).toISOString() });
    expect(deps.updateShopBrowserStatus).toHaveBeenCalledWith('1', 'RUNNING');
  });

  it('connects a manual proxy directly and sends no usage proxy', async () => {
    const shop = shopRecord({ useProxy: true, proxyConfig: proxyRecord({ host: '192.0.2.20', port: 1090, username: 'a', password: 'b' }) });
    const { launcher, deps } = harness(shop);
    await launcher.openShop(row);
    expect(deps.ensureAcceleratePoolPort).not.toHaveBeenCalled();
    expect(vi.mocked(deps.testProxyConnection).mock.calls[0][0]).not.toHaveProperty('upstreamProxyPort');
    expect(vi.mocked(deps.recordShopUsage).mock.calls[0][3]).toBeUndefined();
    expect(vi.mocked(deps.openShopBrowser).mock.calls[0][0].prefixProxyPort).toBeNull();
  });

  it('never lays the machine\'s own exit over a shop whose proxy cannot be tested', async () => {
    const shop = shopRecord({
      useProxy: true,
      proxyConfig: proxyRecord({ type: 'http', host: '192.0.2.30', port: 8080 }),
      fingerprintData: { language: 'en-GB', timezone: 'Europe/London', nowebrtc: true },
    });
    const { launcher, deps } = harness(shop, { testProxyConnection: vi.fn(async () => ({ success: false, error: '当前只支持 SOCKS5 代理检测' })) });
    await launcher.openShop(row);
    expect(deps.lookupPublicIpInfo).not.toHaveBeenCalled();
    expect(vi.mocked(deps.recordShopUsage).mock.calls[0][2]).toEqual({ language: 'en-GB', timezone: 'Europe/London', nowebrtc: true });
  });

  it('uses the direct lookup for a shop without a proxy', async () => {
    const { launcher, deps } = harness(shopRecord({ fingerprintData: { userAgent: 'UA', windowSize: '1440x900' } }));
    await launcher.openShop(row);
    expect(deps.testProxyConnection).not.toHaveBeenCalled();
    expect(vi.mocked(deps.recordShopUsage).mock.calls[0][2]).toMatchObject({ userAgent: 'UA', language: 'zh-CN', 'webrtc-ip': '198.51.100.1' });
    expect(vi.mocked(deps.openShopBrowser).mock.calls[0][0]).toMatchObject({ windowSize: '1440x900', useProxy: false, proxyConfig: null });
  });

  it('goes through the relay entry in transit mode VELTRAX and ends when its chain fails', async () => {
    const shop = staticShop({ veltrax: { status: 'READY' } });
    const ok = harness(shop, { getCurrentUser: async () => ({ ...user, proxyTransitMode: 'VELTRAX' }) });
    await ok.launcher.openShop(row);
    expect(ok.deps.ensureAcceleratePoolPort).not.toHaveBeenCalled();
    expect(vi.mocked(ok.deps.openShopBrowser).mock.calls[0][0]).toMatchObject({
      proxyTransitMode: 'VELTRAX', prefixProxyPort: null, usePlatformProxy: false,
      translateProxyConfig: { type: 'socks5', host: 'relay.test', port: 7000, username: 'u', password: 'p' },
    });

    const failing = harness(staticShop({ veltrax: { status: 'CREATING' } }), {
      getCurrentUser: async () => ({ ...user, proxyTransitMode: 'VELTRAX' }),
      testProxyConnection: async () => ({ success: false, error: '代理连接失败，请检查网络' }),
    });
    await expect(failing.launcher.openShop(row)).rejects.toThrow('Mihomo 回退链路检测失败：代理连接失败，请检查网络');
    expect(failing.notify.warning).toHaveBeenCalledWith('中转线路配置中，本次已回退使用 Mihomo');
  });

  it('keeps a sticky dynamic session still in time and draws a new one after it', async () => {
    const dynamic = (minutesAgo: number) =>
      shopRecord({
        useProxy: true,
        lastUsedTime: new Date(NOW - minutesAgo * 60_000).toISOString(),
        proxyConfig: proxyRecord({
          proxySourceType: 'dynamic', username: 'accountId-1-tunnelId-T1-area-us-sessID-KEEP1-sessTime-30',
          dynamicSettings: { mode: 'sticky', country: 'US', sessionDuration: 30, server: 'gw.test:9000' },
        }),
      });
    const fresh = harness(dynamic(10));
    await fresh.launcher.openShop(row);
    const proxy = vi.mocked(fresh.deps.recordShopUsage).mock.calls[0][3]!;
    expect(proxy).toMatchObject({ host: 'gw.test', port: 9000, password: 'dynpw', detectedIp: '203.0.113.50' });
    expect(proxy.username).toMatch(/-tunnelId-T1-area-us-sessID-KEEP1-sessTime-30$/);

    const stale = harness(dynamic(30));
    await stale.launcher.openShop(row);
    expect(vi.mocked(stale.deps.recordShopUsage).mock.calls[0][3]!.username).not.toContain('KEEP1');
  });

  it('warns about a data path fallback and still succeeds', async () => {
    const { launcher, notify, run } = harness(shopRecord(), {
      openShopBrowser: async () => ({ success: true, dataPathFallback: { from: 'D:\\x', to: 'C:\\ProgramData\\KorvoBrowser' } }),
    });
    await launcher.openShop(row);
    expect(notify.warning).toHaveBeenCalledWith('数据路径「D:\\x」在本机不可用，已临时使用默认路径「C:\\ProgramData\\KorvoBrowser」。如需固定存储位置，请在设置中改为本机有效路径。');
    expect(run.runningShopIds.has('1')).toBe(true);
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { ProxyTestResult } from '../../../common/records/proxy';
import { proxyRecord, shopRecord } from '../fixtures';
import { createRunState } from '../list/runState';
import { buildProxySwitchMessage, formatPipeProxy } from './proxySwitchMessage';
import { createProxySwitcher, type ProxySwitchDeps } from './switchShopProxy';

const EXIT: ProxyTestResult = { success: true, ip: '203.0.113.9', countryCode: 'US', timezone: 'America/New_York', lat: 40.7, lon: -74 };
const extracting = (fields = {}) => shopRecord({ id: 1, proxyConfig: proxyRecord({ type: 'http', host: 'old', port: 1, proxySourceType: 'apiExtract', proxyApiUrl: 'https://api.example/get?n=1', ...fields }) });
const dynamicShop = (fields = {}) =>
  shopRecord({ id: 1, proxyConfig: proxyRecord({ proxySourceType: 'dynamic', dynamicSettings: { mode: 'sticky', country: 'US', sessionDuration: 10, server: 'gw.example:7777' }, username: 'accountId-1-tunnelId-T-area-us-sessID-OLD1-sessTime-10', ...fields }) });

function harness(record: ShopBrowser | undefined, overrides: Partial<ProxySwitchDeps> = {}, running = true) {
  const run = createRunState();
  if (running) run.runningShopIds.add('1');
  const shown = record ? [record] : [];
  const deps: ProxySwitchDeps = {
    run,
    findShop: (id) => shown.find((shop) => String(shop.id) === id),
    getShopBrowserById: vi.fn(async () => Promise.reject(new Error('店铺不存在'))),
    fetchProxyApi: vi.fn(async () => ({ success: true, data: '198.51.100.4:8000:u1:p1' })),
    getDynamicAccountInfo: vi.fn(async () => ({ qnProxyId: 'T7', qnProxyPassword: 'dynpw' })),
    testProxyWithChain: vi.fn(async () => ({ result: EXIT })),
    sendNamedPipe: vi.fn(async () => ({ success: true })),
    getCurrentUser: vi.fn(async () => ({ id: 7, role: 'ADMIN', allowMultiOpen: false, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO' })),
    loggedInUser: () => ({ id: 7, username: 'boss', role: 'ADMIN' }),
    ...overrides,
  };
  return { deps, run, switcher: createProxySwitcher(deps) };
}

describe('the refusals and failures of a switch', () => {
  it.each<[string, () => ReturnType<typeof harness>, string]>([
    ['a shop not running here', () => harness(extracting(), {}, false), '浏览器未运行'],
    ['a record nowhere to be found', () => harness(undefined), '未找到代理配置'],
    ['a shop without proxy settings', () => harness(shopRecord({ id: 1, proxyConfig: null })), '未找到代理配置'],
    ['a manual proxy', () => harness(shopRecord({ id: 1, proxyConfig: proxyRecord({ host: 'h', port: 1 }) })), '仅支持平台动态设备或配置了API提取地址的代理切换'],
    ['a failed extraction fetch', () => harness(extracting(), { fetchProxyApi: async () => ({ success: false, error: '超时' }) }), 'API请求失败: 超时'],
    ['an empty extraction answer', () => harness(extracting(), { fetchProxyApi: async () => ({ success: true, data: '' }) }), 'API请求失败: 无返回数据'],
    ['an answer of separators only', () => harness(extracting(), { fetchProxyApi: async () => ({ success: true, data: ' ,;\n' }) }), 'API返回内容为空'],
    ['an unparsable first entry', () => harness(extracting(), { fetchProxyApi: async () => ({ success: true, data: 'nonsense' }) }), '无法解析API返回的代理信息'],
    ['a dynamic source without settings', () => harness(dynamicShop({ dynamicSettings: null })), '未找到动态设备配置'],
    ['no dynamic account', () => harness(dynamicShop(), { getDynamicAccountInfo: async () => null }), '动态设备账户未开通或已失效'],
    ['a failed test', () => harness(extracting(), { testProxyWithChain: async () => ({ result: { success: false, error: '握手失败' } }) }), '代理连接失败: 握手失败'],
    ['a test without an exit IP', () => harness(extracting(), { testProxyWithChain: async () => ({ result: { success: true } }) }), '无法获取代理 IP 信息'],
    ['a failed pipe send', () => harness(extracting(), { sendNamedPipe: async () => ({ success: false, error: '连接超时' }) }), '通信失败: 连接超时'],
    ['an exception on the way', () => harness(extracting(), { fetchProxyApi: async () => Promise.reject(new Error('炸了')) }), '炸了'],
  ])('%s answers its text and leaves the record alone', async (_, make, error) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { switcher, deps, run } = make();
    const before = JSON.stringify(deps.findShop('1') ?? null);
    expect(await switcher.switchShopProxy('1')).toEqual({ success: false, error });
    expect(JSON.stringify(deps.findShop('1') ?? null)).toBe(before);
    expect(run.switchingShopIds.size).toBe(0);
  });

  it('answers a second switch of the same shop at once while the first runs', async () => {
    let release!: () => void;
    const { switcher } = harness(extracting(), { fetchProxyApi: () => new Promise((resolve) => (release = () => resolve({ success: true, data: 'h:1' }))) });
    const first = switcher.switchShopProxy('1');
    expect(await switcher.switchShopProxy('1')).toEqual({ success: false, error: '正在切换代理，请稍候' });
    release();
    expect((await first).success).toBe(true);
  });
});

describe('a switch that succeeds', () => {
  it('reads a JSON extraction answer with the configured type, tests it as SOCKS5 directly and sends the message with its keys in order', async () => {
    const answer = JSON.stringify({ code: 0, data: [{ ip: '198.51.100.4', port: '8000', type: 'HTTP', user: 'u1', pass: 'p1' }] });
    const { switcher, deps } = harness(extracting(), { fetchProxyApi: vi.fn(async () => ({ success: true, data: answer })) });
    const result = await switcher.switchShopProxy('1');
    expect(deps.fetchProxyApi).toHaveBeenCalledWith('https://api.example/get?n=1');
    expect(deps.testProxyWithChain).toHaveBeenCalledWith({ type: 'http', host: '198.51.100.4', port: 8000, username: 'u1', password: 'p1' }, '代理切换', false);
    const [pipe, message] = vi.mocked(deps.sendNamedPipe).mock.calls[0];
    expect(pipe).toBe('1');
    expect(message).toBe('{"timezone":"America/New_York","webrtc_ip":"203.0.113.9","no_webrtc":false,"longitude":-74,"latitude":40.7,"lang":"en-US","proxy":"198.51.100.4:8000@u1:p1"}');
    expect(result).toEqual({
      success: true, ip: '203.0.113.9', country: '美国(US)', countryCode: 'US', timezone: 'America/New_York', latitude: 40.7, longitude: -74, lang: 'en-US', proxy: '198.51.100.4:8000',
    });
    expect(deps.findShop('1')!.proxyConfig).toMatchObject({ type: 'http', host: '198.51.100.4', port: 8000, username: 'u1', password: 'p1', detectedIp: '203.0.113.9', detectedCountry: 'US' });
  });

  it('takes the first line of a plain-text answer', async () => {
    const { switcher, deps } = harness(extracting(), { fetchProxyApi: async () => ({ success: true, data: '198.51.100.5:9000\n198.51.100.6:9001' }) });
    await switcher.switchShopProxy('1');
    expect(vi.mocked(deps.testProxyWithChain).mock.calls[0][0]).toMatchObject({ host: '198.51.100.5', port: 9000 });
  });

  it('draws a new sticky session on every switch behind the pool, and writes to the runtime key\'s pipe in multi-open mode', async () => {
    const { switcher, deps } = harness(dynamicShop(), { getCurrentUser: vi.fn(async () => ({ id: 'a.b', role: 'ADMIN', allowMultiOpen: true, proxyAccelerateEnabled: true, proxyTransitMode: 'MIHOMO' })) });
    await switcher.switchShopProxy('1');
    await switcher.switchShopProxy('1');
    const targets = vi.mocked(deps.testProxyWithChain).mock.calls.map(([target, source, accelerate]) => ({ target, source, accelerate }));
    const sessions = targets.map(({ target }) => /-sessID-([A-Z0-9]+)-sessTime-10$/.exec(target.username!)?.[1]);
    expect(targets[0]).toMatchObject({ source: '代理切换', accelerate: true, target: { type: 'socks5', host: 'gw.example', port: 7777, password: 'dynpw' } });
    expect(targets[0].target.username).toMatch(/^accountId-\d+-tunnelId-T7-area-us-sessID-/);
    expect(sessions.every((id) => id && id !== 'OLD1')).toBe(true);
    expect(vi.mocked(deps.sendNamedPipe).mock.calls[0][0]).toBe('1__user_a_b');
  });

  it('loads a running shop that is not on the page shown by its id', async () => {
    const { switcher, deps } = harness(undefined, { getShopBrowserById: vi.fn(async () => extracting()) });
    expect((await switcher.switchShopProxy('1')).success).toBe(true);
    expect(deps.getShopBrowserById).toHaveBeenCalledWith('1');
  });
});

describe('the settings message', () => {
  it.each([
    [{ host: 'h', port: 1 }, 'h:1'],
    [{ host: 'h', port: 1, username: 'u' }, 'h:1@u:'],
    [{ host: 'h', port: 1, password: 'p' }, 'h:1@:p'],
    [{ host: 'h', port: 1, username: 'u', password: 'p' }, 'h:1@u:p'],
  ])('formats %j as %s', (endpoint, text) => expect(formatPipeProxy(endpoint)).toBe(text));

  it('falls back to UTC and a position of 0 when the test gave none', () => {
    expect(JSON.parse(buildProxySwitchMessage({ ip: '1.2.3.4' }, 'en-US', 'h:1'))).toEqual({
      timezone: 'UTC', webrtc_ip: '1.2.3.4', no_webrtc: false, longitude: 0, latitude: 0, lang: 'en-US', proxy: 'h:1',
    });
  });
});

import type { CurrentUser, UserInfo } from '../../../common/records/backend/account';
import type { DynamicAccount } from '../../../common/records/backend/dynamicProxy';
import type { ProxyConfig, ShopBrowser } from '../../../common/records/backend/shops';
import type { ProxySwitchResult } from '../../../common/records/misc';
import type { ProxyTestResult } from '../../../common/records/proxy';
import { runtimeKeyFor } from '../../../common/runtimeKey';
import { raisedErrorText, shownFailureText } from '../../core/errorText';
import { exitCountryLabel } from '../country/countryTables';
import { buildAreaCode, buildDynamicUsername, parseGatewayAddress, randomSessionId } from '../dynamicProxy/dynamicUsername';
import { readExtractionAnswer } from '../editor/extractionReader';
import { localeForCountry } from '../fingerprint/countryLocales';
import type { ProxyTarget } from '../launch/proxyChecks';
import type { RunState } from '../list/runState';
import { buildProxySwitchMessage, formatPipeProxy, type SwitchEndpoint } from './proxySwitchMessage';

export interface ProxySwitchDeps {
  run: Pick<RunState, 'runningShopIds' | 'switchingShopIds'>;
  findShop(id: string): ShopBrowser | undefined;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  fetchProxyApi(url: string): Promise<{ success: boolean; data?: string; error?: string }>;
  getDynamicAccountInfo(): Promise<DynamicAccount | null>;
  testProxyWithChain(target: ProxyTarget, source: string, useAccelerate: boolean): Promise<{ result: ProxyTestResult }>;
  sendNamedPipe(pipeName: string, message: string): Promise<{ success: boolean; error?: string }>;
  getCurrentUser(): Promise<CurrentUser>;
  loggedInUser(): UserInfo | null;
}

type Endpoint = SwitchEndpoint & { type: string };
type Step<T> = { ok: true; value: T } | { ok: false; error: string };
const fail = (error: string): Step<never> => ({ ok: false, error });

async function extractedEndpoint(deps: ProxySwitchDeps, proxy: ProxyConfig): Promise<Step<Endpoint>> {
  const fetched = await deps.fetchProxyApi(proxy.proxyApiUrl!);
  if (!fetched.success || !fetched.data) {
    if (fetched.error) console.warn('API请求失败:', fetched.error);
    return fail(`API请求失败: ${fetched.error ? shownFailureText(fetched.error) : '无返回数据'}`);
  }
  const reading = readExtractionAnswer(fetched.data, { kind: 'configured', configuredType: proxy.type || 'socks5' });
  if ('reason' in reading) return fail(reading.reason === 'empty' ? 'API返回内容为空' : '无法解析API返回的代理信息');
  return { ok: true, value: reading.proxy };
}

async function dynamicEndpoint(deps: ProxySwitchDeps, proxy: ProxyConfig): Promise<Step<Endpoint>> {
  const settings = proxy.dynamicSettings;
  if (!settings) return fail('未找到动态设备配置');
  const account = await deps.getDynamicAccountInfo();
  if (!account?.qnProxyId) return fail('动态设备账户未开通或已失效');
  const gateway = parseGatewayAddress(settings.server);
  // A sticky proxy always gets a new session on a switch.
  const username = buildDynamicUsername(account.qnProxyId, buildAreaCode(settings), settings, randomSessionId());
  return { ok: true, value: { type: 'socks5', host: gateway.host, port: gateway.port, username, password: account.qnProxyPassword || '' } };
}

/** The pipe of the running kernel: its runtime key in multi-open mode, as the close uses it. */
async function pipeNameOf(deps: ProxySwitchDeps, shopId: string): Promise<string> {
  const user = await deps.getCurrentUser().catch(() => null);
  const loggedIn = deps.loggedInUser();
  const userId = user?.id != null ? String(user.id) : loggedIn?.id != null ? String(loggedIn.id) : null;
  return runtimeKeyFor(shopId, userId, user?.allowMultiOpen === true);
}

/** Gives a running shop browser a new exit over its pipe; answers a result and never rejects. */
export function createProxySwitcher(deps: ProxySwitchDeps) {
  const { run } = deps;

  async function switchSteps(shopId: string): Promise<ProxySwitchResult> {
    if (!run.runningShopIds.has(shopId)) return { success: false, error: '浏览器未运行' };
    // A record not on the page shown (an API call names any running shop) is read by its id.
    const record = deps.findShop(shopId) ?? (await deps.getShopBrowserById(shopId).catch(() => undefined));
    const proxy = record?.proxyConfig;
    if (!proxy) return { success: false, error: '未找到代理配置' };
    const isDynamic = proxy.proxySourceType === 'dynamic';
    if (!isDynamic && !proxy.proxyApiUrl) return { success: false, error: '仅支持平台动态设备或配置了API提取地址的代理切换' };

    const step = isDynamic ? await dynamicEndpoint(deps, proxy) : await extractedEndpoint(deps, proxy);
    if (!step.ok) return { success: false, error: step.error };
    const endpoint = step.value;

    const { result: test } = await deps.testProxyWithChain(endpoint, '代理切换', isDynamic);
    if (!test.success) return { success: false, error: `代理连接失败: ${test.error || '未知错误'}` };
    if (!test.ip) return { success: false, error: '无法获取代理 IP 信息' };

    const proxyText = formatPipeProxy(endpoint);
    const lang = localeForCountry(test.countryCode || 'US');
    const message = buildProxySwitchMessage({ ip: test.ip, timezone: test.timezone, lat: test.lat, lon: test.lon }, lang, proxyText);
    const sent = await deps.sendNamedPipe(await pipeNameOf(deps, shopId), message);
    if (!sent.success) return { success: false, error: `通信失败: ${sent.error || '未知错误'}` };

    const shown = deps.findShop(shopId)?.proxyConfig;
    if (shown) {
      Object.assign(shown, { detectedIp: test.ip, detectedCountry: test.countryCode, host: endpoint.host, port: endpoint.port, username: endpoint.username, password: endpoint.password });
    }
    return {
      success: true,
      ip: test.ip,
      country: exitCountryLabel(test.countryCode),
      countryCode: test.countryCode,
      timezone: test.timezone,
      latitude: test.lat,
      longitude: test.lon,
      lang,
      // Local programs read this answer through the API server: the address only, never the credentials.
      proxy: `${endpoint.host}:${endpoint.port}`,
    };
  }

  async function switchShopProxy(shopId: string): Promise<ProxySwitchResult> {
    if (run.switchingShopIds.has(shopId)) return { success: false, error: '正在切换代理，请稍候' };
    run.switchingShopIds.add(shopId);
    try {
      return await switchSteps(shopId);
    } catch (error) {
      return { success: false, error: raisedErrorText(error) };
    } finally {
      run.switchingShopIds.delete(shopId);
    }
  }

  return { switchShopProxy };
}

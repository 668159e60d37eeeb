import type { DynamicAccount } from '../../../common/records/backend/dynamicProxy';
import type { ProxyConfig, ShopBrowser } from '../../../common/records/backend/shops';
import { buildAreaCode, buildDynamicUsername, parseGatewayAddress, sessionIdFromUsername } from '../dynamicProxy/dynamicUsername';
import { jsonCopy } from '../jsonCopy';

const MINUTE_MS = 60_000;
const DEFAULT_SESSION_MINUTES = 30;

/** Static and dynamic proxies are bought from the service; manual and extracted ones are the shop's own. */
export function isPlatformSource(proxy: ProxyConfig | null): boolean {
  return proxy?.proxySourceType === 'static' || proxy?.proxySourceType === 'dynamic';
}

/** A copy of the shop's proxy to launch with; platform proxies always speak SOCKS5. */
export function workingProxyOf(record: ShopBrowser): ProxyConfig | null {
  const proxy = jsonCopy(record.proxyConfig ?? null);
  if (proxy && isPlatformSource(proxy)) proxy.type = 'socks5';
  return proxy;
}

export type StaticDeviceProblem = { kind: 'expired' | 'missing'; label: string } | null;

/** An expired or missing static device stops the launch. */
export function staticDeviceProblem(record: ShopBrowser, proxy: ProxyConfig | null): StaticDeviceProblem {
  if (!record.useProxy || proxy?.proxySourceType !== 'static') return null;
  if (proxy.proxyStatus !== 'expired' && proxy.proxyStatus !== 'missing') return null;
  const label = proxy.proxyIp && proxy.proxyPort ? `${proxy.proxyIp}:${proxy.proxyPort}` : '该设备';
  return { kind: proxy.proxyStatus, label };
}

export function staticDeviceError(problem: NonNullable<StaticDeviceProblem>): string {
  return problem.kind === 'expired'
    ? `静态代理 ${problem.label} 已过期，请续费或更换代理`
    : '静态代理设备不可用（已删除或转移），请更换代理';
}

export interface TransitDecision {
  useVeltrax: boolean;
  /** The pool chain that stands in for the relay; its failed test ends the launch. */
  veltraxFallbackChain: boolean;
  /** Shown when the relay was asked for but cannot be used. */
  fallbackWarning: string | null;
}

export function transitDecision(transitMode: string | undefined, record: ShopBrowser, proxy: ProxyConfig | null): TransitDecision {
  const asked = transitMode === 'VELTRAX' && Boolean(record.useProxy) && proxy?.proxySourceType === 'static';
  const status = proxy?.veltrax?.status;
  const useVeltrax = asked && status === 'READY' && proxy?.staticProxyId != null && proxy.staticProxyId !== '';
  let fallbackWarning: string | null = null;
  if (asked && !useVeltrax) {
    if (status && ['PENDING', 'CREATING', 'RETRY', 'RETRY_PENDING'].includes(status)) fallbackWarning = '中转线路配置中，本次已回退使用 Mihomo';
    else if (status === 'FAILED') fallbackWarning = '中转线路配置失败，请联系客服；本次已回退使用 Mihomo';
    else fallbackWarning = '该设备尚未配置中转，本次已回退使用 Mihomo';
  }
  return { useVeltrax, veltraxFallbackChain: asked, fallbackWarning };
}

/** The dynamic endpoint rebuilt from the shop's choice; a sticky session still in time keeps its id. */
export function rebuildDynamicProxy(
  record: ShopBrowser,
  proxy: ProxyConfig,
  account: DynamicAccount & { qnProxyId: string },
  now: number,
): ProxyConfig {
  const settings = proxy.dynamicSettings!;
  let sessionId: string | null = null;
  if (settings.mode === 'sticky') {
    const length = settings.sessionDuration || DEFAULT_SESSION_MINUTES;
    const lastUsed = record.lastUsedTime ? Date.parse(record.lastUsedTime) : NaN;
    if (Number.isFinite(lastUsed)) {
      const minutes = (now - lastUsed) / MINUTE_MS;
      if (minutes < length) {
        sessionId = sessionIdFromUsername(proxy.username);
        console.log(`[动态代理] 会话未过期（已过${minutes.toFixed(1)}分钟/${length}分钟），复用session: ${sessionId}`);
      } else {
        console.log(`[动态代理] 会话已过期（已过${minutes.toFixed(1)}分钟/${length}分钟），生成新session`);
      }
    }
  }
  const gateway = parseGatewayAddress(settings.server);
  const rebuilt: ProxyConfig = {
    ...proxy,
    type: 'socks5',
    host: gateway.host,
    port: gateway.port,
    username: buildDynamicUsername(account.qnProxyId, buildAreaCode(settings), settings, sessionId),
    password: account.qnProxyPassword ?? '',
  };
  delete rebuilt.proxyApiUrl;
  console.log('[动态代理] 已重新生成代理链接');
  return rebuilt;
}

export function chainText(useVeltrax: boolean, prefixProxyPort: number | null): string {
  if (useVeltrax) return '浏览器 -> Veltrax -> 用户代理';
  if (prefixProxyPort) return `浏览器 -> mihomo:${prefixProxyPort} -> 用户代理`;
  return '浏览器 -> 用户代理（由系统 / TUN 接管）';
}

/** The proxy that goes with the usage record, or undefined when none does. */
export function usageProxyOf(working: ProxyConfig | null): ProxyConfig | undefined {
  if (!working) return undefined;
  const copy = jsonCopy(working);
  delete copy.veltrax;
  if (copy.proxySourceType === 'static' && copy.detectedIp) {
    const { type, host, port, username, password, staticProxyId, detectedIp, detectedCountry } = copy;
    return { type, host, port, username, password, staticProxyId, proxySourceType: 'static', detectedIp, detectedCountry };
  }
  if (copy.proxySourceType === 'dynamic' || copy.proxySourceType === 'apiExtract') return copy;
  return undefined;
}

/*
 * Tests a SOCKS5 proxy by looking up the exit IP seen through it, and turns the outcome into a
 * success or failure record. The request becomes a target endpoint plus, when a local port is
 * given, a loopback upstream that is passed first. A masked description of that route goes along
 * for the logs, and the located address comes back as the result.
 */
import type { ProxyTestRequest, ProxyTestResult } from '../../common/records/proxy';
import { detectSocks5ExitIp, type DetectOptions } from './exitIp/exitIpDetection';
import type { ProxyEndpoint } from './exitIp/socksHttp';
import { proxyLog } from './log/proxyLog';

const CATEGORY = 'proxy-connection-test';
const FAILED = '代理连接失败，请检查网络';

export interface ConnectionTestDeps {
  detect: DetectOptions;
  /** The readable chain behind a local port, when the engine knows one. */
  describeProxyChainForPort(port: number): string | null;
}

/** Whether the shop's SOCKS5 proxy works and where it leads, directly or behind a local pool port. Never raises. */
export async function testProxyConnection(request: ProxyTestRequest, deps: ConnectionTestDeps): Promise<ProxyTestResult> {
  const started = Date.now();
  // A missing or empty type counts as socks5, and case does not matter.
  const type = (request.type || 'socks5').toLowerCase();
  const endpoint = `${request.host}:${request.port}`;
  if (type !== 'socks5') {
    proxyLog.warn(CATEGORY, '代理检测协议不受支持', { type, endpoint });
    return { success: false, error: '当前只支持 SOCKS5 代理检测' };
  }
  // Port 0 and null both mean "no upstream", so the target is then reached directly.
  const upstreamProxyPort = request.upstreamProxyPort ? Number(request.upstreamProxyPort) : null;
  try {
    const target: ProxyEndpoint = {
      type: 'socks5',
      host: request.host,
      port: request.port,
      username: request.username,
      password: request.password,
    };
    // The password is replaced by *** because this text ends up in the logs and in the chain
    // description.
    const targetProxy = `socks5://${request.username ? `${request.username}:***@` : ''}${endpoint}`;
    const upstream: ProxyEndpoint | null = upstreamProxyPort ? { type: 'socks5', host: '127.0.0.1', port: upstreamProxyPort } : null;
    // With upstream port 7890 and no known chain, the prefix is the loopback endpoint on 7890
    // followed by ' -> '. A known chain takes the place of that endpoint.
    const prefix = upstreamProxyPort
      ? `${deps.describeProxyChainForPort(upstreamProxyPort) ?? `socks5://127.0.0.1:${upstreamProxyPort}`} -> `
      : '';
    const chain = `检测 -> ${prefix}${targetProxy}`;
    proxyLog.info(CATEGORY, '开始代理连通性测试', { targetProxy, upstreamProxyPort, chain });
    const result = await detectSocks5ExitIp(target, { source: '代理连通性测试', chain }, deps.detect, upstream);
    const durationMs = Date.now() - started;
    // Null means that no provider gave a valid answer. The caller sees the same message as for an
    // exception, so only the log entries tell the two apart.
    if (!result) {
      proxyLog.error(CATEGORY, '代理连通性测试失败', { targetProxy, upstreamProxyPort, durationMs });
      return { success: false, error: FAILED };
    }
    proxyLog.info(CATEGORY, '代理连通性测试成功', {
      targetProxy,
      upstreamProxyPort,
      ip: result.query,
      country: result.country,
      region: result.regionName,
      city: result.city,
      durationMs,
    });
    // The detection calls the address `query`; it leaves here as `ip`.
    const { query, country, countryCode, regionName, city, timezone, lat, lon } = result;
    return { success: true, ip: query, country, countryCode, regionName, city, timezone, lat, lon };
  } catch (error) {
    proxyLog.error(CATEGORY, '代理连通性测试发生异常', { endpoint, upstreamProxyPort, durationMs: Date.now() - started, error });
    return { success: false, error: FAILED };
  }
}

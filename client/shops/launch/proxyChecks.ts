/*
 * Runs two checks on how this machine reaches the outside. One decides whether a pool port goes in
 * front of a proxy, logs that decision and hands the connection test to a function the caller
 * supplies; the other asks a URL for the public IP record. They share no state, and only the
 * lookup turns thrown errors into null.
 */
import type { ExitIpResult, ProxyTestRequest, ProxyTestResult } from '../../../common/records/proxy';

export interface ProxyTarget {
  type?: string | null;
  host: string;
  port: number | string;
  username?: string | null;
  password?: string | null;
}

export interface ChainTestDeps {
  getAcceleratePoolPort(): number | null;
  writeProxyLog(level: 'info' | 'warn' | 'error', category: string, message: string, details?: unknown): void;
  testProxyConnection(request: ProxyTestRequest): Promise<ProxyTestResult>;
}

/** Tests a proxy as SOCKS5, behind the pool's port when acceleration is asked and a port is known. */
export async function testProxyWithChain(
  deps: ChainTestDeps,
  target: ProxyTarget,
  source: string,
  useAccelerate = false,
): Promise<{ result: ProxyTestResult }> {
  // False, null and port 0 all end as null, meaning no upstream port; asking with 31000 known
  // gives 31000.
  const upstreamProxyPort = (useAccelerate && deps.getAcceleratePoolPort()) || null;
  deps.writeProxyLog('info', 'proxy-connection-test', '代理检测链路决策', {
    source,
    useAccelerate,
    upstreamProxyPort,
    chain: upstreamProxyPort ? `检测 -> mihomo:${upstreamProxyPort} -> 用户代理` : '检测 -> 用户代理（由系统 / TUN 接管）',
  });
  // The type is fixed whatever the target says, and null credentials become undefined.
  const result = await deps.testProxyConnection({
    type: 'socks5',
    host: target.host,
    port: target.port,
    username: target.username ?? undefined,
    password: target.password ?? undefined,
    upstreamProxyPort,
  });
  return { result };
}

/** The direct exit-IP lookup of the geolocation provider (no proxy); null on any failure. */
export async function lookupPublicIpInfo(url: string, fetchImpl: typeof fetch = fetch): Promise<ExitIpResult | null> {
  try {
    const response = await fetchImpl(url, { headers: { Accept: 'application/json' } });
    if (!response.ok) {
      console.error('获取 IP 信息失败:', response.status);
      return null;
    }
    const answer = (await response.json()) as ExitIpResult | null;
    // A provider can report failure under HTTP 200, and a JSON null also lands here.
    if (answer?.status !== 'success') {
      console.error('IP API 返回失败状态:', answer);
      return null;
    }
    return answer;
  } catch (error) {
    console.error('获取 IP 信息异常:', error);
    return null;
  }
}

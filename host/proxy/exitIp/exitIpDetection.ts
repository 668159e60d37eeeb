/*
 * Finds the address a proxy exits from by racing several lookup services through it. One detection
 * starts a request per locating provider, and a promise settles with the first valid result or
 * with null once all have failed. The requests share a flag that marks the race as decided: it
 * mutes the console output of the slower ones, while their log entries are still written. The two
 * smaller entry points only shape the target endpoint and hand over to the same race.
 */
import type { ExitIpResult } from '../../../common/records/proxy';
import { proxyLog } from '../log/proxyLog';
import type { IpCheckProvider } from './ipProviders';
import { httpGetViaSocks5, httpGetViaSocksChain, IP_CHECK_TIMEOUT_MS, type ProxyEndpoint, type SocksGetResult } from './socksHttp';

/** A chain description, or the scene and chain of a detection. */
export type DetectContext = string | { source?: string; chain?: string };

export interface DetectOptions {
  providers: IpCheckProvider[];
  timeoutMs?: number;
}

const CATEGORY = 'proxy-ip-detect';

export function maskProxyEndpoint(proxy: ProxyEndpoint): string {
  const type = (proxy.type || 'socks5').toLowerCase();
  const user = proxy.username ? `${proxy.username}:***@` : '';
  return `${type}://${user}${proxy.host}:${proxy.port}`;
}

/**
 * A plain string is taken as the chain and leaves the scene empty.
 */
export function describeDetectContext(proxy: ProxyEndpoint, context: DetectContext): string {
  const chain = typeof context === 'string' ? context : (context?.chain ?? '');
  const scene = typeof context === 'string' ? '' : (context?.source ?? '');
  // The first pattern shortens a pool on port 7890, with its bracketed node list, to
  // 'mihomo:7890'. The second masks passwords in SOCKS5 addresses, turning 'user:secret@' into
  // 'user:***@'; text already masked comes out the same.
  const shortened = chain
    .replace(/mihomo-fallback-pool\(socks5:\/\/127\.0\.0\.1:(\d+)\) -> \[[^\]]*\]/g, 'mihomo:$1')
    .replace(/socks5:\/\/([^:@/\s]+):[^@\s]*@/g, 'socks5://$1:***@');
  // Empty parts are filtered out, so a missing scene or chain leaves no stray separator.
  return [scene && `场景=${scene}`, `入口=${maskProxyEndpoint(proxy)}`, shortened && `链路=${shortened}`].filter(Boolean).join('，');
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * A body that is not JSON becomes undefined, which the mappers treat as an empty object and
 * reject.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Asks every locating provider at once through the proxy (behind the upstream when given); the
 * first valid answer wins, the others run to their end without printing. Never raises.
 */
export async function detectProxyExitIp(
  target: ProxyEndpoint,
  context: DetectContext,
  options: DetectOptions,
  upstream?: ProxyEndpoint | null,
): Promise<ExitIpResult | null> {
  const started = Date.now();
  const contextText = describeDetectContext(target, context);
  const timeoutMs = options.timeoutMs ?? IP_CHECK_TIMEOUT_MS;
  // A provider that returns only an address is not asked, since the result is also meant to say
  // where the proxy leads.
  const providers = options.providers.filter((provider) => provider.geo);
  console.log(`[代理IP检测] 开始检测：${contextText}`);
  proxyLog.info(CATEGORY, '开始检测代理出口 IP', {
    context: contextText,
    targetProxy: maskProxyEndpoint(target),
    upstreamProxy: upstream ? maskProxyEndpoint(upstream) : null,
    providers: providers.map((provider) => provider.name),
  });

  // Set by the race below and read by `print`, so the console goes quiet as soon as there is a
  // winner.
  let decided = false;
  const print = (line: string) => {
    if (!decided) console.log(line);
  };

  const ask = async (provider: IpCheckProvider): Promise<{ provider: string; result: ExitIpResult } | null> => {
    const askedAt = Date.now();
    try {
      print(`[代理IP检测] 请求接口：${provider.name}`);
      proxyLog.info(CATEGORY, '开始请求检测接口', { provider: provider.name, context: contextText });
      // The chained variant handles plain http only: with an upstream, a provider at an https
      // address fails at once with reason 'error'.
      const answer: SocksGetResult = upstream
        ? await httpGetViaSocksChain(provider.url, target, upstream, timeoutMs)
        : await httpGetViaSocks5(provider.url, target, timeoutMs);
      const durationMs = Date.now() - askedAt;
      if (!answer.ok) {
        print(`[代理IP检测] ${provider.name} ${answer.reason === 'timeout' ? '超时' : '网络错误'}`);
        proxyLog.warn(CATEGORY, '检测接口请求失败', { provider: provider.name, reason: answer.reason, durationMs, context: contextText });
        return null;
      }
      // Three conditions make an answer valid: status 200, a body that is not blank, and a mapper
      // that accepts the parsed JSON. A refusal sent with status 200 is therefore still a failure.
      const result = answer.status === 200 && answer.body.trim() !== '' ? provider.map(parseJson(answer.body)) : null;
      if (result) {
        proxyLog.info(CATEGORY, '检测接口返回有效出口 IP', {
          provider: provider.name,
          status: answer.status,
          durationMs,
          ip: result.query,
          country: result.country,
          region: result.regionName,
          city: result.city,
          context: contextText,
        });
        return { provider: provider.name, result };
      }
      print(`[代理IP检测] ${provider.name} 失败 HTTP ${answer.status}`);
      proxyLog.warn(CATEGORY, '检测接口响应无效', {
        provider: provider.name,
        status: answer.status,
        responseBytes: utf8Bytes(answer.body),
        durationMs,
        context: contextText,
      });
      return null;
    } catch (error) {
      // An exception, for instance from a mapper, becomes null like other failures. The race
      // relies on this: it has no rejection handler, and an `ask` that rejected would never be
      // counted.
      proxyLog.error(CATEGORY, '检测接口发生未捕获异常', { provider: provider.name, error, context: contextText });
      return null;
    }
  };

  const winner = await new Promise<{ provider: string; result: ExitIpResult } | null>((resolve) => {
    let outstanding = providers.length;
    // Without providers the loop starts nothing, and the promise would stay pending forever.
    if (outstanding === 0) resolve(null);
    for (const provider of providers) {
      void ask(provider).then((answer) => {
        // Counted down before the answer is judged. With three providers answering null, null and
        // then a valid result, the count goes 2, 1, 0, and the third still wins because the answer
        // is looked at first. A late null after a winner has no effect, since a promise settles
        // only once.
        outstanding -= 1;
        if (answer && !decided) {
          decided = true;
          resolve(answer);
        } else if (outstanding === 0) resolve(null);
      });
    }
  });

  const durationMs = Date.now() - started;
  if (winner) {
    console.log(`[代理IP检测] 成功(${winner.provider}): ${winner.result.query}`);
    proxyLog.info(CATEGORY, '代理出口 IP 检测成功', {
      provider: winner.provider,
      ip: winner.result.query,
      country: winner.result.country,
      region: winner.result.regionName,
      city: winner.result.city,
      durationMs,
      context: contextText,
    });
    return winner.result;
  }
  console.log(`[代理IP检测] 所有接口均失败；${contextText}`);
  proxyLog.error(CATEGORY, '所有代理出口 IP 检测接口均失败', { durationMs, context: contextText });
  return null;
}

export function detectSocks5ExitIp(
  target: ProxyEndpoint,
  context: DetectContext,
  options: DetectOptions,
  upstream?: ProxyEndpoint | null,
): Promise<ExitIpResult | null> {
  // The type is written after the spread, so it overrides whatever the caller put there.
  return detectProxyExitIp({ ...target, type: 'socks5' }, context, options, upstream);
}

/**
 * The local port is the target itself here, without credentials and without an upstream.
 */
export function detectExitIpViaLocalPort(port: number, context: DetectContext, options: DetectOptions): Promise<ExitIpResult | null> {
  return detectProxyExitIp({ type: 'socks5', host: '127.0.0.1', port }, context, options);
}

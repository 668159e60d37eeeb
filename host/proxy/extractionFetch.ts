import type { HostFailure } from '../../common/hostResult';
import { httpGetViaLocalSocks } from './exitIp/socksHttp';
import { proxyLog } from './log/proxyLog';
import { loadUndici } from '../packageLoading';

const CATEGORY = 'proxy-api-extraction';
const DEFAULT_TIMEOUT_MS = 15000;
const SECRET_NAME = /pass|pwd|password|token|key|secret/i;

/** The URL with the value of every parameter whose name says secret replaced by "***". */
export function maskUrlSecrets(text: string): string {
  try {
    const url = new URL(text);
    for (const name of [...new Set(url.searchParams.keys())]) if (SECRET_NAME.test(name)) url.searchParams.set(name, '***');
    return url.toString();
  } catch {
    return text.replace(/((?:pass|password|pwd|token|key|secret)=)[^&\s]*/gi, '$1***');
  }
}

/** Host, path and the names of the query parameters: values never appear. */
export function describeExtractionTarget(text: string): string {
  const masked = maskUrlSecrets(text);
  try {
    const url = new URL(masked);
    const names = [...url.searchParams.keys()];
    return `${url.host}${url.pathname}${names.length > 0 ? `?${names.join(',')}` : ''}`;
  } catch {
    return masked;
  }
}

type Extraction = { success: true; data: string } | HostFailure;

/** A plain GET past any proxy: the host's own connections are direct. */
async function fetchDirect(url: string, timeoutMs: number): Promise<{ ok: true; body: string } | { ok: false; stage: 'error' | 'timeout'; error: string }> {
  const { Agent, request } = await loadUndici();
  const agent = new Agent();
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const answer = await request(url, { method: 'GET', dispatcher: agent, signal });
    return { ok: true, body: await answer.body.text() };
  } catch (error) {
    if (signal.aborted) return { ok: false, stage: 'timeout', error: '请求超时' };
    return { ok: false, stage: 'error', error: (error as Error)?.message || '' };
  } finally {
    void agent.destroy().catch(() => undefined);
  }
}

/** "fetch-proxy-api": the body text of an extraction URL, through the local SOCKS5 port when given. Never raises. */
export async function fetchProxyApi(url: string, localPort: number | null, context: unknown, timeoutMs: number | null): Promise<Extraction> {
  const started = Date.now();
  const target = describeExtractionTarget(url);
  const timeout = timeoutMs || DEFAULT_TIMEOUT_MS;
  const viaMihomoPort = localPort || null;
  try {
    proxyLog.info(CATEGORY, '开始提取动态代理', { target, viaMihomoPort, context, timeoutMs: timeout });
    if (viaMihomoPort) {
      const answer = await httpGetViaLocalSocks(url, viaMihomoPort, timeout);
      if (answer.ok) {
        console.log(`[代理API提取] 提取成功：${target}`);
        proxyLog.info(CATEGORY, '通过 Mihomo 提取动态代理成功', {
          target,
          viaMihomoPort,
          context,
          responseBytes: Buffer.byteLength(answer.body, 'utf8'),
          durationMs: Date.now() - started,
        });
        return { success: true, data: answer.body.trim() };
      }
      const timedOut = answer.reason === 'timeout';
      console.log(`[代理API提取] 提取失败：${target}（${timedOut ? '超时' : '网络错误'}）`);
      proxyLog.error(CATEGORY, '通过 Mihomo 提取动态代理失败', { target, viaMihomoPort, context, reason: answer.reason, durationMs: Date.now() - started });
      return { success: false, error: timedOut ? '请求超时' : '请求失败' };
    }
    const answer = await fetchDirect(url, timeout);
    if (answer.ok) {
      console.log(`[代理API提取] 提取成功：${target}`);
      proxyLog.info(CATEGORY, '直连提取动态代理成功', {
        target,
        context,
        responseBytes: Buffer.byteLength(answer.body, 'utf8'),
        durationMs: Date.now() - started,
      });
      return { success: true, data: answer.body.trim() };
    }
    console.log(`[代理API提取] 提取失败：${target}（${answer.error || answer.stage}）`);
    proxyLog.error(CATEGORY, '直连提取动态代理失败', { target, context, stage: answer.stage, error: answer.error, durationMs: Date.now() - started });
    return { success: false, error: answer.error || '请求失败' };
  } catch (error) {
    proxyLog.error(CATEGORY, '动态代理提取发生异常', { target, viaMihomoPort, context, durationMs: Date.now() - started, error });
    return { success: false, error: (error as Error)?.message || '请求失败' };
  }
}

import { getApiLineCandidates, getCurrentApiLine } from '../backend/apiLines';
import { getAuthToken, TOKEN_REFUSED, TOKEN_REFUSED_STATUS, withLiveToken } from '../backend/authToken';
import type { KernelTiming } from './kernelConfig';

const TRIES = 3;

type TryOutcome = { status: number; body: string } | { error: Error & { code?: string; cause?: unknown } };

interface TryReport {
  onAccepted(attempt: number, line: string, status: number, elapsedMs: number): void;
  onRefused(attempt: number, line: string, status: number, elapsedMs: number, body: string): void;
  onFailed(attempt: number, line: string, error: Error & { code?: string; cause?: unknown }, elapsedMs: number): void;
  /** No token, or the backend refused this one (a logout revoked it): waits for the current or the next login's. */
  onWaitingForLogin(): void;
}


function lineList(): string[] {
  const lines = getApiLineCandidates();
  return lines.length > 0 ? lines : [getCurrentApiLine()];
}

/** The backend's answer body for the log: as JSON text, first 200 characters. */
function bodyForLog(body: string): string {
  let value: unknown = body;
  try {
    value = JSON.parse(body);
  } catch {
    // Not JSON: logged as a text.
  }
  return JSON.stringify(value).slice(0, 200);
}

function errorCode(error: Error & { code?: string; cause?: unknown }): string {
  const cause = error.cause as { code?: string } | undefined;
  return cause?.code ?? error.code ?? error.name;
}

/**
 * The host's own write-backs to the backend: three tries rotating over the lines, with the
 * configured pauses between them; accepted on any 2xx status (the envelope is not read).
 */
export function createWriteBacks(timing: Pick<KernelTiming, 'writeBackPausesMs' | 'writeBackTimeoutMs'>) {
  async function sendOnce(url: () => string, init: RequestInit): Promise<TryOutcome> {
    try {
      // Built inside the guard: an id from a notice that no URL can carry (a lone surrogate) fails the try, not the host.
      const response = await fetch(url(), { ...init, signal: AbortSignal.timeout(timing.writeBackTimeoutMs) });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      return { error: error as Error };
    }
  }

  /**
   * Tries "<line>/api/shop-browsers/<id><rest>", the id encoded, with the given token. A token the
   * backend refuses, or none, is replaced by the current session's, or by the next login's once
   * one exists; the tries start again with it. Gives up only at quit, or after three other failures.
   */
  async function withRetries(browserId: string, rest: string, init: (bearer: string) => RequestInit, token: string, report: TryReport): Promise<boolean> {
    // Encoded or not, "." and ".." are path steps to a URL: "/api/shop-browsers/../status" leaves the shop's path.
    if (browserId === '.' || browserId === '..') {
      console.warn(`[回写] 浏览器ID无效, 未发送: ${browserId}`);
      return false;
    }
    const accepted = await withLiveToken(token, (bearer) => triesWith(browserId, rest, init(bearer), report), report.onWaitingForLogin);
    return accepted === true;
  }

  async function triesWith(browserId: string, rest: string, init: RequestInit, report: TryReport): Promise<boolean | typeof TOKEN_REFUSED> {
    const lines = lineList();
    for (let attempt = 1; attempt <= TRIES; attempt += 1) {
      const line = lines[(attempt - 1) % lines.length];
      const started = Date.now();
      const outcome = await sendOnce(() => `${line.replace(/\/+$/, '')}/api/shop-browsers/${encodeURIComponent(browserId)}${rest}`, init);
      const elapsed = Date.now() - started;
      if ('error' in outcome) report.onFailed(attempt, line, outcome.error, elapsed);
      else if (outcome.status >= 200 && outcome.status < 300) {
        report.onAccepted(attempt, line, outcome.status, elapsed);
        return true;
      } else {
        report.onRefused(attempt, line, outcome.status, elapsed, outcome.body);
        if (outcome.status === TOKEN_REFUSED_STATUS) return TOKEN_REFUSED;
      }
      if (attempt < TRIES) await new Promise((resolve) => setTimeout(resolve, timing.writeBackPausesMs[attempt - 1]));
    }
    return false;
  }

  /** PATCH status STOPPED with the launch's token (else the held one); never fails. */
  async function reportBrowserStopped(browserId: string, token?: string | null): Promise<boolean> {
    const tag = `[close-flow][${browserId}]`;
    console.log(`${tag} step2-REQ: PATCH STOPPED, 候选线路 ${lineList().length} 条`);
    const accepted = await withRetries(
      browserId,
      '/status?status=STOPPED',
      (bearer) => ({ method: 'PATCH', headers: { Authorization: `Bearer ${bearer}` } }),
      token || getAuthToken(),
      {
        onAccepted: (k, line, status, ms) => console.log(`${tag} step2-OK: 第${k}/3 次, line=${line}, HTTP ${status}, ${ms}ms`),
        onRefused: (k, line, status, ms, body) =>
          console.warn(`${tag} step2-RETRY: 第${k}/3 次, line=${line}, HTTP ${status}, ${ms}ms, body=${bodyForLog(body)}`),
        onFailed: (k, line, error, ms) =>
          console.warn(`${tag} step2-RETRY: 第${k}/3 次, line=${line}, 异常 ${ms}ms, msg=${error.message}, code=${errorCode(error)}`),
        onWaitingForLogin: () => console.warn(`${tag} step2-WAIT: token 为空或已失效, 登录后再同步 STOPPED`),
      },
    );
    if (!accepted) console.error(`${tag} step2-FAIL: 3 次重试全失败, 后端可能仍 RUNNING (等启动重对账兜底)`);
    return accepted;
  }

  /** PUT the reported start URLs with the launch's token (else the held one); never fails. */
  async function writeBackStartUrls(browserId: string, urls: string[], token?: string | null): Promise<boolean> {
    const tag = `[start-urls][${browserId}]`;
    console.log(`${tag} 开始回写 ${urls.length} 个 URL:`, urls);
    const accepted = await withRetries(
      browserId,
      '/start-urls',
      (bearer) => ({ method: 'PUT', headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ urls }) }),
      token || getAuthToken(),
      {
        onAccepted: () => console.log(`${tag} 回写成功: ${urls.length} 个 URL`),
        onRefused: (k, _line, status) => console.warn(`${tag} 回写重试 ${k}/3: HTTP ${status}`),
        onFailed: (k, _line, error) => console.warn(`${tag} 回写重试 ${k}/3: ${error.message}`),
        onWaitingForLogin: () => console.warn(`${tag} token 为空或已失效, 登录后再回写启动 URL`),
      },
    );
    if (!accepted) console.error(`${tag} 3 次回写失败`);
    return accepted;
  }

  return { reportBrowserStopped, writeBackStartUrls };
}

export type WriteBacks = ReturnType<typeof createWriteBacks>;

/*
 * Downloads the core executable, verifies it and swaps it in for the installed one. The file first
 * lands under a temporary name beside the target, and the pool is stopped only after the size and
 * digest checks pass, so a bad download leaves a running pool alone. The helpers throw, and
 * `downloadMihomoCore` turns those errors into a failure result. The new core must then run once
 * before the backup of the old one is dropped.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HostFailure } from '../../common/hostResult';
import { makeExecutable } from '../platform/processes';
import { proxyLog } from './log/proxyLog';
import { describeExitCode, runMihomoOnce } from './pool/coreRunner';
import { cancelPoolRecovery, removeFile, stopSingBoxPool, type EngineContext } from './pool/poolState';
import { loadUndici } from '../packageLoading';

/**
 * One MiB: a smaller file, such as an error page served with status 200, is refused before it is
 * hashed.
 */
const MIN_CORE_BYTES = 1048576;
const IDLE_TIMEOUT_MS = 60000;

/**
 * Used for the first address and for each redirect target, so a redirect cannot lead to a scheme
 * other than http or https.
 */
function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`下载地址不是合法的 URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`下载地址必须是 http(s): ${text}`);
  return url;
}

/**
 * undici marks its time-outs with codes such as UND_ERR_HEADERS_TIMEOUT and UND_ERR_BODY_TIMEOUT,
 * which this pattern matches.
 */
const isIdleTimeout = (error: unknown) => /TIMEOUT/.test(String((error as { code?: unknown })?.code ?? ''));

/** Streams the URL into the file, following at most `redirectsLeft` redirects, each checked like the first; answers the bytes written. */
export async function downloadToFile(url: string, file: string, redirectsLeft = 5): Promise<number> {
  const { Agent, request } = await loadUndici();
  // The body time-out limits the pause between two chunks, not the whole transfer, so a slow but
  // steady download may take longer than 60 s.
  const agent = new Agent({ connectTimeout: IDLE_TIMEOUT_MS, headersTimeout: IDLE_TIMEOUT_MS, bodyTimeout: IDLE_TIMEOUT_MS });
  try {
    let current = checkedUrl(url);
    for (;;) {
      const answer = await request(current, { method: 'GET', dispatcher: agent });
      const location = answer.headers.location;
      if (answer.statusCode >= 300 && answer.statusCode <= 399 && location) {
        // The unwanted body is consumed before moving on, so that it does not keep its connection
        // occupied.
        await answer.body.dump();
        // Checked before the count is lowered: with the default of 5, five redirects are followed
        // and the sixth throws.
        if (redirectsLeft <= 0) throw new Error('下载地址跳转次数过多');
        redirectsLeft -= 1;
        // A relative location is resolved against the address that sent it, not against the first
        // one.
        current = checkedUrl(new URL(String(location), current).href);
        continue;
      }
      if (answer.statusCode !== 200) {
        await answer.body.dump();
        throw new Error(`下载失败: HTTP ${answer.statusCode}`);
      }
      let bytes = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      // Resolves once the file stream has finished, so `bytes` is complete by then. If one stream
      // fails, pipeline destroys the others and rejects.
      await pipeline(answer.body, counter, fs.createWriteStream(file));
      return bytes;
    }
  } catch (error) {
    if (isIdleTimeout(error)) throw new Error('下载超时（60s）');
    throw error;
  } finally {
    // Not awaited, and its rejection is swallowed, so the cleanup neither delays nor changes the
    // outcome.
    void agent.destroy().catch(() => undefined);
  }
}

/** Renames the source onto the target, five attempts with growing pauses (a running core may still hold the file). */
export async function replaceFileWithRetry(source: string, target: string, stepMs = 300): Promise<void> {
  let last: unknown;
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    try {
      fs.renameSync(source, target);
      return;
    } catch (error) {
      last = error;
      // With the default step the pauses are 300, 600, 900, 1200 and 1500 ms, so a file that stays
      // locked costs about 4.5 s before the final error.
      await new Promise((resolve) => setTimeout(resolve, stepMs * attempt));
    }
  }
  throw new Error(`内核文件被占用，无法写入 ${target}（${(last as Error)?.message}）。请关闭所有浏览器窗口后重试`);
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/**
 * Puts the downloaded file in the core's place and checks that it answers "-v"; a core that does
 * not is removed and the previous one put back, so a working core is never lost.
 */
async function installCore(ctx: EngineContext, downloaded: string, target: string): Promise<string | null> {
  const stepMs = ctx.options.timings.replaceRetryStepMs;
  // The backup stays in the target's directory, so moving it is a plain rename. Null means a first
  // installation, with nothing to restore later.
  const backup = fs.existsSync(target) ? `${target}.previous-${crypto.randomBytes(4).toString('hex')}` : null;
  if (backup) await replaceFileWithRetry(target, backup, stepMs);
  try {
    await replaceFileWithRetry(downloaded, target, stepMs);
  } catch (error) {
    // The old core has already been moved away at this point, so it must return before the error
    // leaves, or the target path would stay empty.
    if (backup) fs.renameSync(backup, target);
    throw error;
  }
  makeExecutable(target);
  const probe = await runMihomoOnce(ctx.core, ['-v'], 8000);
  // The core passes only if it started, finished within 8 s and exited with code 0. The backup is
  // given up only after that.
  if (probe.spawnError === undefined && !probe.timedOut && probe.code === 0) {
    removeFile(backup);
    return probe.output[0] ?? null;
  }
  // The rejected core leaves the path first, and then the backup takes it again.
  removeFile(target);
  if (backup) fs.renameSync(backup, target);
  const cause = probe.spawnError ?? (probe.timedOut ? '8s 内没有响应' : `退出码 ${describeExitCode(probe.code)}`);
  throw new Error(`新内核下载完成但无法执行（${cause}），可能被安全软件拦截，请把 ${target} 加入白名单后重试`);
}

export async function downloadMihomoCore(ctx: EngineContext, url: string, expectSha256: string): Promise<{ success: true; path: string } | HostFailure> {
  const target = ctx.options.corePath;
  // The random suffix keeps two downloads from writing to the same file, and the shared directory
  // lets the installation use a rename.
  const temporary = `${target}.download-${crypto.randomBytes(4).toString('hex')}`;
  proxyLog.info('mihomo-core', '开始下载加速内核', { url, target, expectSha256: expectSha256 || null });
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const bytes = await downloadToFile(url, temporary);
    if (bytes < MIN_CORE_BYTES) throw new Error(`下载到的文件只有 ${bytes} 字节，明显不是完整内核，请检查后台配置的下载地址`);
    const actual = await sha256Of(temporary);
    // An empty digest never matches: a release without one is never installed.
    if (!expectSha256 || actual !== expectSha256.toLowerCase()) {
      throw new Error(`文件校验不通过（期望 ${expectSha256}，实际 ${actual}），已丢弃`);
    }
    // Both calls come before the swap, because a core that is still running may hold the file
    // about to be renamed.
    cancelPoolRecovery(ctx);
    stopSingBoxPool(ctx);
    const version = await installCore(ctx, temporary, target);
    ctx.state.lastError = null;
    proxyLog.info('mihomo-core', '加速内核下载完成', { target, bytes, version });
    return { success: true, path: target };
  } catch (error) {
    const message = (error as Error)?.message || '下载加速内核失败';
    proxyLog.error('mihomo-core', '加速内核下载失败', { url, target, error: message });
    return { success: false, error: message };
  } finally {
    // After a successful installation the file has been renamed away; this clears what a failed
    // download or check leaves behind.
    removeFile(temporary);
  }
}

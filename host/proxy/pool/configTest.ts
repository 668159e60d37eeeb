import crypto from 'node:crypto';
import fs from 'node:fs';
import type { RejectedNode } from '../../../common/records/proxy';
import { proxyLog } from '../log/proxyLog';
import { collectMihomoDiagnostics, describeExitCode, runMihomoConfigTest, runMihomoOnce, type ConfigTestResult } from './coreRunner';
import { mihomoConfigText, writeMihomoConfig } from './mihomoConfig';
import type { PoolTunnel } from './nodeIdentity';
import { mihomoConfigContext, poolWorkDir, removeFile, type EngineContext } from './poolState';

export interface TunnelSplit {
  accepted: PoolTunnel[];
  rejected: { entry: PoolTunnel; reason: string }[];
  /** The configuration text of the accepted entries, when they are all the entries given. */
  acceptedText?: string;
}

/** Passed configurations remembered: enough for a few orders of the same nodes back and forth. */
const PASSED_CONFIGS_KEPT = 8;

/**
 * The identity of a configuration text as the core judges it: the text and the core file (path,
 * size, modification time), so a downloaded core tests everything again. Null without a core file.
 */
function configDigest(ctx: EngineContext, text: string): string | null {
  const core = fs.statSync(ctx.options.corePath, { throwIfNoEntry: false });
  if (!core) return null;
  return crypto.createHash('sha256').update(`${ctx.options.corePath}\n${core.size}\n${core.mtimeMs}\n`).update(text).digest('hex');
}

function rememberPassed(ctx: EngineContext, digest: string): void {
  const passed = ctx.state.passedConfigs.filter((known) => known !== digest);
  passed.push(digest);
  ctx.state.passedConfigs = passed.slice(-PASSED_CONFIGS_KEPT);
}

/** Runs `task` over the items, at most `limit` at once; the answers keep the items' order. */
async function mapAtMost<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  return results;
}

/** The node's name, else its kind, address and port: the rest of its key holds the node's secrets. */
export const nameOrKey = (node: Pick<RejectedNode, 'name' | 'key'>) => node.name || node.key.split('|').slice(0, 3).join('|');

async function testEntries(ctx: EngineContext, entries: PoolTunnel[], text?: string): Promise<ConfigTestResult> {
  const file = writeMihomoConfig(entries, mihomoConfigContext(ctx), text);
  try {
    return await runMihomoConfigTest(ctx.core, poolWorkDir(ctx), file, ctx.options.timings.configTestTimeoutMs);
  } finally {
    removeFile(file);
  }
}

/** Returns when the core runs at all ("-v" answers), and raises the advice to allow-list it otherwise. */
export async function handleInconclusiveConfigTest(ctx: EngineContext, reason: string): Promise<void> {
  const probe = await runMihomoOnce(ctx.core, ['-v'], 5000);
  const diagnostics = collectMihomoDiagnostics(ctx.options.corePath);
  if (probe.spawnError === undefined && !probe.timedOut && probe.code === 0) {
    console.warn(`[mihomo] config test inconclusive (${reason}); mihomo -v works, skipping pre-check`);
    proxyLog.warn('mihomo-config', 'Mihomo 配置预检异常退出，但内核可运行，跳过预检', {
      reason,
      version: probe.output[0] ?? null,
      ...diagnostics,
    });
    return;
  }
  const probeReason =
    probe.spawnError !== undefined
      ? `无法启动: ${probe.spawnError}`
      : probe.timedOut
        ? '5s 内没有响应'
        : `退出码 ${describeExitCode(probe.code)}`;
  proxyLog.error('mihomo-process', 'Mihomo 内核无法在此电脑运行', {
    configTestReason: reason,
    probe: { reason: probeReason, output: probe.output.slice(-5) },
    ...diagnostics,
  });
  throw new Error(
    `Mihomo 内核无法在此电脑运行（kxproxy.exe -v ${probeReason}）。通常是杀毒/安全软件拦截或文件损坏：请把 ${ctx.options.corePath} 加入安全软件白名单后重启客户端，仍不行请重新安装。`,
  );
}

/**
 * Splits the entries by the core's own configuration test: the whole list first, then each entry
 * alone, `configTestConcurrency` of them at once. A whole list whose configuration is byte for
 * byte one that passed lately on the same core file passes without running the core again.
 */
export async function filterTunnelsByMihomoTest(ctx: EngineContext, entries: PoolTunnel[]): Promise<TunnelSplit> {
  const text = mihomoConfigText(entries, mihomoConfigContext(ctx));
  const digest = configDigest(ctx, text);
  if (digest !== null && ctx.state.passedConfigs.includes(digest)) return { accepted: entries, rejected: [], acceptedText: text };
  const whole = await testEntries(ctx, entries, text);
  if (whole.ok) {
    if (digest !== null) rememberPassed(ctx, digest);
    return { accepted: entries, rejected: [], acceptedText: text };
  }
  if (whole.inconclusive) {
    await handleInconclusiveConfigTest(ctx, whole.reason);
    return { accepted: entries, rejected: [], acceptedText: text };
  }
  if (entries.length === 1) return { accepted: [], rejected: [{ entry: entries[0], reason: whole.reason }] };

  // One core process per test: a few at a time, never one per node of a large pool.
  const singles = await mapAtMost(entries, ctx.options.configTestConcurrency, (entry) => testEntries(ctx, [entry]));
  const firstInconclusive = singles.find((single) => single.inconclusive);
  if (firstInconclusive) await handleInconclusiveConfigTest(ctx, firstInconclusive.reason);
  const failed = singles.some((single) => !single.ok && !single.inconclusive);
  if (!failed) {
    if (firstInconclusive) return { accepted: entries, rejected: [], acceptedText: text };
    throw new Error(`Mihomo rejected the node pool config: ${whole.reason || 'unknown reason'}`);
  }
  const split: TunnelSplit = { accepted: [], rejected: [] };
  entries.forEach((entry, index) => {
    const single = singles[index];
    if (single.ok || single.inconclusive) split.accepted.push(entry);
    else split.rejected.push({ entry, reason: single.reason });
  });
  return split;
}

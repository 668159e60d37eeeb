/*
 * Builds or rebuilds the running pool and brings it back when its process dies. Requests pass
 * through one queue; each turn secures the ports, tests the entries, writes a configuration from
 * the accepted ones, and then hot reloads a live process or starts a new one. The start receives
 * `scheduleSingBoxPoolRecovery` as its stop callback, which after a pause sends the entries of
 * `state.pool` back through the same queue. The timer, the recovery count and the last error live
 * in `ctx.state`, shared with node sync.
 */
import type { RejectedNode } from '../../../common/records/proxy';
import { errorMessage } from '../../errorMessage';
import { proxyLog } from '../log/proxyLog';
import { filterTunnelsByMihomoTest, nameOrKey } from './configTest';
import { reloadMihomoConfig } from './controller';
import { writeMihomoConfig } from './mihomoConfig';
import { nodeSummary, type PoolTunnel } from './nodeIdentity';
import { applySelectedNode } from './nodeSelection';
import { startPoolProcess } from './poolProcess';
import {
  cancelPoolRecovery,
  ensureMihomoControllerPort,
  ensureNodeListenerPorts,
  ensureSingBoxPoolPort,
  isSingBoxPoolRunning,
  mihomoConfigContext,
  recordPoolError,
  removeFile,
  replaceMihomoConfigPath,
  type EngineContext,
} from './poolState';

/** A pool process that ran this long before it stopped counts as having worked. */
const STABLE_RUN_MS = 60000;
/** Automatic recoveries in a row before the engine waits for the next node sync or a manual restart. */
const MAX_RECOVERIES_IN_A_ROW = 3;

/** The one way to (re)build the running pool; calls run one after another, a failure is recorded and raised. */
export function applyMihomoPoolConfig(ctx: EngineContext, entries: PoolTunnel[]): Promise<{ rejected: RejectedNode[] }> {
  // Overlapping applies would work on the same ports, process and configuration path, so each one
  // waits for the end of the one before.
  const run = ctx.state.applyQueue.then(() => applyNow(ctx, entries));
  // The stored tail swallows the failure, otherwise one failed apply would keep every later one
  // from running; the caller still gets the error through `run`.
  ctx.state.applyQueue = run.catch(() => undefined);
  return run.catch((error: unknown) => {
    recordPoolError(ctx, errorMessage(error));
    throw error;
  });
}

async function applyNow(ctx: EngineContext, entries: PoolTunnel[]): Promise<{ rejected: RejectedNode[] }> {
  const { state } = ctx;
  // Checked when the turn comes, not when the call is queued, so a shutdown that began during the
  // wait is respected.
  if (state.shuttingDown || entries.length === 0) return { rejected: [] };
  const started = Date.now();
  // The ports must be settled first, because the configuration context passes them on to the file
  // written below.
  await ensureSingBoxPoolPort(ctx);
  await ensureMihomoControllerPort(ctx);
  await ensureNodeListenerPorts(ctx, entries);

  const split = await filterTunnelsByMihomoTest(ctx, entries);
  const rejected = split.rejected.map(({ entry, reason }) => {
    // Remembering the reason lets the next sync skip this node without a test, and deleting it
    // from the pool keeps a recovery from trying it again.
    state.rejections.set(entry.key, reason);
    state.pool.delete(entry.key);
    return { key: entry.key, kind: entry.kind, name: entry.name, reason };
  });
  if (rejected.length > 0) {
    const list = rejected.map((node) => `${nameOrKey(node)}: ${node.reason}`);
    console.warn(`[mihomo] ${rejected.length} node(s) rejected by config test, continuing with ${split.accepted.length}: ${list.join('; ')}`);
    proxyLog.error('mihomo-config', 'Mihomo 拒绝了部分节点配置，已从节点池剔除（请到后台修正该节点）', {
      rejected: rejected.map(({ kind, name, reason }) => ({ kind, name, reason })),
      acceptedCount: split.accepted.length,
    });
  }
  const accepted = split.accepted;
  // Raised before a file is written or the process touched, so a pool that is already running goes
  // on with its present configuration.
  if (accepted.length === 0) {
    throw new Error(`所有加速节点的配置都被 Mihomo 拒绝，节点池无法启动：${rejected.map((node) => `${nameOrKey(node)}: ${node.reason}`).join('；')}`);
  }

  const file = writeMihomoConfig(accepted, mihomoConfigContext(ctx), split.acceptedText);
  if (isSingBoxPoolRunning(ctx)) {
    proxyLog.info('mihomo-config', '开始热更新 Mihomo 节点池', {
      socksPort: state.poolPort,
      controllerPort: state.controllerPort,
      nodes: nodeSummary(accepted),
    });
    try {
      await reloadMihomoConfig(ctx, file);
    } catch (error) {
      // Only the new file goes; `state.configPath` still names the previous one, and the process
      // is not stopped.
      removeFile(file);
      proxyLog.error('mihomo-config', 'Mihomo 节点池热更新失败，继续使用旧配置', { socksPort: state.poolPort, durationMs: Date.now() - started, error });
      throw error;
    }
    // The previous file may be deleted only now that the core has taken the new one.
    replaceMihomoConfigPath(ctx, file);
    state.lastError = null;
    console.log(`[mihomo] node pool hot reloaded, nodes=${accepted.length}, socks5=127.0.0.1:${state.poolPort}`);
    // A failure to set the selected node is only logged: the reload has already succeeded and is
    // still reported as such.
    await applySelectedNode(ctx, accepted).catch((error) => console.warn('[mihomo] failed to reapply selected node:', error));
    proxyLog.info('mihomo-config', 'Mihomo 节点池热更新成功', { socksPort: state.poolPort, nodeCount: accepted.length, durationMs: Date.now() - started });
    return { rejected };
  }

  const poolProcess = await startPoolProcess(ctx, file, accepted, (reason, ranMs) => scheduleSingBoxPoolRecovery(ctx, reason, ranMs));
  state.lastError = null;
  console.log(`[mihomo] node pool started, nodes=${accepted.length}, socks5=127.0.0.1:${state.poolPort}`);
  await applySelectedNode(ctx, accepted).catch((error) => console.warn('[mihomo] failed to apply selected node after start:', error));
  proxyLog.info('mihomo-process', 'Mihomo 节点池启动成功', {
    pid: poolProcess.pid,
    socksPort: state.poolPort,
    controllerPort: state.controllerPort,
    nodeCount: accepted.length,
    durationMs: Date.now() - started,
  });
  return { rejected };
}

/**
 * Restarts the pool once, after a pause, when its process stopped on its own. A core that keeps
 * stopping soon after its start is restarted at most three times in a row; the next node sync or
 * a manual restart starts it again.
 */
export function scheduleSingBoxPoolRecovery(ctx: EngineContext, reason: string, ranMs: number): void {
  const { state } = ctx;
  if (state.shuttingDown) return;
  // Recorded before the checks below, so the error is kept even when no recovery gets scheduled.
  recordPoolError(ctx, `Mihomo 进程异常退出（${reason}）`);
  if (state.recoveryTimer || state.pool.size === 0) return;
  // Runs of 5000 ms each raise the count to 1, 2 and 3, and the fourth stop finds 3 and pauses. A
  // run of 75000 ms sets it back to 0 first, so that stop counts as recovery 1.
  if (ranMs >= STABLE_RUN_MS) state.recoveriesInARow = 0;
  if (state.recoveriesInARow >= MAX_RECOVERIES_IN_A_ROW) {
    console.warn(`[mihomo] node pool keeps stopping, automatic recovery paused until the next node sync: ${reason}`);
    proxyLog.warn('mihomo-process', 'Mihomo 连续异常退出，暂停自动恢复，等待下次节点同步或手动重启', {
      reason,
      recoveries: state.recoveriesInARow,
    });
    return;
  }
  state.recoveriesInARow += 1;
  const delayMs = ctx.options.timings.recoveryDelayMs;
  console.warn(`[mihomo] node pool stopped unexpectedly, scheduling recovery: ${reason}`);
  proxyLog.warn('mihomo-process', 'Mihomo 异常停止，准备自动恢复', { reason, recoveryDelayMs: delayMs, nodes: nodeSummary(state.pool.values()) });
  state.recoveryTimer = setTimeout(() => {
    // Cleared first, so that another stop during or after this recovery can schedule its own
    // timer.
    state.recoveryTimer = null;
    // A node sync may have restarted the pool during the pause. The entries are also read now, so
    // the recovery uses the current pool and not the one at the time of the stop.
    if (state.pool.size === 0 || isSingBoxPoolRunning(ctx)) return;
    applyMihomoPoolConfig(ctx, [...state.pool.values()]).catch((error) => {
      console.error('[mihomo] node pool recovery failed:', error);
      proxyLog.error('mihomo-process', 'Mihomo 自动恢复失败', { error });
    });
  }, delayMs);
}

/**
 * Drops a pending recovery and gives the pool its full number of automatic restarts again.
 */
export function resetRecovery(ctx: EngineContext): void {
  cancelPoolRecovery(ctx);
  ctx.state.recoveriesInARow = 0;
}

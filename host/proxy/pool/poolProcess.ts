/*
 * Starts the core process for the pool, forwards its output to the logs and waits until it is
 * ready. The process is placed in `state.process` before the wait, and the exit and error handlers
 * compare against that field to tell an end on its own from a deliberate stop. Only the former
 * reaches the `onUnexpectedStop` callback. When the ready check fails, the collected output and
 * the exit code decide which error is raised.
 */
import { recordChildProcess } from '../../lifecycle/childRunFile';
import { proxyLog } from '../log/proxyLog';
import {
  collectMihomoDiagnostics,
  describeExitCode,
  extractMihomoFailure,
  forEachLine,
  isAbnormalExit,
  isNodePoolNoise,
  spawnCore,
} from './coreRunner';
import { nodeSummary, type PoolTunnel } from './nodeIdentity';
import { waitForPortListening } from './ports';
import { poolWorkDir, replaceMihomoConfigPath, stopSingBoxPool, type EngineContext, type PoolProcess } from './poolState';

/** Told when the pool process ends or fails on its own: the reason and how long it ran. */
export type UnexpectedStop = (reason: string, ranMs: number) => void;

/**
 * Blank lines and known noise are dropped; the stream alone decides the level, so whatever comes
 * on stderr is logged as an error.
 */
function logMihomoOutput(socksPort: number | null, stream: 'stdout' | 'stderr', line: string): void {
  const text = line.trim();
  if (!text || isNodePoolNoise(text)) return;
  if (stream === 'stderr') {
    console.error(`[mihomo:${socksPort}] ${text}`);
    proxyLog.error('mihomo-output', text, { socksPort, stream });
  } else {
    console.log(`[mihomo:${socksPort}] ${text}`);
    proxyLog.info('mihomo-output', text, { socksPort, stream });
  }
}

/**
 * Starts the core on the configuration and waits until both its SOCKS5 and controller ports
 * listen. A start that fails leaves no process and no configuration file, and raises.
 */
export async function startPoolProcess(
  ctx: EngineContext,
  configPath: string,
  entries: PoolTunnel[],
  onUnexpectedStop: UnexpectedStop,
): Promise<PoolProcess> {
  const { state, options } = ctx;
  const started = Date.now();
  const socksPort = state.poolPort;
  proxyLog.info('mihomo-process', '准备启动 Mihomo 节点池', {
    executable: options.corePath,
    socksPort,
    controllerPort: state.controllerPort,
    nodes: nodeSummary(entries),
  });
  // The core runtime's memory limit and collector target.
  const env = { ...process.env, GOMEMLIMIT: '128MiB', GOGC: '50' };
  const child = spawnCore(ctx.core, ['-d', poolWorkDir(ctx), '-f', configPath], env);
  recordChildProcess(child, options.corePath, null);
  const current: PoolProcess = { child, pid: child.pid, startedAt: started, exited: false, killed: false, exitCode: null };
  // Set before the ports listen, so `isSingBoxPoolRunning` is already true during the start and
  // `stopSingBoxPool` can reach this process and its configuration file.
  state.process = current;
  replaceMihomoConfigPath(ctx, configPath);

  const kept: string[] = [];
  for (const stream of ['stdout', 'stderr'] as const) {
    forEachLine(child[stream], (line) => {
      const trimmed = line.trim();
      // Keeps the first 50 non-blank lines, noise included, as the source for the failure reason;
      // the limit stops a long-running core from growing the array.
      if (trimmed && kept.length < 50) kept.push(trimmed);
      logMihomoOutput(socksPort, stream, line);
    });
  }
  child.once('exit', (code, signal) => {
    current.exited = true;
    current.exitCode = code;
    proxyLog.warn('mihomo-process', 'Mihomo 进程退出', {
      pid: current.pid,
      code,
      codeDescription: describeExitCode(code),
      signal,
      shuttingDown: state.shuttingDown,
      socksPort,
    });
    // `stopSingBoxPool` clears the field before it kills, so a process stopped on purpose ends
    // here without a callback.
    if (state.process !== current) return;
    // Cleared before the callback, so that the pool already counts as stopped when the callback
    // runs.
    state.process = null;
    onUnexpectedStop(`exit code=${code ?? null} signal=${signal ?? null}`, Date.now() - current.startedAt);
  });
  // A process that could not be spawned reports an error and may never emit an exit. When both
  // events come, the identity check lets only the first one call back.
  child.once('error', (error) => {
    current.exited = true;
    if (state.process === current) {
      state.process = null;
      onUnexpectedStop(error.message, Date.now() - current.startedAt);
    }
    console.error('[mihomo] node pool process error:', error);
    proxyLog.error('mihomo-process', 'Mihomo 进程错误', { pid: current.pid, socksPort, error });
  });

  // Ends both port waits early once the process has died or been killed, instead of using up the
  // whole timeout.
  const gone = () => current.exited || current.killed;
  const readyTimeoutMs = options.timings.readyTimeoutMs;
  const [socksReady, controllerReady] = await Promise.all([
    waitForPortListening(socksPort ?? 0, readyTimeoutMs, gone),
    waitForPortListening(state.controllerPort ?? 0, readyTimeoutMs, gone),
  ]);
  // The process is checked again because it can end after its ports were seen listening.
  if (!gone() && socksReady && controllerReady) return current;

  const reason = extractMihomoFailure(kept);
  const exitCode = current.exited ? current.exitCode : null;
  // A process ended by a signal has a null exit code and does not count as a crash here.
  const crashed = current.exited && exitCode !== null && isAbnormalExit(exitCode);
  proxyLog.error('mihomo-process', 'Mihomo 启动就绪检查失败', {
    pid: current.pid,
    killed: current.killed,
    exitCode,
    exitCodeDescription: describeExitCode(exitCode),
    socksReady,
    controllerReady,
    reason: reason || null,
    recentOutput: kept.slice(-10),
    durationMs: Date.now() - started,
    ...(crashed ? collectMihomoDiagnostics(options.corePath) : {}),
  });
  // A process still alive is forgotten before it is killed, so its end schedules no recovery.
  stopSingBoxPool(ctx);
  // The core's own message is the most specific cause and wins over the crash and the timeout
  // texts.
  if (reason) throw new Error(`Mihomo node pool failed to start: ${reason}`);
  if (crashed) {
    throw new Error(
      `Mihomo 内核启动后立即崩溃（退出码 ${describeExitCode(exitCode)}）。通常是杀毒/安全软件拦截或文件损坏：请把 ${options.corePath} 加入安全软件白名单后重启客户端，仍不行请重新安装。`,
    );
  }
  throw new Error(
    `Mihomo node pool did not become ready within ${readyTimeoutMs / 1000}s (exitCode=${describeExitCode(exitCode)}, socks=${socksReady}, controller=${controllerReady})`,
  );
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { killProcessTree } from '../../platform/processes';
import type { ProxyEngineOptions } from '../proxySettings';
import type { CoreCommand } from './coreRunner';
import { getMihomoTmpDir, type MihomoConfigContext } from './mihomoConfig';
import type { PoolTunnel } from './nodeIdentity';
import { PortAllocator } from './ports';

export interface PoolProcess {
  child: ChildProcess;
  pid: number | undefined;
  startedAt: number;
  exited: boolean;
  killed: boolean;
  exitCode: number | null;
}

/** Everything the engine holds, in one place. */
export interface PoolState {
  pool: Map<string, PoolTunnel>;
  process: PoolProcess | null;
  configPath: string | null;
  poolPort: number | null;
  controllerPort: number | null;
  readonly secret: string;
  shuttingDown: boolean;
  lastError: { message: string; at: number } | null;
  selectedKey: string | null;
  /** The saved choice's digest until a pool entry with that key shows up. */
  savedSelectionDigest: string | null;
  selectionLoaded: boolean;
  listenerPorts: Map<string, number>;
  rejections: Map<string, string>;
  /** Digests of the configurations the core's test passed lately (newest last), with the core file they passed on. */
  passedConfigs: string[];
  recoveryTimer: NodeJS.Timeout | null;
  /** Automatic recoveries since the pool last ran for a while; bounds the restarts of a core that keeps dying. */
  recoveriesInARow: number;
  applyQueue: Promise<unknown>;
}

/** The engine as its parts see it: state, options, the core and the ports. */
export interface EngineContext {
  state: PoolState;
  options: ProxyEngineOptions;
  core: CoreCommand;
  ports: PortAllocator;
}

export function createEngineContext(options: ProxyEngineOptions): EngineContext {
  return {
    options,
    core: { corePath: options.corePath, prefix: options.coreCommandPrefix },
    ports: new PortAllocator(options.portRange),
    state: {
      pool: new Map(),
      process: null,
      configPath: null,
      poolPort: null,
      controllerPort: null,
      secret: crypto.randomBytes(24).toString('hex'),
      shuttingDown: false,
      lastError: null,
      selectedKey: null,
      savedSelectionDigest: null,
      selectionLoaded: false,
      listenerPorts: new Map(),
      rejections: new Map(),
      passedConfigs: [],
      recoveryTimer: null,
      recoveriesInARow: 0,
      applyQueue: Promise.resolve(),
    },
  };
}

export function recordPoolError(ctx: EngineContext, message: string): void {
  ctx.state.lastError = { message, at: Date.now() };
}

export function isSingBoxPoolRunning(ctx: EngineContext): boolean {
  const current = ctx.state.process;
  return Boolean(current && !current.killed && !current.exited);
}

export function mihomoConfigContext(ctx: EngineContext): MihomoConfigContext {
  const { state, options } = ctx;
  return {
    tempDir: options.tempDir,
    userDataDir: options.userDataDir,
    poolPort: state.poolPort,
    controllerPort: state.controllerPort,
    secret: state.secret,
    listenerPorts: state.listenerPorts,
    healthCheckUrl: options.healthCheckUrl,
    dns: options.dns,
  };
}

export const poolWorkDir = (ctx: EngineContext) => getMihomoTmpDir(ctx.options.tempDir, ctx.options.userDataDir);

export function removeFile(file: string | null | undefined): void {
  if (!file) return;
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A temporary file that cannot go now is emptied with its folder at the next start.
  }
}

/** Allocates a port once and keeps it; a racing second caller gives its port back. */
async function ensurePort(ctx: EngineContext, field: 'poolPort' | 'controllerPort'): Promise<number> {
  const held = ctx.state[field];
  if (held) return held;
  const port = await ctx.ports.getAvailablePort();
  const raced = ctx.state[field];
  if (raced) {
    ctx.ports.release(port);
    return raced;
  }
  ctx.state[field] = port;
  return port;
}

export const ensureSingBoxPoolPort = (ctx: EngineContext) => ensurePort(ctx, 'poolPort');
export const ensureMihomoControllerPort = (ctx: EngineContext) => ensurePort(ctx, 'controllerPort');

/** Frees the listener ports of keys no longer listed and gives every listed key one, in list order (their listen tests run side by side). */
export async function ensureNodeListenerPorts(ctx: EngineContext, entries: PoolTunnel[]): Promise<void> {
  const keys = new Set(entries.map((entry) => entry.key));
  for (const [key, port] of ctx.state.listenerPorts) {
    if (keys.has(key)) continue;
    ctx.ports.release(port);
    ctx.state.listenerPorts.delete(key);
  }
  const missing = entries.filter((entry) => !ctx.state.listenerPorts.has(entry.key));
  const ports = await ctx.ports.getAvailablePorts(missing.length);
  missing.forEach((entry, index) => ctx.state.listenerPorts.set(entry.key, ports[index]));
}

export function killProcess(target: PoolProcess | null): void {
  if (!target || target.killed) return;
  target.killed = true;
  void killProcessTree(target.pid);
}

/** Makes the path the pool's configuration; the previous file goes when it is another one. */
export function replaceMihomoConfigPath(ctx: EngineContext, file: string): void {
  if (ctx.state.configPath && ctx.state.configPath !== file) removeFile(ctx.state.configPath);
  ctx.state.configPath = file;
}

/** Kills the pool process and deletes its configuration; ports and entries stay. */
export function stopSingBoxPool(ctx: EngineContext): void {
  const current = ctx.state.process;
  ctx.state.process = null;
  killProcess(current);
  removeFile(ctx.state.configPath);
  ctx.state.configPath = null;
}

export function cancelPoolRecovery(ctx: EngineContext): void {
  if (ctx.state.recoveryTimer) clearTimeout(ctx.state.recoveryTimer);
  ctx.state.recoveryTimer = null;
}

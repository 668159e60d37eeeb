import type { ChildProcess } from 'node:child_process';
import { runtimeKeyFor } from '../../common/runtimeKey';

/** One running kernel process, registered under its runtime key. */
export interface RunningBrowserEntry {
  browserId: string;
  currentUserId: string | null;
  process: ChildProcess;
  /** The request's base folder as given, not a fallback. */
  dataPath: string;
  userDataDir: string;
  startupUrlsFile: string;
  /** A proxy-engine instance to stop when the kernel ends; set only through "update-browser-proxy-id". */
  gostProxyId: string | null;
  cloudSyncEnabled: boolean;
  /** The token held at spawn time: the write-backs after close use it, also after a logout. */
  launchToken: string;
}

// The runtime's state lives in memory only: after a restart all is empty and the client UI
// reconciles shops left RUNNING.

/** Running kernels by runtime key, in registration order. */
export const kernelRegistry = new Map<string, RunningBrowserEntry>();

/** Launches under way: runtime key -> browser id. */
export const launchingBrowsers = new Map<string, string>();

/** Runtime keys whose kernel posted its shutdown notice and whose close event has not been handled yet. */
export const shutdownNotified = new Set<string>();

/** A kernel of this run that ended before its shutdown notice arrived. */
export interface EndedKernel {
  browserId: string;
  launchToken: string;
  /** Its process id, and when its end was handled (performance.now): only a connection from its tree made before may speak for it. */
  pid: number | undefined;
  endedAt: number;
}

/** Runtime keys of kernels of this run that ended without a notice yet: a late notice is still theirs. */
export const endedWithoutNotice = new Map<string, EndedKernel>();

/** Notes a kernel whose entry leaves the registry before its notice came. */
export function rememberEndedKernel(key: string, entry: RunningBrowserEntry): void {
  if (!shutdownNotified.has(key)) {
    endedWithoutNotice.set(key, { browserId: entry.browserId, launchToken: entry.launchToken, pid: entry.process.pid, endedAt: performance.now() });
  }
}

/** Browser ids whose "browser-closed" the client UI has not acknowledged yet. */
export const pendingCleanupAcks = new Set<string>();

// The client closes a multi-open kernel on the pipe of the same key.
export { runtimeKeyFor };

/** Registry keys whose entry belongs to the browser, in registration order. */
export function runtimeKeysOf(browserId: string): string[] {
  return [...kernelRegistry].filter(([, entry]) => entry.browserId === browserId).map(([key]) => key);
}

/** The registry key of a browser's kernel for a user: that user's instance, else the plain one, else the first. */
export function resolveRegistryKey(browserId: string, userId?: string | null): string | null {
  const userKey = runtimeKeyFor(browserId, userId, true);
  if (kernelRegistry.has(userKey)) return userKey;
  if (kernelRegistry.has(browserId)) return browserId;
  return runtimeKeysOf(browserId)[0] ?? null;
}

/** Whether another registry key than the given one runs a kernel of the browser. */
export function hasOtherInstance(browserId: string, key: string): boolean {
  return runtimeKeysOf(browserId).some((other) => other !== key);
}

/** The distinct browser ids of the running kernels, leaving out those that already announced their end. */
export function listRunningBrowserIds(): string[] {
  const ids = new Set<string>();
  for (const [key, entry] of kernelRegistry) if (!shutdownNotified.has(key)) ids.add(entry.browserId);
  return [...ids];
}

export function countRunningKernels(): number {
  return kernelRegistry.size;
}

/** The running kernels and the launches under way, whose kernels run soon. */
export function countKernelsAndLaunches(): number {
  return kernelRegistry.size + launchingBrowsers.size;
}

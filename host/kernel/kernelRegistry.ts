import type { ChildProcess } from 'node:child_process';

/** One running kernel process, registered under its runtime key. */
export interface RunningBrowserEntry {
  browserId: string;
  currentUserId: string | null;
  process: ChildProcess;
  dataPath: string;
  userDataDir: string;
  startupUrlsFile: string | null;
  gostProxyId: string | null;
  cloudSyncEnabled: boolean;
  launchToken: string;
}

/** Running kernels by runtime key. */
export const kernelRegistry = new Map<string, RunningBrowserEntry>();

/** Runtime keys of launches under way. */
export const launchingBrowsers = new Set<string>();

/** Browser ids whose "browser-closed" the client UI has not acknowledged yet. */
export const pendingCleanupAcks = new Set<string>();

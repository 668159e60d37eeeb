import path from 'node:path';
import { defaultProfileBase } from '../platform/systemFolders';

/** When the host waits for kernels, pipes and the backend; the product's values are the defaults. */
export interface KernelTiming {
  /** Reply to the shutdown request of a graceful close. */
  pipeAckMs: number;
  /** Exit after an acknowledged shutdown request. */
  exitAfterAckMs: number;
  /** Exit after an unacknowledged one. */
  exitWithoutAckMs: number;
  exitPollMs: number;
  /** "close-browser-via-pipe" and "send-named-pipe", from connect to reply or write. */
  pipeChannelMs: number;
  /** Close of all kernels at quit. */
  quitCapMs: number;
  /** Profile uploads still running once every kernel closed at quit. */
  uploadWaitCapMs: number;
  /** Pauses after the first and the second failed write-back try. */
  writeBackPausesMs: [number, number];
  writeBackTimeoutMs: number;
}

/** The shop-browser runtime's settings: the kernel program, the profile base and the loopback servers. */
export interface KernelConfig {
  /** The kernel executable; null: "kxbrowser/KorvoBrowser.exe" in the resources folder. */
  executablePath: string | null;
  /** Arguments put before the kernel switches (a kernel run through an interpreter). */
  executablePrefixArgs: string[];
  /** The profile base used when a shop names none or its own is unusable. */
  defaultDataPath: string;
  shutdownNoticePort: number;
  envCheckPort: number;
  /** The folder the environment-check page and its files are served from; null: the host's public folder. */
  envCheckPageDir: string | null;
  /** The outside IP services the environment-check page asks, handed to the page by its server. */
  envCheckServices: { ipApiUrl: string; ipifyUrl: string };
  timing: KernelTiming;
}

export function defaultKernelConfig(): KernelConfig {
  return {
    executablePath: null,
    executablePrefixArgs: [],
    defaultDataPath: defaultProfileBase(),
    shutdownNoticePort: 18932,
    envCheckPort: 19528,
    envCheckPageDir: null,
    envCheckServices: { ipApiUrl: 'http://ip-api.com/json/', ipifyUrl: 'https://api.ipify.org/' },
    timing: {
      pipeAckMs: 1500,
      exitAfterAckMs: 5000,
      exitWithoutAckMs: 500,
      exitPollMs: 100,
      pipeChannelMs: 3000,
      quitCapMs: 130_000,
      uploadWaitCapMs: 130_000,
      writeBackPausesMs: [1000, 2000],
      writeBackTimeoutMs: 15_000,
    },
  };
}

/** The kernel program: the configured path, else the one beside the program in the resources folder. */
export function getKernelExecutablePath(config: KernelConfig, resourcesDir: string): string {
  return config.executablePath ?? path.join(resourcesDir, 'kxbrowser', 'KorvoBrowser.exe');
}

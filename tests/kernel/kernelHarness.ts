import fs from 'node:fs';
import path from 'node:path';
import type { ShopBrowserLaunchRequest } from '../../common/records/kernel';
import { initApiLines } from '../../host/backend/apiLines';
import { setAuthToken } from '../../host/backend/authToken';
import { APP_ROOT } from '../../host/config';
import { defaultKernelConfig, type KernelConfig, type KernelTiming } from '../../host/kernel/kernelConfig';
import { endedWithoutNotice, kernelRegistry, launchingBrowsers, pendingCleanupAcks, shutdownNotified } from '../../host/kernel/kernelRegistry';
import { createKernelRuntime, type KernelRuntimeDeps } from '../../host/kernel/kernelRuntime';
import { killProcessTree } from '../../host/platform/processes';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import {
  kernelDoubleProgram,
  randomCookieKeyHex,
  waitForKernelDouble,
  writeKernelDoubleSettings,
  type KernelDoubleSettings,
} from '../doubles/kernel/kernelDouble';
import { makeTempDir } from '../harness/testHost';

export const TOKEN = 'tok-launch';
export const USER_ID = 'u1';

/** A window that records the host events sent to it. */
export function recordingWindow(onEvent?: (channel: string, payload: unknown) => void) {
  const events: { channel: string; payload: unknown }[] = [];
  return {
    events,
    closedIds: () => events.filter((event) => event.channel === 'browser-closed').map((event) => event.payload),
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) => {
      events.push({ channel, payload });
      onEvent?.(channel, payload);
    },
  };
}

export interface KernelHarnessOptions {
  kernel?: Partial<Omit<KernelConfig, 'timing'>> & { timing?: Partial<KernelTiming> };
  double?: KernelDoubleSettings;
  deps?: Partial<KernelRuntimeDeps>;
  /** Extra backend lines after the backend double. */
  lines?: string[];
  /** Sees each host event as the window receives it. */
  onEvent?(channel: string, payload: unknown): void;
}

let uniqueId = 0;
/** A browser id no other test uses (pipe names are global to the machine). */
export const freshId = (label = 'b') => `${label}${process.pid}x${(uniqueId += 1)}`;

/**
 * The kernel runtime as the host wires it, with the kernel double as its kernel, the backend double
 * as its line, loopback servers on free ports and temp folders.
 */
export async function startKernelHarness(options: KernelHarnessOptions = {}) {
  const root = makeTempDir('korvo-kernel');
  // A pipe folder of the harness's own unless the test named one; removed at the stop.
  const ownPipeDir = process.env.KORVO_PIPE_DIR ? null : makeTempDir('kp');
  if (ownPipeDir) process.env.KORVO_PIPE_DIR = ownPipeDir;
  const backend: BackendDouble = await startBackendDouble();
  backend.state.tokens.set(TOKEN, USER_ID);
  initApiLines(JSON.stringify([{ name: '香港', url: backend.url }, ...(options.lines ?? []).map((url, i) => ({ name: `line${i}`, url }))]));
  setAuthToken(TOKEN);

  const settingsFile = path.join(root, 'kernel-double-settings.json');
  const window = recordingWindow(options.onEvent);
  const defaults = defaultKernelConfig();
  const config: KernelConfig = {
    ...defaults,
    ...kernelDoubleProgram(settingsFile),
    defaultDataPath: path.join(root, 'default-base'),
    shutdownNoticePort: 0,
    envCheckPort: 0,
    ...options.kernel,
    timing: { ...defaults.timing, ...options.kernel?.timing },
  };
  const runtime = createKernelRuntime({
    config,
    resourcesDir: path.join(root, 'resources'),
    publicDir: path.join(APP_ROOT, 'public'),
    noticeWindow: () => window,
    readMachineGuid: async () => 'this-machine',
    ...options.deps,
  });
  await runtime.startShutdownNoticeServer();
  const cookieKeyHex = randomCookieKeyHex();
  const setDouble = (settings: KernelDoubleSettings) =>
    writeKernelDoubleSettings(settingsFile, { noticePort: runtime.shutdownNoticePort() ?? 0, cookieKeyHex, ...settings });
  setDouble(options.double ?? {});

  const base = path.join(root, 'profiles');
  /** A launch request as the client UI fills it, for a shop in the harness's base folder. */
  const request = (overrides: Partial<ShopBrowserLaunchRequest> = {}): ShopBrowserLaunchRequest => ({
    id: freshId(),
    currentUserId: USER_ID,
    allowMultiOpen: false,
    dataPath: base,
    deviceId: 'this-machine',
    useProxy: false,
    proxyConfig: null,
    usePlatformProxy: false,
    platformProxyConfig: null,
    accelerateProxyPort: null,
    accelerateProxyId: null,
    cookies: null,
    cloudSyncEnabled: false,
    startUrl: null,
    startUrls: [],
    windowSize: null,
    customLaunchArgs: null,
    prefixProxyPort: null,
    proxyTransitMode: 'MIHOMO',
    translateProxyConfig: null,
    ...overrides,
  });

  /** Launches and waits until the double runs; answers its profile folder and what it saw. */
  async function launch(overrides: Partial<ShopBrowserLaunchRequest> = {}) {
    const launchRequest = request(overrides);
    const result = await runtime.launchShopBrowser(launchRequest);
    if (!result.success) throw new Error(`launch failed: ${result.error}`);
    const key = [...kernelRegistry].reverse().find(([, entry]) => entry.browserId === launchRequest.id)?.[0] ?? '';
    const entry = kernelRegistry.get(key)!;
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    return { request: launchRequest, result, key, entry, kernel, profileDir: entry.userDataDir };
  }

  /** Kills every running kernel and waits until their ends are handled. */
  async function endKernels(): Promise<void> {
    const children = [...kernelRegistry.values()].map((entry) => entry.process);
    for (const child of children) await killProcessTree(child.pid);
    await Promise.all(children.map(exitOf));
    for (let waited = 0; kernelRegistry.size > 0 && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Between tests: no kernels, the double's defaults, and nothing recorded. */
  async function reset(): Promise<void> {
    await endKernels();
    setDouble({});
    window.events.length = 0;
    backend.state.kernelWriteBacks.statuses.length = 0;
    backend.state.kernelWriteBacks.startUrls.length = 0;
    pendingCleanupAcks.clear();
  }

  async function stop(): Promise<void> {
    await endKernels();
    kernelRegistry.clear();
    launchingBrowsers.clear();
    shutdownNotified.clear();
    endedWithoutNotice.clear();
    pendingCleanupAcks.clear();
    runtime.stopShutdownNoticeServer();
    runtime.stopEnvCheckServer();
    await backend.close();
    fs.rmSync(root, { recursive: true, force: true });
    if (ownPipeDir) {
      fs.rmSync(ownPipeDir, { recursive: true, force: true });
      delete process.env.KORVO_PIPE_DIR;
    }
  }

  return { root, base, backend, runtime, config, window, settingsFile, cookieKeyHex, setDouble, request, launch, endKernels, reset, stop };
}

export type KernelHarness = Awaited<ReturnType<typeof startKernelHarness>>;

/** Resolves with how the process ended: its exit code and signal. */
export function exitOf(child: import('node:child_process').ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { stopWaitingForLogin } from '../backend/authToken';
import type { EventWindow } from '../ipc/hostIpc';
import type { EndedSurvivor } from '../lifecycle/childRunFile';
import { findPortListeners } from '../platform/portListeners';
import { createEnvCheckServer } from './envCheck/envCheckServer';
import { getKernelExecutablePath, type KernelConfig } from './kernelConfig';
import { createKernelClose } from './kernelClose';
import { createKernelEnd, type KernelLaunch } from './kernelEnd';
import { handleCloseBrowserViaPipe, handleSendNamedPipe } from './kernelPipes';
import { kernelRegistry, resolveRegistryKey } from './kernelRegistry';
import {
  UNAVAILABLE_PLUGIN_PROVISIONING,
  UNAVAILABLE_PROFILE_BACKUP,
  type PluginProvisioning,
  type ProfileBackup,
} from './kernelServices';
import { createLauncher } from './launchShopBrowser';
import { createShutdownNoticeServer } from './shutdownNotice';
import { saveSurvivorSessions } from './survivingKernels';
import { createWriteBacks } from './writeBacks';

export interface KernelRuntimeDeps {
  config: KernelConfig;
  resourcesDir: string;
  /** The host's public folder: the environment-check page is served from it unless configured. */
  publicDir: string;
  /** The receiver of "browser-closed". */
  noticeWindow(): EventWindow | null;
  readMachineGuid(): Promise<string>;
  /** The cloud backup; without it restores and uploads take their failure paths. */
  backup?: ProfileBackup;
  /** Plugin provisioning; without it kernels start without extensions. */
  plugins?: PluginProvisioning;
  /** The proxy engine's stop of an instance named by "update-browser-proxy-id". */
  stopProxy?(proxyId: string): unknown;
  /** Told of every kernel that started, with the profile folder it runs in. */
  onKernelStarted?(browserId: string, profileDir: string): void;
  /** Told when another program holds the shutdown-notice port at start. */
  onNoticePortTaken?(port: number): void;
}

/** The shop-browser runtime: launch, registry, close, shutdown notices and the environment-check page. */
export function createKernelRuntime(deps: KernelRuntimeDeps) {
  const { config } = deps;
  const backup = deps.backup ?? UNAVAILABLE_PROFILE_BACKUP;
  const writeBacks = createWriteBacks(config.timing);
  const end = createKernelEnd({ backup, reportBrowserStopped: writeBacks.reportBrowserStopped, stopProxy: deps.stopProxy, noticeWindow: deps.noticeWindow });
  const close = createKernelClose({ timing: config.timing, end, backup, reportBrowserStopped: writeBacks.reportBrowserStopped });
  const envCheck = createEnvCheckServer({
    port: config.envCheckPort,
    pageDir: config.envCheckPageDir ?? deps.publicDir,
    services: config.envCheckServices,
    findPortListeners,
  });
  const notices = createShutdownNoticeServer({
    port: config.shutdownNoticePort,
    writeBacks,
    notifyBrowserClosed: end.notifyBrowserClosed,
    envCheckPort: envCheck.currentPort,
    exitWaitMs: config.timing.exitAfterAckMs,
    onPortTaken: deps.onNoticePortTaken,
  });

  const watchKernel = (launch: KernelLaunch, child: ChildProcess) => {
    child.on('close', () => void end.onShopBrowserClosed(launch));
    child.on('error', (error) => end.onShopBrowserError(launch, error));
  };
  const launcher = createLauncher({
    executablePath: path.resolve(getKernelExecutablePath(config, deps.resourcesDir)),
    executablePrefixArgs: config.executablePrefixArgs,
    defaultDataPath: config.defaultDataPath,
    backup,
    plugins: deps.plugins ?? UNAVAILABLE_PLUGIN_PROVISIONING,
    ensureEnvCheckServer: envCheck.ensureEnvCheckServer,
    readMachineGuid: deps.readMachineGuid,
    watchKernel,
    onKernelStarted: deps.onKernelStarted,
  });

  /** From the start of the quit: no kernel starts, and write-backs and uploads waiting for a login give up. */
  function refuseLaunches(): void {
    launcher.refuseLaunches();
    stopWaitingForLogin();
  }

  /** "update-browser-proxy-id": notes the proxy-engine instance to stop when the kernel ends. */
  function setBrowserProxyId(browserId: string, proxyId: string): void {
    const key = resolveRegistryKey(browserId);
    const entry = key ? kernelRegistry.get(key) : undefined;
    if (!entry) return;
    entry.gostProxyId = proxyId;
    console.log(`[代理切换] 已更新浏览器 ${browserId} 的代理加速ID: ${proxyId}`);
  }

  return {
    launchShopBrowser: launcher.launchShopBrowser,
    closeShopBrowserInstance: close.closeShopBrowserInstance,
    refuseLaunches,
    closeAllShopBrowsers: () => {
      refuseLaunches();
      return close.closeAllShopBrowsers();
    },
    closeBrowserViaPipe: (browserId: string, pipeName?: string | null) =>
      handleCloseBrowserViaPipe(browserId, pipeName, config.timing.pipeChannelMs),
    sendNamedPipe: (pipeName: string, message: string) => handleSendNamedPipe(pipeName, message, config.timing.pipeChannelMs),
    setBrowserProxyId,
    /** The kernels a crashed run left, closed at this start: their sessions are saved as a close would. */
    saveSurvivorSessions: (survivors: EndedSurvivor[]) => saveSurvivorSessions(survivors, { backup, reportBrowserStopped: writeBacks.reportBrowserStopped }),
    notifyBrowserClosed: end.notifyBrowserClosed,
    acknowledgeCleanup: end.acknowledgeCleanup,
    startShutdownNoticeServer: notices.startShutdownNoticeServer,
    stopShutdownNoticeServer: notices.stopShutdownNoticeServer,
    shutdownNoticePort: notices.listeningPort,
    ensureEnvCheckServer: envCheck.ensureEnvCheckServer,
    stopEnvCheckServer: envCheck.stopEnvCheckServer,
  };
}

export type KernelRuntime = ReturnType<typeof createKernelRuntime>;

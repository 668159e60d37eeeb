import { sendHostEvent, type EventWindow } from '../ipc/hostIpc';
import { proxyLog } from '../proxy/log/proxyLog';
import { hasOtherInstance, kernelRegistry, pendingCleanupAcks, rememberEndedKernel, shutdownNotified, type RunningBrowserEntry } from './kernelRegistry';
import type { ProfileBackup } from './kernelServices';
import { deleteStartUrlFile } from './startUrlFile';

/** What a launch knows of its kernel process, for the handlers of its end. */
export interface KernelLaunch {
  browserId: string;
  runtimeKey: string;
  pid: number | undefined;
  prefixProxyPort: number | null;
  startupUrlsFile: string;
  /** The end was synced (STOPPED, "browser-closed") once already: by the notice, the close or the error. */
  endReported: boolean;
}

export interface KernelEndDeps {
  backup: ProfileBackup;
  reportBrowserStopped(browserId: string, token?: string | null): Promise<boolean>;
  /** The proxy engine's stop of an instance; absent while no engine instance can be started. */
  stopProxy?(proxyId: string): unknown;
  /** The receiver of "browser-closed": the main window. */
  noticeWindow(): EventWindow | null;
}

/** The end of a kernel: its registry entry, the status sync, "browser-closed" and the profile upload. */
export function createKernelEnd(deps: KernelEndDeps) {
  function notifyBrowserClosed(browserId: string): void {
    pendingCleanupAcks.add(browserId);
    const window = deps.noticeWindow();
    if (window && !window.isDestroyed()) sendHostEvent(window, 'browser-closed', browserId);
    else pendingCleanupAcks.delete(browserId);
  }

  function acknowledgeCleanup(browserId: unknown): void {
    if (typeof browserId === 'string') pendingCleanupAcks.delete(browserId);
  }

  function stopEntryProxy(entry: RunningBrowserEntry): void {
    if (!entry.gostProxyId) return;
    console.log(`[代理加速] 停止 SS 链式代理: ${entry.gostProxyId}`);
    try {
      void deps.stopProxy?.(entry.gostProxyId);
    } catch (error) {
      console.warn(`[代理加速] 停止代理失败: ${entry.gostProxyId}`, error);
    }
  }

  /** The entry of this launch, when the registry still holds it. */
  function entryOf(launch: KernelLaunch): RunningBrowserEntry | null {
    const entry = kernelRegistry.get(launch.runtimeKey);
    return entry && entry.process.pid === launch.pid ? entry : null;
  }

  function syncStopped(launch: KernelLaunch, token: string | undefined, pathNote: string): void {
    const tag = `[close-flow][${launch.browserId}]`;
    if (hasOtherInstance(launch.browserId, launch.runtimeKey)) {
      console.log(`${tag} step2-SKIP: 仍有其他多开实例运行, 暂不置 STOPPED`);
      return;
    }
    console.log(`${tag} step2: 主进程 -> 后端 PATCH status=STOPPED 启动${pathNote}`);
    void deps.reportBrowserStopped(launch.browserId, token);
    console.log(`${tag} step3: 通知渲染端 (browser-closed IPC)`);
    notifyBrowserClosed(launch.browserId);
  }

  async function uploadAfterClose(entry: RunningBrowserEntry): Promise<void> {
    if (!entry.cloudSyncEnabled) {
      console.log(`云端同步未启用，跳过浏览器资料上传 - ID: ${entry.browserId}`);
      return;
    }
    try {
      await deps.backup.uploadProfileAfterClose(entry.browserId, entry.userDataDir, entry.launchToken);
    } catch (error) {
      console.error(`[sync] 浏览器资料上传异常 - ID: ${entry.browserId}`, error);
    }
  }

  /** The kernel process ended (its close event). */
  async function onShopBrowserClosed(launch: KernelLaunch): Promise<void> {
    const { browserId, runtimeKey, pid, prefixProxyPort } = launch;
    const tag = `[close-flow][${browserId}]`;
    proxyLog.info('browser-proxy', '店铺浏览器进程已关闭', { browserId, runtimeKey, pid, prefixProxyPort });
    const entry = entryOf(launch);
    if (entry) {
      deleteStartUrlFile(entry.startupUrlsFile);
      stopEntryProxy(entry);
      kernelRegistry.delete(runtimeKey);
      rememberEndedKernel(runtimeKey, entry);
    }
    if (shutdownNotified.has(runtimeKey)) {
      console.log(`${tag} step1-B: chromeProcess.on(close) — 已被 HTTP 通知, 跳过`);
      shutdownNotified.delete(runtimeKey);
      launch.endReported = true;
    } else if (!launch.endReported) {
      console.log(`${tag} step1-B: chromeProcess.on(close) — HTTP 路径未走, 兜底`);
      launch.endReported = true;
      syncStopped(launch, entry?.launchToken, '');
    }
    if (entry) await uploadAfterClose(entry);
  }

  /** The kernel process failed (its error event); no upload follows. */
  function onShopBrowserError(launch: KernelLaunch, error: Error): void {
    const { browserId, runtimeKey, pid, prefixProxyPort } = launch;
    console.error(`[close-flow][${browserId}] step1-C: chromeProcess.on(error)`, error);
    proxyLog.error('browser-proxy', '店铺浏览器进程发生错误', { browserId, runtimeKey, pid, prefixProxyPort, error: error.message });
    const entry = entryOf(launch);
    deleteStartUrlFile(entry?.startupUrlsFile ?? launch.startupUrlsFile);
    if (entry) {
      stopEntryProxy(entry);
      kernelRegistry.delete(runtimeKey);
      rememberEndedKernel(runtimeKey, entry);
    }
    // A kernel that announced its end, or whose close was handled, is not reported twice.
    if (launch.endReported || shutdownNotified.has(runtimeKey)) return;
    launch.endReported = true;
    syncStopped(launch, entry?.launchToken, ' (error 路径)');
  }

  return { notifyBrowserClosed, acknowledgeCleanup, stopEntryProxy, uploadAfterClose, onShopBrowserClosed, onShopBrowserError };
}

export type KernelEnd = ReturnType<typeof createKernelEnd>;

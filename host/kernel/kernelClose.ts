import { setTimeout as delay } from 'node:timers/promises';
import type { HostFailure } from '../../common/hostResult';
import { isProcessAlive, killProcessTree } from '../platform/processes';
import type { KernelTiming } from './kernelConfig';
import type { KernelEnd } from './kernelEnd';
import { requestPipeShutdown } from './kernelPipes';
import { kernelRegistry, launchingBrowsers, rememberEndedKernel, resolveRegistryKey, runtimeKeysOf, type RunningBrowserEntry } from './kernelRegistry';
import type { ProfileBackup } from './kernelServices';

export interface KernelCloseDeps {
  timing: KernelTiming;
  end: KernelEnd;
  backup: ProfileBackup;
  reportBrowserStopped(browserId: string, token?: string | null): Promise<boolean>;
}


/** Kills the process tree without waiting; warns when the kill failed and the process still lives. */
export function forceKillTree(pid: number): void {
  void killProcessTree(pid).then((error) => {
    if (error && isProcessAlive(pid)) console.warn(`taskkill 命令执行警告: ${error.message}`);
  });
}

/** Whether the process is gone within the time: polled, and checked once more at the end. */
export async function waitForExit(pid: number, ms: number, pollMs: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (!isProcessAlive(pid)) return true;
    await delay(Math.min(pollMs, Math.max(0, deadline - Date.now())));
  }
  return !isProcessAlive(pid);
}

export function createKernelClose(deps: KernelCloseDeps) {
  const { timing } = deps;

  /**
   * One kernel of a browser closes through its pipe (graceful, then the tree kill when it does not
   * end in time); one of several multi-open instances is killed at once, since the browser id's
   * pipe cannot tell them apart.
   */
  async function closeKernelProcess(browserId: string, pid: number): Promise<void> {
    if (runtimeKeysOf(browserId).length === 1) {
      const acknowledged = await requestPipeShutdown(browserId, timing.pipeAckMs);
      console.log(`[关闭浏览器] graceful 信号 - ID: ${browserId}, ACK: ${acknowledged}`);
      const exited = await waitForExit(pid, acknowledged ? timing.exitAfterAckMs : timing.exitWithoutAckMs, timing.exitPollMs);
      if (exited) return;
      console.warn(`[关闭浏览器] graceful 退出超时，执行 PID 兜底关闭 - ID: ${browserId}`);
      forceKillTree(pid);
      return;
    }
    console.log(`[关闭浏览器] 多开实例使用 PID 精确关闭 - ID: ${browserId}, PID: ${pid}`);
    forceKillTree(pid);
  }

  /** "close-shop-browser": the entry stays until the process's close event removes it. */
  async function closeShopBrowserInstance(browserId: string, userId?: string | null): Promise<{ success: true } | HostFailure> {
    try {
      const key = resolveRegistryKey(browserId, userId);
      const entry = key ? kernelRegistry.get(key) : undefined;
      if (!entry) return { success: false, error: '该浏览器未在运行' };
      const pid = entry.process.pid;
      if (!pid) return { success: false, error: '无法获取进程ID' };
      console.log(`正在关闭浏览器 - ID: ${browserId}, PID: ${pid}`);
      await closeKernelProcess(browserId, pid);
      return { success: true };
    } catch (error) {
      return { success: false, error: (error instanceof Error && error.message) || '未知错误' };
    }
  }

  /** The quit's close of one kernel's follow-up: upload, then STOPPED, then "browser-closed". */
  async function followUpAtQuit(key: string, entry: RunningBrowserEntry): Promise<void> {
    deps.end.stopEntryProxy(entry);
    if (kernelRegistry.get(key) === entry) {
      kernelRegistry.delete(key);
      rememberEndedKernel(key, entry);
      await deps.end.uploadAfterClose(entry);
    }
    await deps.reportBrowserStopped(entry.browserId, entry.launchToken);
    deps.end.notifyBrowserClosed(entry.browserId);
  }

  /**
   * Closes every kernel at quit; completes when all closed and their follow-ups ran, or at the cap.
   * A launch still under way registers its kernel after the first look: it is closed as it comes.
   */
  async function closeAllShopBrowsers(): Promise<void> {
    const handled = new Set<RunningBrowserEntry>();
    let closed = 0;
    let finish: (outcome: 'done' | 'timeout') => void = () => undefined;
    const finished = new Promise<'done' | 'timeout'>((resolve) => (finish = resolve));
    // Looks for kernels registered meanwhile before it calls the close done.
    function checkDone(): void {
      closeNewOnes();
      if (closed === handled.size && launchingBrowsers.size === 0) finish('done');
    }

    function closeNewOnes(): void {
      for (const [key, entry] of [...kernelRegistry]) if (!handled.has(entry)) closeOne(key, entry);
    }
    function closeOne(key: string, entry: RunningBrowserEntry): void {
      handled.add(entry);
      let counted = false;
      const countClosed = () => {
        if (counted) return;
        counted = true;
        closed += 1;
        console.log(`浏览器关闭进度: ${closed}/${handled.size}`);
        checkDone();
      };
      const child = entry.process;
      // The quit's own follow-up replaces the normal close handling of this kernel.
      child.removeAllListeners('close');
      child.once('close', () => {
        followUpAtQuit(key, entry)
          .catch((error) => console.error(`[退出] 浏览器收尾失败 - ID: ${entry.browserId}`, error))
          .finally(countClosed);
      });
      console.log(`正在关闭浏览器 - ID: ${entry.browserId}, PID: ${child.pid}`);
      if (child.pid) closeKernelProcess(entry.browserId, child.pid).catch(countClosed);
    }

    if (kernelRegistry.size === 0 && launchingBrowsers.size === 0) {
      await deps.backup.waitForProfileUploads(timing.uploadWaitCapMs);
      return;
    }
    console.log(`正在关闭 ${kernelRegistry.size} 个浏览器并上传 Cookie...`);
    closeNewOnes();
    const watcher = setInterval(checkDone, timing.exitPollMs);
    const timer = setTimeout(() => finish('timeout'), timing.quitCapMs);
    const outcome = await finished;
    clearInterval(watcher);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      console.warn(`关闭超时，已关闭 ${closed}/${handled.size} 个浏览器`);
      return;
    }
    console.log('所有浏览器已关闭，浏览器资料上传完成');
    await deps.backup.waitForProfileUploads(timing.uploadWaitCapMs);
  }

  return { closeShopBrowserInstance, closeAllShopBrowsers };
}

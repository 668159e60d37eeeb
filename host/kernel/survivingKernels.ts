import { survivorGoneWithin, type EndedSurvivor } from '../lifecycle/childRunFile';
import type { KernelTiming } from './kernelConfig';
import { requestPipeShutdown } from './kernelPipes';
import type { ProfileBackup } from './kernelServices';

/**
 * Closes a kernel that a crashed run left, over its pipe as a close would, and waits for its exit
 * (by its start mark: it is not this host's child). Whatever still runs afterwards is killed by the caller.
 */
export async function closeSurvivingKernel(survivor: EndedSurvivor, timing: KernelTiming): Promise<void> {
  // The kernel listens on its runtime key: the browser id in single-open mode.
  const acknowledged = await requestPipeShutdown(survivor.kernel.runtimeKey, timing.pipeAckMs);
  console.log(`[关闭浏览器] 上次运行遗留的浏览器 graceful 信号 - ID: ${survivor.browserId}, ACK: ${acknowledged}`);
  await survivorGoneWithin(survivor, acknowledged ? timing.exitAfterAckMs : timing.exitWithoutAckMs, timing.exitPollMs);
}

export interface SurvivorSessionDeps {
  backup: ProfileBackup;
  reportBrowserStopped(browserId: string, token?: string | null): Promise<boolean>;
}

/**
 * Saves the sessions of the kernels a crashed run left, once they are closed, as the quit's close
 * does: the profile upload with cloud sync, then STOPPED. Neither has a token of its own: each takes
 * the current session's, or waits for the next login.
 */
export function saveSurvivorSessions(survivors: EndedSurvivor[], deps: SurvivorSessionDeps): void {
  for (const { browserId, kernel } of survivors) {
    void (async () => {
      if (kernel.cloudSyncEnabled) {
        await deps.backup.uploadProfileAfterClose(browserId, kernel.profileDir, '').catch((error) => console.error(`[sync] 浏览器资料上传异常 - ID: ${browserId}`, error));
      } else console.log(`云端同步未启用，跳过浏览器资料上传 - ID: ${browserId}`);
      await deps.reportBrowserStopped(browserId, '');
    })();
  }
}

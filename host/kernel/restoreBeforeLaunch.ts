import { userErrorText } from '../errorMessage';
import { clearRestorePending, isRestorePending, markRestorePending } from '../profileBackup/restoreMarker';
import type { ProfileBackup } from './kernelServices';

export interface RestoreTask {
  browserId: string;
  profileDir: string;
  cloudSyncEnabled: boolean;
  folderExisted: boolean;
  deviceChanged: boolean;
  token: string;
}

/** Whether the profile may be opened: restored, or nothing to restore; else why not. */
export type RestoreOutcome = { complete: true } | { failed: string };

const COMPLETE: RestoreOutcome = { complete: true };

/**
 * Restores the cloud backup into a profile that is new here, was last used on another machine, or
 * whose last restore did not complete. Never raises: a restore that did not complete is an outcome,
 * and the profile stays marked until one does.
 */
export async function syncCookiesBeforeLaunch(backup: ProfileBackup, task: RestoreTask): Promise<RestoreOutcome> {
  const { browserId: id, profileDir } = task;
  if (!task.cloudSyncEnabled) {
    console.log(`云端同步未启用，跳过Cookie下载 - ID: ${id}`);
    return COMPLETE;
  }
  const unfinished = isRestorePending(profileDir);
  if (task.folderExisted && !task.deviceChanged && !unfinished) {
    console.log(`用户数据目录已存在且设备未变更: ${profileDir}`);
    return COMPLETE;
  }
  try {
    const reason = unfinished ? '上次恢复未完成' : task.folderExisted ? '设备变更' : '用户数据目录不存在';
    console.log(`需要同步Cookie - ID: ${id}, 原因: ${reason}`);
    markRestorePending(profileDir);
    const lookup = await backup.lookUpServerBackup(id, task.token);
    if ('error' in lookup) return { failed: `无法确认云端是否有备份：${lookup.error}` };
    if (!lookup.exists) {
      console.log(`新店铺，服务器无Cookie数据，跳过下载 - ID: ${id}`);
      clearRestorePending(profileDir);
      return COMPLETE;
    }
    console.log(`服务器存在Cookie数据，开始下载 - ID: ${id}`);
    const result = await backup.downloadAndExtractBrowserFiles(id, profileDir, null, task.token);
    if (result.success) {
      if (result.downloaded) console.log(`Cookie下载并解压成功 - ID: ${id}`);
      clearRestorePending(profileDir);
      return COMPLETE;
    }
    const error = [result.error ?? result.message ?? '未知错误', result.reason].filter(Boolean).join('：');
    console.warn(`Cookie下载失败 - ID: ${id}, 错误: ${error}`);
    return { failed: error };
  } catch (error) {
    console.error(`Cookie同步异常 - ID: ${id}`, error);
    return { failed: userErrorText(error) };
  }
}

/** The launch's answer to a restore that did not complete. */
export function restoreFailureText(reason: string): string {
  return `云端浏览器资料恢复失败：${reason}。为避免用空白资料覆盖云端备份，本次未打开浏览器，请稍后重试`;
}

import type { ProfileBackup } from './kernelServices';

export interface RestoreTask {
  browserId: string;
  profileDir: string;
  cloudSyncEnabled: boolean;
  folderExisted: boolean;
  deviceChanged: boolean;
  token: string;
}

/** Restores the cloud backup into a profile that is new here or was last used on another machine; never fails. */
export async function syncCookiesBeforeLaunch(backup: ProfileBackup, task: RestoreTask): Promise<void> {
  const { browserId: id, profileDir } = task;
  if (!task.cloudSyncEnabled) {
    console.log(`云端同步未启用，跳过Cookie下载 - ID: ${id}`);
    return;
  }
  if (task.folderExisted && !task.deviceChanged) {
    console.log(`用户数据目录已存在且设备未变更: ${profileDir}`);
    return;
  }
  try {
    console.log(`需要同步Cookie - ID: ${id}, 原因: ${task.folderExisted ? '设备变更' : '用户数据目录不存在'}`);
    if (!(await backup.checkServerCookiesExists(id, task.token))) {
      console.log(`新店铺，服务器无Cookie数据，跳过下载 - ID: ${id}`);
      return;
    }
    console.log(`服务器存在Cookie数据，开始下载 - ID: ${id}`);
    const result = await backup.downloadAndExtractBrowserFiles(id, profileDir, null, task.token);
    if (result.success && result.downloaded && result.extracted) console.log(`Cookie下载并解压成功 - ID: ${id}`);
    else console.warn(`Cookie下载失败 - ID: ${id}, 错误: ${result.error ?? result.message ?? ''}`);
  } catch (error) {
    console.error(`Cookie同步异常 - ID: ${id}`, error);
  }
}

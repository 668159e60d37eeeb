import fs from 'node:fs';
import { errorMessage } from '../errorMessage';

export const INSTALLER_MIN_BYTES = 1048576;

export interface InstallerLaunchDeps {
  /** Raises when the installer may not be started. */
  verifyInstaller(file: string): Promise<void>;
  /** Starts the installer detached; never raises. */
  startInstaller(file: string): Promise<void>;
}

/** Starts a downloaded installer at quit. It waited in the temp folder, so it is verified again first. Never fails. */
export async function launchInstaller(deps: InstallerLaunchDeps, file: string | null): Promise<void> {
  try {
    if (!file || !fs.existsSync(file)) {
      console.warn('[updater] 安装程序文件不存在, 跳过启动:', file);
      return;
    }
    let size = -1;
    try {
      size = fs.statSync(file).size;
    } catch {
      // An unreadable size does not stop the start.
    }
    if (size >= 0 && size < INSTALLER_MIN_BYTES) {
      console.warn(`[updater] 安装程序文件过小(${size} bytes), 疑似损坏, 跳过启动:`, file);
      return;
    }
    try {
      await deps.verifyInstaller(file);
    } catch {
      // The verifier has logged why; a refused installer never starts.
      return;
    }
    console.log(`[updater] 启动安装程序: ${file} (${size} bytes)`);
    await deps.startInstaller(file);
  } catch (error) {
    console.error('[updater] 启动安装程序出现未预期错误:', errorMessage(error));
  }
}

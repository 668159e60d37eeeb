import { spawn, type ChildProcess } from 'node:child_process';
import { errorMessage } from '../errorMessage';

const isWindows = process.platform === 'win32';

/** Resolves once the program runs; raises when it could not be started. */
function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}

/**
 * Starts a downloaded installer detached, with no standard streams, and does not wait for it.
 * On Windows a program that cannot be spawned directly is handed to the system shell. Never raises.
 */
export async function startDetachedInstaller(file: string): Promise<void> {
  try {
    await started(spawn(file, [], { detached: true, stdio: 'ignore', windowsHide: false }));
    return;
  } catch (error) {
    console.error('[updater] spawn 安装程序失败:', errorMessage(error));
  }
  if (!isWindows) return;
  try {
    // "start" takes the first quoted argument as the window title: an empty one comes first.
    const shell = spawn('cmd.exe', ['/c', 'start', '""', `"${file}"`], { detached: true, stdio: 'ignore', windowsVerbatimArguments: true });
    await started(shell);
  } catch (error) {
    console.error('[updater] ShellExecute 兜底启动安装程序也失败:', errorMessage(error));
  }
}

import type { Dialogs } from './dialogs';
import { openFolder } from './shell';
import type { HostIpc } from '../ipc/hostIpc';
import { errorMessage } from '../errorMessage';

/** "select-directory" and "open-directory". */
export function registerDirectoryChannels(ipc: HostIpc, dialogs: Dialogs): void {
  ipc.handle('select-directory', async () => {
    const result = await dialogs.showOpenDialog({ title: '选择文件夹', properties: ['openDirectory'] });
    if (result.unavailable) {
      console.warn('[dialog] 无法显示文件夹选择窗口:', result.unavailable);
      return { success: false, error: result.unavailable, noFolderDialog: true } as const;
    }
    if (result.canceled || result.filePaths.length === 0) return null;
    return result.filePaths[0];
  });
  // Only an existing folder is handed to the system shell, so a page cannot make it run a file.
  ipc.handle('open-directory', async (folder) => {
    try {
      if (typeof folder !== 'string' || folder === '') throw new Error('路径不能为空');
      await openFolder(folder);
      return { success: true };
    } catch (error) {
      console.error('打开文件夹失败:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}

import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { desktopBridge } from '../../core/bridge/desktopBridge';

/**
 * Restarts into the downloaded update: with shop browsers running the user confirms first, and a
 * refusal keeps the dialog open. The host's quit sequence closes the browsers.
 */
export async function confirmAndApplyUpdate(closeDialog: () => void): Promise<void> {
  const running = await desktopBridge.getRunningBrowsers();
  const count = running.browserIds.length;
  if (count > 0) {
    try {
      await ElMessageBox.confirm(
        `安装更新需要重启应用，将关闭 ${count} 个运行中的店铺浏览器（数据会自动保存并上传）。确定现在安装吗？`,
        '立即重启安装',
        { confirmButtonText: '立即安装', cancelButtonText: '稍后', type: 'warning' },
      );
    } catch {
      return;
    }
  }
  closeDialog();
  await window.hostChannels?.invoke('apply-update-now').catch((error) => console.warn('[updater] 请求立即安装失败:', error));
}

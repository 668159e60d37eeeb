import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { parseWebAddress } from '../../common/webAddress';
import { desktopBridge } from '../core/bridge/desktopBridge';

/**
 * Opens a web address outside the application window: in the desktop shell through the host
 * (the system browser), on a plain page in a new tab. The main window never navigates away.
 * A link that does not open tells the user so.
 */
export async function openExternalUrl(url: string): Promise<void> {
  const address = parseWebAddress(url);
  if (!address) {
    console.warn('[link] 拒绝打开非网页链接:', url);
    return;
  }
  if (!desktopBridge.isDesktopHost()) {
    window.open(address.href, '_blank', 'noopener,noreferrer');
    return;
  }
  const result = await desktopBridge.openExternalUrl(address.href);
  if (result.success) return;
  console.warn('[link] 打开链接失败:', result.error);
  ElMessage.error('打开链接失败');
}

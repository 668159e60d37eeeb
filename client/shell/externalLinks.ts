import { parseWebAddress } from '../../common/webAddress';

/**
 * Opens a web address outside the application window: in the desktop shell through the host
 * (the system browser), on a plain page in a new tab. The main window never navigates away.
 */
export async function openExternalUrl(url: string): Promise<void> {
  const address = parseWebAddress(url);
  if (!address) {
    console.warn('[link] 拒绝打开非网页链接:', url);
    return;
  }
  const channels = window.hostChannels;
  if (!channels) {
    window.open(address.href, '_blank', 'noopener,noreferrer');
    return;
  }
  try {
    const result = await channels.invoke('open-external-url', address.href);
    if (!result.success) console.warn('[link] 打开链接失败:', result.error);
  } catch (error) {
    console.warn('[link] 打开链接失败:', error);
  }
}

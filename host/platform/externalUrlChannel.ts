import { parseWebAddress } from '../../common/webAddress';
import { openWithSystem } from './shell';
import type { HostIpc } from '../ipc/hostIpc';
import { errorMessage } from '../errorMessage';

/** The address as the system browser gets it, or the reason it is refused. */
export function checkWebAddress(url: unknown): { url: string } | { error: string } {
  if (typeof url !== 'string' || url.trim() === '') return { error: '链接不能为空' };
  // Only web addresses: a page must not make the system shell open files or other handlers.
  const parsed = parseWebAddress(url);
  return parsed ? { url: parsed.href } : { error: `只能打开 http 或 https 链接: ${url}` };
}

/** "open-external-url": a backend link (promotion, navigation) opens in the system browser. */
export function registerExternalUrlChannel(ipc: HostIpc, open: (target: string) => Promise<void> = openWithSystem): void {
  ipc.handle('open-external-url', async (url) => {
    const checked = checkWebAddress(url);
    if ('error' in checked) {
      console.warn('[link] 拒绝打开链接:', checked.error);
      return { success: false, error: checked.error };
    }
    try {
      await open(checked.url);
      return { success: true };
    } catch (error) {
      console.error('[link] 打开链接失败:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}

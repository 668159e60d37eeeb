/*
 * Lets the page's title bar controls drive the main window. The window is looked up on each call,
 * so a closed or recreated one is handled without registering again.
 */
import { getMainWindow } from './windowState';
import type { HostIpc } from '../ipc/hostIpc';

/** "window:*": act on the main window; without one they answer false or nothing. */
export function registerWindowChannels(ipc: HostIpc): void {
  ipc.handle('window:minimize', async () => {
    await getMainWindow()?.minimize();
  });
  ipc.handle('window:maximize-toggle', async () => {
    const main = getMainWindow();
    if (!main) return false;
    if (main.isMaximized()) await main.unmaximize();
    else await main.maximize();
    // Read again after the await, so the answer is the state reached.
    return main.isMaximized();
  });
  ipc.handle('window:is-maximized', () => getMainWindow()?.isMaximized() ?? false);
  ipc.handle('window:close', async () => {
    await getMainWindow()?.close();
  });
}

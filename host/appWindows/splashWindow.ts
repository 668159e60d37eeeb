/*
 * Opens the splash window hidden and registers it in the shared window state, where the main
 * window's sequence later finds and destroys it.
 */
import type { DesktopShell } from '../platform/desktopShell';
import { splashBounds } from './windowLayout';
import { setSplashWindow } from './windowState';

/** The 360x360 splash, shown as soon as its page is ready. */
export async function createSplashWindow(shell: DesktopShell): Promise<void> {
  const workArea = await shell.primaryWorkArea();
  const splash = shell.createWindow({ name: 'splash', bounds: splashBounds(workArea), show: false, frameless: true, floating: true });
  setSplashWindow(splash);
  splash.on('closed', () => setSplashWindow(null));
  // Attached before the load starts, so the event can't be missed.
  splash.once('ready-to-show', () => void splash.show());
  await splash.loadURL(shell.pages.url('/public/', 'splash.html'));
}

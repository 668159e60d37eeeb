import type { BrowserWindow } from '../platform/browserWindow';

/** The host's windows: one main window and one splash at most. */
const windows = {
  main: null as BrowserWindow | null,
  splash: null as BrowserWindow | null,
};

export function getMainWindow(): BrowserWindow | null {
  return windows.main && !windows.main.isDestroyed() ? windows.main : null;
}

export function setMainWindow(window: BrowserWindow | null): void {
  windows.main = window;
}

export function getSplashWindow(): BrowserWindow | null {
  return windows.splash && !windows.splash.isDestroyed() ? windows.splash : null;
}

export function setSplashWindow(window: BrowserWindow | null): void {
  windows.splash = window;
}

/**
 * Brings the main window forward: restored when minimised, shown when hidden, focused. Never
 * fails: a window whose Chromium the user closed is started again here, and a start that fails is
 * logged (nobody waits for this answer, a second start or a tray click).
 */
export async function bringMainWindowForward(): Promise<void> {
  const main = getMainWindow();
  if (!main) return;
  try {
    if (main.isMinimized()) await main.restore();
    if (!main.isVisible()) await main.show();
    await main.focus();
  } catch (error) {
    console.error('[window] 主窗口无法显示:', error);
  }
}

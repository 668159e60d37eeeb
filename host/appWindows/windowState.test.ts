/*
 * Checks that a main window whose show rejects still leaves bringMainWindowForward resolved, with
 * the error logged and focus never reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../platform/browserWindow';
import { bringMainWindowForward, setMainWindow } from './windowState';

afterEach(() => {
  // The window is held in module state, so it is cleared or a later test would start with this
  // one.
  setMainWindow(null);
  vi.restoreAllMocks();
});

describe('bringing the main window forward', () => {
  it('logs a window that cannot be started again instead of failing its caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Neither destroyed nor minimised, but hidden: the call skips restore and goes straight to the
    // show that rejects.
    const gone = { isDestroyed: () => false, isMinimized: () => false, isVisible: () => false, show: () => Promise.reject(new Error('profile in use')), focus: vi.fn() };
    setMainWindow(gone as unknown as BrowserWindow);
    await expect(bringMainWindowForward()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[window] 主窗口无法显示:', expect.objectContaining({ message: 'profile in use' }));
    expect(gone.focus).not.toHaveBeenCalled();
  });
});

/*
 * Checks what the user sees after a link is handed to the desktop host, once for a refusal and
 * once for a success. Spies stand in for the bridge, so no browser opens.
 */
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopBridge } from '../core/bridge/desktopBridge';
import { openExternalUrl } from './externalLinks';

// Restores the real bridge, toast and console, so one case's spies do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('an outside link', () => {
  it('tells the user when the host cannot open it, and logs why', async () => {
    // Forces the desktop branch; otherwise the function would open a browser tab and return
    // without asking the host.
    vi.spyOn(desktopBridge, 'isDesktopHost').mockReturnValue(true);
    vi.spyOn(desktopBridge, 'openExternalUrl').mockResolvedValue({ success: false, error: 'no browser' });
    const toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openExternalUrl('https://help.example/tutorial');
    expect(toast).toHaveBeenCalledWith('打开链接失败');
    expect(warn).toHaveBeenCalledWith('[link] 打开链接失败:', 'no browser');
  });

  it('says nothing when it opens', async () => {
    vi.spyOn(desktopBridge, 'isDesktopHost').mockReturnValue(true);
    vi.spyOn(desktopBridge, 'openExternalUrl').mockResolvedValue({ success: true });
    const toast = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }));
    await openExternalUrl('https://help.example/tutorial');
    expect(toast).not.toHaveBeenCalled();
  });
});

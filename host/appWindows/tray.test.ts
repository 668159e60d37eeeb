/*
 * Drives the tray's quit entry through its three outcomes: asked and declined, asked and
 * confirmed, and not asked at all. Real dialogs and tray objects sit on a stubbed shell. The tray
 * and the main window are module state, so the steps build on each other and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopShell } from '../platform/desktopShell';
import { Dialogs } from '../platform/dialogs';
import { Tray } from '../platform/tray';
import type { BrowserWindow } from '../platform/browserWindow';
import { createTray } from './tray';
import { setMainWindow } from './windowState';

describe('tray', () => {
  it('asks before quitting while shop browsers run, and "取消" keeps them running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dialogs = new Dialogs();
    // `showTray` answers null, and only an exact false marks the icon as missing.
    const shell = { dialogs, createTray: (icon: string, tip: string) => new Tray(icon, { width: 16, height: 16 }, tip), showTray: async () => null } as unknown as DesktopShell;
    let running = 2;
    const requestQuit = vi.fn();
    const tray = createTray({ shell, publicDir: '/p', devServerUrl: '', runningKernelCount: () => running, requestQuit });
    expect(tray.tooltip).toBe('柯沃指纹浏览器');
    expect(tray.iconPath).toBe('/p/kx_logo.png');

    await tray.clickMenuItem('退出');
    expect(dialogs.shown.at(-1)).toMatchObject({
      title: '确认退出',
      message: '当前有 2 个店铺浏览器正在运行',
      detail: '退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      buttons: ['取消', '确认退出'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(requestQuit).not.toHaveBeenCalled();

    // Answers by button index: 1 is "确认退出", the one response that goes on to quit.
    dialogs.answerNextMessageBox(1);
    await tray.clickMenuItem('退出');
    expect(requestQuit).toHaveBeenCalledTimes(1);

    // Owned by the main window only while the user sees it.
    const asking = vi.spyOn(dialogs, 'showMessageBox');
    const main = (visible: boolean, minimized: boolean) => ({ isDestroyed: () => false, isVisible: () => visible, isMinimized: () => minimized, nativeWindowId: () => 0x1c00007 }) as unknown as BrowserWindow;
    // Still two browsers running, so each click opens a box. Just the visible, unminimised window
    // becomes its owner; no window, a hidden one and a minimised one give null.
    for (const [window, owner] of [[null, null], [main(true, false), 0x1c00007], [main(false, false), null], [main(true, true), null]] as const) {
      setMainWindow(window);
      await tray.clickMenuItem('退出');
      expect(asking.mock.lastCall?.[1]).toBe(owner);
    }
    setMainWindow(null);

    running = 0;
    const asked = dialogs.shown.length;
    await tray.clickMenuItem('退出');
    expect(dialogs.shown.length).toBe(asked);
    // One call from the confirmed box and one from this click; the four owner checks added none.
    expect(requestQuit).toHaveBeenCalledTimes(2);
    // The second call gets the existing tray, and its different `publicDir` is ignored.
    expect(createTray({ shell, publicDir: '/other', devServerUrl: 'x', runningKernelCount: () => 0, requestQuit })).toBe(tray);
  });
});

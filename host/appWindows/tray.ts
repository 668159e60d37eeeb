import type { DesktopShell } from '../platform/desktopShell';
import type { Tray } from '../platform/tray';
import { logoPath } from './mainWindow';
import { bringMainWindowForward, getMainWindow } from './windowState';

export interface TrayDeps {
  shell: DesktopShell;
  publicDir: string;
  devServerUrl: string;
  runningKernelCount(): number;
  requestQuit(): void;
}

let tray: Tray | null = null;
let trayDeps: TrayDeps | null = null;
let iconMissing = false;

async function confirmQuit(deps: TrayDeps): Promise<void> {
  const count = deps.runningKernelCount();
  if (count > 0) {
    // Owned by the main window while the user sees it, kept above it; else a box of its own.
    const main = getMainWindow();
    const owner = main?.isVisible() && !main.isMinimized() ? main.nativeWindowId() : null;
    const { response } = await deps.shell.dialogs.showMessageBox({
      type: 'warning',
      title: '确认退出',
      message: `当前有 ${count} 个店铺浏览器正在运行`,
      detail: '退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      buttons: ['取消', '确认退出'],
      defaultId: 0,
      cancelId: 0,
    }, owner);
    if (response !== 1) return;
  }
  deps.requestQuit();
}

/** Creates the tray icon once; later calls answer the same tray. */
export function createTray(deps: TrayDeps): Tray {
  if (tray) return tray;
  const created = deps.shell.createTray(logoPath(deps.publicDir), '柯沃指纹浏览器');
  tray = created;
  created.setContextMenu([
    {
      label: '显示主窗口',
      click: async () => {
        const main = getMainWindow();
        if (!main) return;
        if (main.isMinimized()) await main.restore();
        await main.show();
        await main.focus();
      },
    },
    ...(deps.devServerUrl
      ? []
      : [
          {
            label: '进入调试模式',
            click: async () => {
              if (!getMainWindow()) return;
              await bringMainWindowForward();
              console.log('[window] 调试模式: 在主窗口中按 Ctrl+Shift+I 打开开发者工具');
            },
          },
        ]),
    { type: 'separator' as const },
    { label: '退出', click: () => confirmQuit(deps) },
  ]);
  created.onClick(() => bringMainWindowForward());
  trayDeps = deps;
  void deps.shell.showTray(created).then((shown) => {
    iconMissing = shown === false;
    if (iconMissing) console.warn('[tray] 桌面没有托盘区, 无法显示托盘图标: 关闭主窗口将退出程序');
  });
  return created;
}

/** Whether the desktop has no tray to show the icon in: closing the main window then quits as "退出" does. */
export function trayIconMissing(): boolean {
  return iconMissing;
}

/** The tray's "退出": asks first while shop browsers run. */
export function quitAsTrayDoes(): Promise<void> {
  return trayDeps ? confirmQuit(trayDeps) : Promise.resolve();
}

export function getTray(): Tray | null {
  return tray;
}

import { setTimeout as delay } from 'node:timers/promises';
import path from 'node:path';
import type { ClientConfig } from '../../common/clientConfig';
import { PAGE_GLOBALS } from '../../common/pageObjects';
import { sendHostEvent } from '../ipc/hostIpc';
import type { BrowserWindow, CloseEvent } from '../platform/browserWindow';
import type { DesktopShell } from '../platform/desktopShell';
import { MAIN_WINDOW_PAGE_OBJECTS } from './pageObjects';
import { getSplashWindow, setMainWindow, setSplashWindow } from './windowState';
import { mainWindowLayout, type MainWindowLayout } from './windowLayout';

/** The splash stays at least this long, counted from the start of the window sequence. */
export const SPLASH_MIN_MS = 2000;

export interface MainWindowDeps {
  shell: DesktopShell;
  publicDir: string;
  devServerUrl: string;
  clientConfig: Partial<ClientConfig>;
  isQuitting(): boolean;
  /** Whether closing the main window quits (no tray icon to bring it back), and that quit. */
  closeQuits(): boolean;
  quitFromClose(): Promise<void>;
  /** Runs once the main window exists and its page is loading: the services that live beside it and the tray. */
  onCreated(main: BrowserWindow): void;
}


export interface PreparedMainWindow {
  main: BrowserWindow;
  layout: MainWindowLayout;
  /** The client UI's load, started with the window. */
  loading: Promise<void>;
  /** Resolves when the page is ready to be shown. */
  ready: Promise<void>;
}

/** Creates the hidden main window and starts its Chromium and the client UI's load. */
export async function prepareMainWindow(deps: MainWindowDeps): Promise<PreparedMainWindow> {
  const { shell } = deps;
  const workArea = await shell.primaryWorkArea();
  const layout = mainWindowLayout(workArea);
  console.log(`[window] workArea=${workArea.width}x${workArea.height}, fitsDesignSize=${layout.fits}`);
  const main = shell.createWindow({
    name: 'main',
    bounds: layout.bounds,
    minWidth: layout.minWidth,
    minHeight: layout.minHeight,
    show: false,
    pageObjects: MAIN_WINDOW_PAGE_OBJECTS,
    pageGlobals: { [PAGE_GLOBALS.clientConfig]: deps.clientConfig },
    closeChannel: 'window:close',
    frameless: true,
    maximizable: true,
  });
  setMainWindow(main);
  main.on('closed', () => setMainWindow(null));
  const ready = new Promise<void>((resolve) => main.once('ready-to-show', () => resolve()));
  if (deps.devServerUrl) console.log('[window] 开发模式: 开发者工具请用 Ctrl+Shift+I 打开, Ctrl+Shift+R 重新加载');
  const loading = main.loadURL(deps.devServerUrl || shell.pages.url('/app/', 'index.html'));
  // A failed load is reported where the window sequence awaits it.
  loading.catch(() => undefined);
  return { main, layout, loading, ready };
}

/**
 * Finishes the main window (prepared beforehand, or now): it is shown once its page is ready, no
 * earlier than `SPLASH_MIN_MS` after `startTime`, then the splash closes. Resolves once the page
 * has loaded, which may be before it is shown.
 */
export async function createMainWindow(
  deps: MainWindowDeps,
  startTime: number,
  prepared: Promise<PreparedMainWindow> = prepareMainWindow(deps),
): Promise<void> {
  const { main, layout, loading, ready } = await prepared;
  void ready.then(async () => {
    const waited = Date.now() - startTime;
    if (waited < SPLASH_MIN_MS) await delay(SPLASH_MIN_MS - waited);
    if (!layout.fits) await main.maximize();
    await main.show();
    const splash = getSplashWindow();
    setSplashWindow(null);
    await splash?.destroy();
  });
  main.on('maximize', () => sendHostEvent(main, 'window:maximize-changed', true));
  main.on('unmaximize', () => sendHostEvent(main, 'window:maximize-changed', false));
  main.on('close', (event: CloseEvent) => {
    if (deps.isQuitting()) return;
    event.preventDefault();
    if (deps.closeQuits()) void deps.quitFromClose();
    else void main.hide();
  });
  deps.onCreated(main);
  await loading;
}

export function logoPath(publicDir: string): string {
  return path.join(publicDir, 'kx_logo.png');
}

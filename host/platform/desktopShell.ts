import path from 'node:path';
import { AppLifecycle } from './appLifecycle';
import { BrowserWindow, type WindowSettings } from './browserWindow';
import { ChannelHub } from './channelHub';
import { findChromium, shouldRunHeadless } from './chromium';
import { DefaultSession } from './defaultSession';
import { Dialogs } from './dialogs';
import { PageServer } from './pageServer';
import { readSystemWorkArea, type HeadlessScreen, type WorkArea } from './screenWorkArea';
import { startGtkTray } from './gtkTray';
import { startWin32Tray } from './win32Tray';
import { Tray } from './tray';
import { readLocalesAhead } from './windowLanguage';

export interface DesktopShellOptions {
  userDataDir: string;
  /** Where the windows save their pages' downloads. */
  downloadsDir: string;
  chromiumPath?: string | null;
  headless?: boolean;
  /** The loopback port of the page server (0: a free one). */
  pagePort: number;
  /** The screen of a headless shell; its work area is also the last resort of a shell whose screen cannot be read. */
  headlessScreen: HeadlessScreen;
  /** Global name of the channel interface in every page. */
  channelsGlobal: string;
  /** Request channels whose arguments carry bytes. */
  byteChannels: readonly string[];
  exitProcess?: (code: number) => void;
}

/**
 * The desktop shell the host is written against: lifecycle, windows, the page channels, the
 * default network session, tray and dialogs.
 */
export class DesktopShell {
  readonly app: AppLifecycle;
  readonly ipc = new ChannelHub();
  readonly session = new DefaultSession();
  readonly dialogs = new Dialogs();
  readonly pages = new PageServer();
  readonly headless: boolean;
  private readonly windows = new Set<BrowserWindow>();
  private chromiumPath: string | null = null;

  constructor(private readonly options: DesktopShellOptions) {
    this.app = new AppLifecycle(options.exitProcess);
    this.headless = shouldRunHeadless(options.headless);
    this.app.setWindowCloser(() => this.closeAllWindows());
    this.ipc.attach(this.pages.server);
  }

  /** Starts the page server; the shell is ready after it. */
  async start(): Promise<void> {
    this.chromiumPath = findChromium(this.options.chromiumPath);
    readLocalesAhead();
    await this.pages.listen(this.options.pagePort);
    this.app.markReady();
  }

  createWindow(settings: WindowSettings): BrowserWindow {
    if (!this.chromiumPath) throw new Error('desktop shell not started');
    const window = new BrowserWindow(
      {
        chromiumPath: this.chromiumPath,
        headless: this.headless,
        headlessScreen: this.options.headlessScreen,
        profilesDir: path.join(this.options.userDataDir, 'windows'),
        codeCacheDir: path.join(this.options.userDataDir, 'code-cache'),
        downloadsDir: this.options.downloadsDir,
        hub: this.ipc,
        pageServer: this.pages,
        session: this.session,
        channelsGlobal: this.options.channelsGlobal,
        byteChannels: this.options.byteChannels,
        onWindowClosed: (closed) => this.onWindowClosed(closed),
      },
      settings,
    );
    this.windows.add(window);
    return window;
  }

  createTray(iconPath: string, tooltip: string): Tray {
    return new Tray(iconPath, { width: 16, height: 16 }, tooltip);
  }

  /**
   * Shows the tray icon in the desktop's tray (the notification area on Windows, a GTK status icon
   * on Linux): true when shown, false when the desktop has none, null without a desktop (headless).
   */
  async showTray(tray: Tray, platform: NodeJS.Platform = process.platform): Promise<boolean | null> {
    if (this.headless) return null;
    if (platform === 'win32') return tray.show((options) => startWin32Tray(options));
    return tray.show(platform === 'linux' ? startGtkTray : async () => null);
  }

  allWindows(): BrowserWindow[] {
    return [...this.windows];
  }

  /**
   * The primary display's work area: as the first live window's page sees its screen, else as the
   * system reports it (no window yet), else the configured one.
   */
  async primaryWorkArea(): Promise<WorkArea> {
    const configured = { ...this.options.headlessScreen.workArea };
    if (this.headless) return configured;
    for (const window of this.windows) {
      // Asking a window whose Chromium is gone would start it anew.
      if (window.isDestroyed() || !window.hasChromium()) continue;
      try {
        return await window.evaluate<WorkArea>(
          '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })',
        );
      } catch {
        // Try the next window.
      }
    }
    return (await readSystemWorkArea()) ?? configured;
  }

  async stop(): Promise<void> {
    await this.closeAllWindows();
    await this.pages.close();
  }

  private async closeAllWindows(): Promise<void> {
    await Promise.all([...this.windows].map((window) => window.destroy()));
  }

  private onWindowClosed(window: BrowserWindow): void {
    this.windows.delete(window);
    if (this.windows.size === 0) this.app.emitWindowAllClosed();
  }
}

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { withCodeCache } from '../compileCache';
import { requirePackage } from '../packageLoading';
import type { ChannelHub } from './channelHub';
import { CHANNEL_SOCKET_PATH } from './channelHub';
import { baseChromiumArgs, isRoot } from './chromium';
import type { DefaultSession } from './defaultSession';
import { keepPageDownloads } from './pageDownloads';
import { BLANK_PAGE_PATH, type PageServer } from './pageServer';
import { buildPreloadScript, type PageObjectMethod } from './pagePreload';
import { screenInfoSwitch, type HeadlessScreen } from './screenWorkArea';
import { windowLanguageEnv } from './windowLanguage';
import { applyWin32Look } from './win32Window';
import { applyX11Look, type WindowLook } from './x11Window';
import { parkWindowOf, unparkWindow, type ParkedWindow } from './x11Parking';
import { WINDOW_LANGUAGE, writeWindowPreferences } from './windowProfile';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowSettings {
  name: string;
  bounds: Bounds;
  minWidth?: number;
  minHeight?: number;
  /** Shown once its page is ready; a hidden window waits off screen for `show()`. */
  show: boolean;
  /** Page objects placed before the page's scripts run: object name -> method -> channel. */
  pageObjects?: Record<string, Record<string, PageObjectMethod>>;
  /** Frozen plain values placed on the page's global scope. */
  pageGlobals?: Record<string, unknown>;
  /** `window.close()` asks the host through this channel instead of closing. */
  closeChannel?: string;
  /**
   * No system frame: the page draws its own title bar, and its "app-region: drag" parts move the
   * window (a double-click there maximises or restores it when `maximizable`).
   */
  frameless?: boolean;
  maximizable?: boolean;
  /** Above other windows and not in the taskbar. */
  floating?: boolean;
}

export interface WindowingContext {
  chromiumPath: string;
  headless: boolean;
  /** The screen a headless window draws on. */
  headlessScreen: HeadlessScreen;
  profilesDir: string;
  /** This user's own folder of the host's compiled code. */
  codeCacheDir: string;
  /** Where a page's downloads are saved. */
  downloadsDir: string;
  hub: ChannelHub;
  pageServer: PageServer;
  session: DefaultSession;
  channelsGlobal: string;
  byteChannels: readonly string[];
  onWindowClosed(window: BrowserWindow): void;
}

export interface CloseEvent {
  preventDefault(): void;
}

let playwright: typeof import('playwright-core') | null = null;

/** playwright-core's Chromium, loaded at the first window's launch with the code caches of this user's data folder. */
function chromiumOf(codeCacheDir: string): (typeof import('playwright-core'))['chromium'] {
  playwright ??= withCodeCache(codeCacheDir, () => requirePackage('playwright-core') as typeof import('playwright-core'));
  return playwright.chromium;
}

const OFF_SCREEN = -32000;
let windowCount = 0;

/** The binding through which a frameless page's drag regions move its window. */
const FRAME_BINDING = '__hostWindowFrame';

// Chromium moves a window by its "app-region: drag" parts only when it draws the window without a
// frame itself, which app windows never are: the page reports the pointer, the host moves the window.
const FRAME_SCRIPT = `(() => {
  const regionOf = (node) => {
    for (let element = node; element && element.nodeType === 1; element = element.parentElement) {
      const style = getComputedStyle(element);
      const region = style.getPropertyValue('app-region') || style.getPropertyValue('-webkit-app-region');
      if (region === 'drag' || region === 'no-drag') return region;
    }
    return 'none';
  };
  let dragging = false;
  addEventListener('mousedown', (event) => {
    if (event.button !== 0 || regionOf(event.target) !== 'drag') return;
    event.preventDefault();
    if (event.detail === 2) return void window.${FRAME_BINDING}('double-click', 0, 0);
    dragging = true;
    window.${FRAME_BINDING}('start', event.screenX, event.screenY);
  }, true);
  addEventListener('mousemove', (event) => {
    if (dragging && event.buttons & 1) window.${FRAME_BINDING}('move', event.screenX, event.screenY);
  }, true);
  addEventListener('mouseup', () => (dragging = false), true);
})();`;

/**
 * One application window: a Chromium window in app mode with its own profile, driven over the
 * DevTools protocol. Chromium has no hidden windows: hidden means minimised (or off screen before
 * the first show). When the user closes the Chromium window, the window is gone but may be shown
 * again: `show()` starts it anew on the same page.
 */
export class BrowserWindow extends EventEmitter {
  readonly id = `w${++windowCount}`;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private chromeWindowId = 0;
  private launching: Promise<void> | null = null;
  private url: string | null = null;
  private visible = false;
  private maximized = false;
  private minimized = false;
  private destroyed = false;
  private closingByHost = false;
  private readyShown = false;
  private dragStart: Promise<{ left: number; top: number; x: number; y: number }> | null = null;
  /** Started out of sight, until `show()`. */
  private startHidden: boolean;
  /** Its X window while parked out of sight (created, never yet shown). */
  private parked: number | null = null;
  /** Its window as the system knows it (X window id, HWND) once found: the owner of a box it owns. */
  private nativeWindow: number | null = null;
  private unparking: Promise<void> | null = null;
  private bounds: Bounds;

  constructor(
    private readonly ctx: WindowingContext,
    private readonly settings: WindowSettings,
  ) {
    super();
    this.bounds = { ...settings.bounds };
    this.startHidden = !settings.show;
  }

  async loadURL(url: string): Promise<void> {
    this.url = url;
    await this.ensureLaunched();
    await this.page!.goto(url, { waitUntil: 'load' });
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  /** Its X window id (on Windows: its HWND) while its Chromium runs, when the host has found it; else null. */
  nativeWindowId(): number | null {
    return this.destroyed || !this.context ? null : this.nativeWindow;
  }

  /** Whether its Chromium runs (it is gone from the user's close until it is started anew). */
  hasChromium(): boolean {
    return this.context !== null;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.ensureLaunched();
    if (this.url && this.page && this.page.url() !== this.url && !this.page.url().startsWith(this.url)) {
      await this.page.goto(this.url, { waitUntil: 'load' }).catch(() => undefined);
    }
    this.visible = true;
    this.minimized = false;
    if (this.parked) this.unparking = this.unpark(this.parked);
    // Shows that overlap all wait until the window manager has the window.
    await this.unparking;
    await this.setWindowState(this.maximized ? 'maximized' : 'normal');
    if (!this.maximized) await this.setWindowBounds(this.bounds);
    await this.page?.bringToFront().catch(() => undefined);
  }

  async hide(): Promise<void> {
    if (this.destroyed || !this.context) return;
    this.visible = false;
    await this.setWindowState('minimized');
  }

  async focus(): Promise<void> {
    await this.page?.bringToFront().catch(() => undefined);
  }

  async minimize(): Promise<void> {
    this.minimized = true;
    await this.setWindowState('minimized');
  }

  async restore(): Promise<void> {
    this.minimized = false;
    await this.setWindowState(this.maximized ? 'maximized' : 'normal');
  }

  async maximize(): Promise<void> {
    if (this.maximized) return;
    this.maximized = true;
    await this.setWindowState('maximized');
    this.emit('maximize');
  }

  async unmaximize(): Promise<void> {
    if (!this.maximized) return;
    this.maximized = false;
    await this.setWindowState('normal');
    await this.setWindowBounds(this.bounds);
    this.emit('unmaximize');
  }

  /** Sends a host event to this window's page. */
  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.ctx.hub.sendToWindow(this.id, channel, payload);
  }

  /** The folder of this window's Chromium profile. */
  profileDir(): string {
    return path.join(this.ctx.profilesDir, this.settings.name);
  }

  /** Runs a script in the page (the screen's work area, tests). */
  async evaluate<T>(script: string): Promise<T> {
    await this.ensureLaunched();
    return this.page!.evaluate(script) as Promise<T>;
  }

  /** Presses the mouse at a point of the page, as a person does (tests). */
  async clickAt(x: number, y: number): Promise<void> {
    await this.ensureLaunched();
    await this.page!.mouse.click(x, y);
  }

  /** Holds the mouse button down at one point of the page, moves to another and lets go, as a person drags (tests). */
  async dragBetween(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await this.ensureLaunched();
    const { mouse } = this.page!;
    await mouse.move(from.x, from.y);
    await mouse.down();
    await mouse.move(to.x, to.y, { steps: 12 });
    await mouse.up();
  }

  /** Types text or presses a key chord ("Enter", "Control+A") into the focused element (tests). */
  async typeKeys(text: string, key?: string): Promise<void> {
    await this.ensureLaunched();
    if (text) await this.page!.keyboard.type(text);
    if (key) await this.page!.keyboard.press(key);
  }

  /** A close request: listeners of 'close' may cancel it. */
  async close(): Promise<void> {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) } satisfies CloseEvent);
    if (!prevented) await this.destroy();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.closingByHost = true;
    this.ctx.hub.closeWindow(this.id);
    if (this.cdp) this.ctx.session.detach(this.cdp);
    await this.launching?.catch(() => undefined);
    await this.context?.close().catch(() => undefined);
    this.context = null;
    this.emit('closed');
    this.ctx.onWindowClosed(this);
  }

  private ensureLaunched(): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error('window destroyed'));
    if (!this.launching) {
      this.launching = this.launch().catch((error) => {
        this.launching = null;
        throw error;
      });
    }
    return this.launching;
  }

  private async launch(): Promise<void> {
    const { pageServer, hub, session, headless } = this.ctx;
    const trustedOrigin = this.url ? new URL(this.url).origin : pageServer.origin;
    const secret = hub.openWindow(this.id, trustedOrigin);
    // Asked before Chromium starts (its window is parked as it is created, before it maps it), and
    // meanwhile the profile is made ready.
    const parkingAsked = this.startHidden && !headless ? parkWindowOf(this.wmClass()) : null;
    const profile = this.profileDir();
    fs.mkdirSync(profile, { recursive: true });
    writeWindowPreferences(profile);
    const position = !this.startHidden || headless ? this.bounds : { ...this.bounds, x: OFF_SCREEN, y: OFF_SCREEN };
    const env = await windowLanguageEnv();
    const parking = await parkingAsked;
    // The first app page must be of the page server's origin and blank: its response cannot be held
    // while the init script is installed, so the real page is loaded afterwards.
    const context = await chromiumOf(this.ctx.codeCacheDir).launchPersistentContext(profile, {
      executablePath: this.ctx.chromiumPath,
      headless,
      // The host's own quit closes the windows, after the kernels and the client UI's acknowledgements.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      viewport: null,
      chromiumSandbox: !isRoot(),
      locale: WINDOW_LANGUAGE,
      env,
      args: [
        `--lang=${WINDOW_LANGUAGE}`,
        `--app=${pageServer.origin}${BLANK_PAGE_PATH}`,
        `--window-size=${this.bounds.width},${this.bounds.height}`,
        `--window-position=${position.x},${position.y}`,
        ...(headless ? [screenInfoSwitch(this.ctx.headlessScreen)] : [`--class=${this.wmClass()}`]),
        ...baseChromiumArgs(),
        ...session.chromiumArgs(),
      ],
    });
    this.context = context;
    keepPageDownloads(context, this.ctx.downloadsDir);
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    this.page = page;
    const socketOrigin = pageServer.origin.replace(/^http/, 'ws');
    // The preload script and the protocol session are independent: both are asked for at once.
    const preloaded = context.addInitScript(
      buildPreloadScript({
        socketUrl: `${socketOrigin}${CHANNEL_SOCKET_PATH}?window=${this.id}&secret=${secret}`,
        trustedOrigin,
        pageObjects: this.settings.pageObjects ?? {},
        globals: this.settings.pageGlobals ?? {},
        channelsGlobal: this.ctx.channelsGlobal,
        byteChannels: this.ctx.byteChannels,
        closeChannel: this.settings.closeChannel ?? null,
      }),
    );
    const attached = (async () => {
      const cdp = await context.newCDPSession(page);
      this.cdp = cdp;
      // The session's hooks do not wait for the window to be found and parked: the page's load waits for both.
      await Promise.all([session.attach(cdp), this.placeWindow(cdp, parking, headless)]);
    })();
    const framed = this.settings.frameless
      ? context.exposeBinding(FRAME_BINDING, (_source, gesture: string, x: number, y: number) => this.onFrameGesture(gesture, x, y)).then(() => context.addInitScript(FRAME_SCRIPT))
      : Promise.resolve();
    await Promise.all([preloaded, attached, framed]);
    // A parked window gets its look as it is unparked.
    if (!headless && !this.parked && (this.settings.frameless || this.settings.floating)) await this.applyLook(page);
    context.on('close', () => this.onChromiumGone());
    this.visible = !this.startHidden;
  }

  /** Finds Chromium's window and, when it starts hidden, keeps it out of sight. */
  private async placeWindow(cdp: CDPSession, parking: ParkedWindow | null, headless: boolean): Promise<void> {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    this.chromeWindowId = windowId;
    this.parked = (await parking?.created()) ?? null;
    this.nativeWindow = this.parked;
    // Not parked: a window manager may pull the off-screen position back onto the screen, so a
    // window not yet shown is minimised as well, as soon as it can be.
    if (this.startHidden && !headless && !this.parked) await this.setWindowState('minimized');
  }

  /**
   * The user closed the Chromium window (its system frame, Alt+F4), or Chromium ended: a close
   * request. Refused, the window comes back hidden on its page, as a hidden window waits.
   */
  private onChromiumGone(): void {
    if (this.closingByHost) return;
    if (this.cdp) this.ctx.session.detach(this.cdp);
    this.ctx.hub.closeWindow(this.id);
    this.context = null;
    this.page = null;
    this.cdp = null;
    this.launching = null;
    this.parked = null;
    this.nativeWindow = null;
    this.visible = false;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) } satisfies CloseEvent);
    if (!prevented) void this.destroy();
    else void this.relaunchHidden();
  }

  /** Drops the system frame and floats the splash, before the window is first shown. */
  private async applyLook(page: Page): Promise<void> {
    const look = this.look();
    if (process.platform === 'linux') this.nativeWindow = await applyX11Look(this.wmClass(), look);
    if (process.platform === 'win32') {
      // Windows finds the window by its title: the blank first page carries the name until the real
      // page loads, so the window found now is kept.
      await page.evaluate(`document.title = ${JSON.stringify(this.wmClass())}`).catch(() => undefined);
      this.nativeWindow = await applyWin32Look(this.wmClass(), look).catch(() => null);
    }
  }

  /** Hands a parked window back to the screen, once. */
  private async unpark(window: number): Promise<void> {
    this.parked = null;
    // Sized while out of sight, so the window manager takes it as it is to be shown.
    await this.setWindowBounds(this.bounds);
    await unparkWindow(window, this.bounds, this.look());
  }

  private look(): WindowLook {
    return { frameless: !!this.settings.frameless, aboveAndUntasked: this.settings.floating };
  }

  /** The name Chromium's window is found by: its X11 class ("--class"), its first title on Windows. */
  private wmClass(): string {
    return `korvo-${process.pid}-${this.id}`;
  }

  private async onFrameGesture(gesture: string, x: number, y: number): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    if (gesture === 'double-click') {
      this.dragStart = null;
      if (this.settings.maximizable) await (this.maximized ? this.unmaximize() : this.maximize());
    } else if (gesture === 'start' && !this.maximized) {
      // Moves that come while the window's place is read wait for it, in their order.
      this.dragStart = cdp
        .send('Browser.getWindowBounds', { windowId: this.chromeWindowId })
        .then(({ bounds }) => ({ left: bounds.left ?? 0, top: bounds.top ?? 0, x, y }));
    } else if (gesture === 'move' && this.dragStart) {
      const start = await this.dragStart.catch(() => null);
      if (!start) return;
      const left = start.left + x - start.x;
      const top = start.top + y - start.y;
      this.bounds = { ...this.bounds, x: left, y: top };
      await cdp.send('Browser.setWindowBounds', { windowId: this.chromeWindowId, bounds: { left, top } }).catch(() => undefined);
    }
  }

  private async relaunchHidden(): Promise<void> {
    this.startHidden = true;
    try {
      await this.ensureLaunched();
      if (this.url) await this.page!.goto(this.url, { waitUntil: 'load' });
    } catch (error) {
      if (!this.destroyed) console.error(`[window] 窗口重新启动失败: ${error instanceof Error ? error.message : error}`);
    }
  }

  private async setWindowState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    if (!this.cdp) return;
    try {
      // A window leaves the minimised or maximised state through "normal" first.
      if (windowState !== 'normal') await this.cdp.send('Browser.setWindowBounds', { windowId: this.chromeWindowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.chromeWindowId, bounds: { windowState } });
    } catch {
      // Without a window manager some states are not offered.
    }
  }

  private async setWindowBounds(bounds: Bounds): Promise<void> {
    if (!this.cdp) return;
    const width = Math.max(bounds.width, this.settings.minWidth ?? 0);
    const height = Math.max(bounds.height, this.settings.minHeight ?? 0);
    try {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.chromeWindowId,
        bounds: { left: bounds.x, top: bounds.y, width, height },
      });
    } catch {
      // Bounds of a minimised or maximised window cannot be set.
    }
  }
}

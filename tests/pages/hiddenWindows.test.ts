import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { trayIconMissing } from '../../host/appWindows/tray';
import { getMainWindow, getSplashWindow } from '../../host/appWindows/windowState';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { haveTools, startXScreen, stopped, type XScreen } from '../harness/xScreen';

// A real screen with a window manager that pulls windows placed off-screen back onto it, as
// many on Linux do: only there can a window meant to be hidden be seen too early.
const hasScreen = haveTools(['Xvfb', 'openbox', 'xdotool', 'xev', 'xprop', 'stdbuf']);

let screen: XScreen;
let backend: BackendDouble;
let test: TestHost;
let mainWhileSplash: string[] = [];
let splashLook = '';
let screenWatch: ScreenWatch;
/** Busy processes that load the machine while the windows start. */
let busy: ChildProcess[] = [];
/** The X classes of the host's splash and main window, and of the managed windows while the splash stands alone. */
let splashClass = '';
let mainClass = '';
let managedWhileSplash: string[] = [];
const display = process.env.DISPLAY;

const x11 = (command: string, args: string[]) => screen.run(command, args);

/** What the window manager made of a window: its frame's extents and its states. */
const lookOf = (window: string) => x11('xprop', ['-id', window, '_NET_FRAME_EXTENTS', '_NET_WM_STATE']);

/** A window's place on the screen. */
const placeOf = (window: string) => {
  const { X, Y, WIDTH, HEIGHT } = Object.fromEntries(x11('xdotool', ['getwindowgeometry', '--shell', window]).trim().split('\n').map((line) => line.split('=')));
  return { x: Number(X), y: Number(Y), width: Number(WIDTH), height: Number(HEIGHT) };
};

/** The main window as the screen shows it. */
async function mainOnScreen(): Promise<string> {
  const title = await getMainWindow()!.evaluate<string>('document.title');
  return waitFor(() => windowsOnScreen(title)[0], 10000, 'the main window on screen');
}

/** A window's place once it keeps still for 500 ms (the window manager has done with it). */
async function settledPlace(window: string): Promise<ReturnType<typeof placeOf>> {
  let last = '';
  let since = Date.now();
  return waitFor(() => {
    const place = placeOf(window);
    const text = JSON.stringify(place);
    if (text !== last) {
      last = text;
      since = Date.now();
      return null;
    }
    return Date.now() - since >= 500 ? place : null;
  }, 10000, 'the window to settle', 50);
}

/** The X class of a window ("" when it has none, or is gone). */
const classOf = (window: string) => /^WM_CLASS\(STRING\) = "[^"]*", "([^"]*)"/.exec(x11('xprop', ['-id', window, 'WM_CLASS']))?.[1] ?? '';

/** The X class the host names a window's Chromium by. */
const hostClassOf = (window: { id: string }) => `korvo-${process.pid}-${window.id}`;

/** The classes of the windows the window manager has taken (those a taskbar lists). */
const managedClasses = () => (x11('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? []).map(classOf);

interface ScreenWatch {
  /** Every window put on the screen, by its class, and whether the main window had been shown then. */
  maps: { wmClass: string; mainShown: boolean }[];
  stop(): Promise<void>;
}

/**
 * Watches the screen's top-level windows from now on, as the X server reports them: which window
 * a frame of the window manager holds, and each frame or window mapped on the screen.
 */
async function watchScreen(): Promise<ScreenWatch> {
  const watcher = spawn('stdbuf', ['-oL', 'xev', '-root', '-event', 'substructure', '-event', 'property'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['ignore', 'pipe', 'ignore'] });
  const maps: ScreenWatch['maps'] = [];
  const held = new Map<string, string>();
  let text = '';
  let pinged = false;
  watcher.stdout!.on('data', (data) => {
    text += String(data);
    const blocks = text.split('\n\n');
    text = blocks.pop()!;
    for (const block of blocks) {
      const reparent = /^ReparentNotify[\s\S]*window (0x[0-9a-f]+), parent (0x[0-9a-f]+)/.exec(block.trim());
      if (reparent) held.set(reparent[2], reparent[1]);
      const map = /^MapNotify[\s\S]*event 0x[0-9a-f]+, window (0x[0-9a-f]+)/.exec(block.trim());
      if (map) maps.push({ wmClass: classOf(held.get(map[1]) ?? map[1]), mainShown: getMainWindow()?.isVisible() === true });
      if (/_KORVO_WATCH_PING/.test(block)) pinged = true;
    }
  });
  // Watching once a change of the root's own properties is reported.
  await waitFor(() => {
    x11('xprop', ['-root', '-f', '_KORVO_WATCH_PING', '8s', '-set', '_KORVO_WATCH_PING', 'x']);
    return pinged;
  }, 10000, 'the screen watcher');
  return { maps, stop: () => stopped(watcher) };
}

/** The windows of that title the screen shows (mapped, not minimised). */
function windowsOnScreen(title: string): string[] {
  return x11('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).split('\n').filter(Boolean);
}

describe.skipIf(!hasScreen)('windows not yet shown, on a screen with a window manager', () => {
  beforeAll(async () => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    screen = await startXScreen();
    process.env.DISPLAY = screen.display;
    screenWatch = await watchScreen();
    // A machine as busy as it can be while the windows start: no window may show before its time.
    busy = Array.from({ length: os.availableParallelism() }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    backend = await startBackendDouble();
    // A slow update check holds the splash on screen long enough to be looked at.
    backend.addFault({ path: '/api/version/latest', delayMs: 4000, times: 1 });
    test = await startTestHost({ headless: false, apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
    splashClass = hostClassOf(await waitFor(() => getSplashWindow()));
    await waitFor(() => getSplashWindow()?.isVisible());
    const splash = await waitFor(() => windowsOnScreen('Loading')[0], 10000, 'the splash on screen');
    // The window manager takes the states in a moment after the splash maps.
    splashLook = await waitFor(() => (/ABOVE/.test(lookOf(splash)) ? lookOf(splash) : null), 10000, 'the splash above the others').catch(() => lookOf(splash));
    // The main window has its page but is not shown yet: the splash stands alone.
    const main = await waitFor(() => getMainWindow());
    mainClass = hostClassOf(main);
    const title = await waitFor(() => main.evaluate<string>('document.readyState === "complete" && document.title').catch(() => ''));
    expect(main.isVisible()).toBe(false);
    managedWhileSplash = managedClasses().filter((wmClass) => wmClass.startsWith(`korvo-${process.pid}-`));
    // Chromium maps its window at launch; the window manager hides it once asked, on a busy
    // machine a moment later. Out of sight before it is shown, or its windows are recorded.
    await waitFor(() => windowsOnScreen(title).length === 0 || main.isVisible(), 15000, 'the main window out of sight or shown');
    mainWhileSplash = main.isVisible() ? ['shown before it was out of sight'] : windowsOnScreen(title);
    await waitForMainWindowShown();
    await waitFor(() => screenWatch.maps.some((map) => map.wmClass === mainClass), 15000, 'the main window mapped');
    await Promise.all(busy.map(stopped));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(busy.map(stopped));
    await screenWatch?.stop();
    await test?.quit();
    await backend?.close();
    await screen?.stop();
    process.env.DISPLAY = display;
  });

  it('puts no window of the host on the screen before its time: the splash once, then the main window when shown', () => {
    const early = screenWatch.maps.filter((map) => map.wmClass.startsWith(`korvo-${process.pid}-`) && !map.mainShown).map((map) => map.wmClass);
    expect(early).toEqual([splashClass]);
    expect(managedWhileSplash).toEqual([splashClass]);
  });

  it('keeps the main window out of sight behind the splash, and shows it when its time comes, knowing its X window (the owner of its boxes)', async () => {
    expect(mainWhileSplash).toEqual([]);
    const title = await getMainWindow()!.evaluate<string>('document.title');
    // One search, read once: a search that runs while the splash's window is destroyed can miss every window.
    const [shown] = await waitFor(() => {
      const found = windowsOnScreen(title);
      return found.length === 1 ? found : null;
    });
    expect(getMainWindow()!.nativeWindowId()).toBe(Number(shown));
  });

  it('draws the splash and the main window without the window manager\'s frame, the splash above others and out of the taskbar', async () => {
    expect(splashLook).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
    expect(splashLook).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(splashLook).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
    const main = await mainOnScreen();
    expect(lookOf(main)).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
  });

  it('moves the main window by its title bar under the pointer, and a double-click there maximises and restores it', async () => {
    const main = await mainOnScreen();
    // On this screen the window opens maximised: a double-click on the title bar restores it.
    const titleBar = (at: { x: number; y: number }) => ({ x: at.x + 300, y: at.y + 18 });
    const maximised = placeOf(main);
    x11('xdotool', ['mousemove', String(titleBar(maximised).x), String(titleBar(maximised).y), 'click', '--repeat', '2', '--delay', '80', '1']);
    await waitFor(() => !getMainWindow()!.isMaximized(), 10000, 'the window to restore');
    const restored = await settledPlace(main);
    const from = titleBar(restored);
    x11('xdotool', ['mousemove', String(from.x), String(from.y), 'mousedown', '1']);
    for (let step = 1; step <= 10; step += 1) x11('xdotool', ['mousemove', String(from.x + 3 * step), String(from.y + 2 * step)]);
    x11('xdotool', ['mouseup', '1']);
    await waitFor(() => placeOf(main).x === restored.x + 30 && placeOf(main).y === restored.y + 20, 10000, `the window to follow the pointer from ${JSON.stringify(restored)}`);
    const moved = placeOf(main);
    x11('xdotool', ['mousemove', String(titleBar(moved).x), String(titleBar(moved).y), 'click', '--repeat', '2', '--delay', '80', '1']);
    await waitFor(() => placeOf(main).width === maximised.width && getMainWindow()!.isMaximized(), 10000, 'the window to maximise');
  });

  // Last: it ends the host.
  it('has no tray to hide into on a bare window manager, so closing the main window quits as the tray\'s "退出" does', async () => {
    await waitFor(() => trayIconMissing(), 10000, 'the tray to be found missing');
    await getMainWindow()!.evaluate(`hostChannels.invoke('window:close')`).catch(() => undefined);
    expect(await test.exited).toBe(0);
  }, 30000);
});

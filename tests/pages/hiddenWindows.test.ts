import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getMainWindow, getSplashWindow } from '../../host/windows/windowState';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

// A real screen with a window manager that pulls windows placed off-screen back onto it, as
// many on Linux do: only there can a window meant to be hidden be seen too early.
const hasScreen = ['Xvfb', 'openbox', 'xdotool'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
let DISPLAY = '';

let screen: ChildProcess | null = null;
let windowManager: ChildProcess | null = null;
let backend: BackendDouble;
let test: TestHost;
let mainWhileSplash: string[] = [];
const display = process.env.DISPLAY;

/** Ends a child and waits until it has exited. */
function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

/** The windows of that title the screen shows (mapped, not minimised). */
function windowsOnScreen(title: string): string[] {
  const found = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: { ...process.env, DISPLAY }, encoding: 'utf8' });
  return found.stdout.split('\n').filter(Boolean);
}

describe.skipIf(!hasScreen)('windows not yet shown, on a screen with a window manager', () => {
  beforeAll(async () => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    // The server picks a free display and writes its number on the given descriptor.
    screen = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    DISPLAY = `:${(await new Promise<string>((resolve) => screen!.stdio[3]!.once('data', (data) => resolve(String(data))))).trim()}`;
    windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY }, stdio: 'ignore' });
    // The window manager has taken the screen once it names its desktops.
    await waitFor(() => spawnSync('xdotool', ['get_num_desktops'], { env: { ...process.env, DISPLAY }, encoding: 'utf8' }).status === 0, 15000, 'the window manager');
    process.env.DISPLAY = DISPLAY;
    backend = await startBackendDouble();
    test = await startTestHost({ headless: false, apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
    await waitFor(() => getSplashWindow()?.isVisible());
    // The main window has its page but is not shown yet: the splash stands alone.
    const main = await waitFor(() => getMainWindow());
    const title = await waitFor(() => main.evaluate<string>('document.readyState === "complete" && document.title').catch(() => ''));
    expect(main.isVisible()).toBe(false);
    // Chromium maps its window at launch; the window manager hides it once asked, on a busy
    // machine a moment later. Out of sight before it is shown, or its windows are recorded.
    await waitFor(() => windowsOnScreen(title).length === 0 || main.isVisible(), 15000, 'the main window out of sight or shown');
    mainWhileSplash = main.isVisible() ? ['shown before it was out of sight'] : windowsOnScreen(title);
    await waitForMainWindowShown();
  }, 60_000);

  afterAll(async () => {
    await test?.quit();
    await backend?.close();
    await Promise.all([windowManager, screen].map((child) => child && stopped(child)));
    process.env.DISPLAY = display;
  });

  it('keeps the main window out of sight behind the splash, and shows it when its time comes', async () => {
    expect(mainWhileSplash).toEqual([]);
    const title = await getMainWindow()!.evaluate<string>('document.title');
    await waitFor(() => windowsOnScreen(title).length === 1);
  });
});

/*
 * Runs the tray in a process of its own on a virtual desktop and follows "退出" from the menu to the
 * answer of its warning box. A zenity window stands in for the main window, and its id travels
 * through the tray process into the box's `--attach` argument. The test steers the tray by lines
 * on stdin and reads its progress from lines on stdout, so each step waits for the output or
 * window of the step before.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { haveTools, pressKey, startDesktop, windowNamed } from '../harness/desktop';
import { commandLineOf, descendantsOf } from '../harness/processTree';
import { waitFor } from '../harness/testHost';

const toolsThere = haveTools(['Xvfb', 'openbox', 'trayer', 'zenity', 'xdotool', 'xprop']);
let desktop: Awaited<ReturnType<typeof startDesktop>> | undefined;
let display = '';

beforeAll(async () => {
  if (!toolsThere) return;
  desktop = await startDesktop({ tray: true });
  display = desktop.display;
});

afterAll(() => desktop?.stop());

/** A window of the display's own that plays the shown main window. */
const startMainWindow = () => {
  // The display goes into the child's own environment, so that of the test process stays as it
  // was.
  desktop!.adopt(spawn('zenity', ['--info', '--title', '主窗口', '--text', '主窗口'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  return windowNamed(display, '主窗口');
};

/** The window a window is transient for (its owner), as its WM_TRANSIENT_FOR names it. */
const ownerOf = (window: string) => {
  const property = execFileSync('xprop', ['-id', window, 'WM_TRANSIENT_FOR'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  // The id is turned into a number because the same window may be written in hex or in decimal:
  // 0x1400003 and 20971523 compare as equal. A window without an owner has no such text in its
  // property and gives null.
  const id = /window id # (0x[0-9a-f]+)/.exec(property)?.[1];
  return id ? Number(id) : null;
};

const runTray = (mainWindow: string) => {
  // The current Node binary runs the script with tsx loaded, so the TypeScript needs no build. The
  // script receives the public folder and the id of the owner window.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(APP_ROOT, 'tests/harness/trayOnDesktop.ts'), path.join(APP_ROOT, 'public'), mainWindow], {
    cwd: APP_ROOT,
    env: { ...process.env, DISPLAY: display },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  desktop!.adopt(child);
  let output = '';
  // Both streams end up in one string, so an error of the child is there to read beside its "menu"
  // and "asked" lines.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
};

describe.skipIf(!toolsThere)('the tray icon on a Linux desktop', () => {
  it('sits in the tray with its menu, and "退出" with two shops running asks in a box owned by the shown main window, whose default "取消" keeps them', async () => {
    expect(fs.existsSync(path.join(APP_ROOT, 'public', 'kx_logo.png'))).toBe(true);
    const mainWindow = await startMainWindow();
    const tray = runTray(mainWindow);
    const menu = await waitFor(() => /^menu (.*)$/m.exec(tray.output())?.[1], 30000, `the tray menu:\n${tray.output()}`);
    expect(JSON.parse(menu)).toEqual(['显示主窗口', '进入调试模式', '---', '退出']);

    tray.child.stdin!.write('退出\n');
    // The search starts at the tray process, not at the test, so the zenity that plays the main
    // window is not taken for the box.
    const box = await waitFor(() => descendantsOf(tray.child.pid!).find((pid) => commandLineOf(pid).some((arg) => arg.endsWith('zenity'))), 20000, 'the warning box');
    expect(commandLineOf(box).slice(1)).toEqual([
      '--question',
      '--title', '确认退出',
      '--text', '当前有 2 个店铺浏览器正在运行\n\n退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      '--ok-label=确认退出',
      '--cancel-label=取消',
      '--default-cancel',
      `--attach=${mainWindow}`,
    ]);
    const window = await windowNamed(display, '确认退出');
    // The window manager keeps it above the main window.
    expect(ownerOf(window)).toBe(Number(mainWindow));
    // Enter on the box takes its default button, as a person pressing Enter does.
    pressKey(display, window, 'Return');
    // Waits for any answer first; the next line then judges which one came, so a "true" fails at
    // once instead of running into the timeout.
    await waitFor(() => /^asked (.*)$/m.exec(tray.output()), 20000, `the answer:\n${tray.output()}`);
    expect(tray.output()).toContain('asked false');
  }, 90000);
});

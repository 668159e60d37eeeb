/*
 * Starts one host on a made-up screen with the built client page and checks its windows, page
 * objects, channels, token handling and tray. The splash is gone by the time the tests run, so
 * beforeAll records its title, status and times while it is up. Two small servers stand beside the
 * backend double: one is configured as a backend line, the other is foreign to the host, and the
 * token test compares the two sides. The tests share the main window, and the last one quits the
 * host, so it has to stay last.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { getTray } from '../../host/appWindows/tray';
import { getMainWindow, getSplashWindow } from '../../host/appWindows/windowState';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let backend: BackendDouble;
let otherOrigin: http.Server;
let plainLine: http.Server;
const otherRequests: http.IncomingHttpHeaders[] = [];
let test: TestHost;
let splashSeenAt = 0;
let mainShownAt = 0;
let splashTitle = '';
let splashStatus = '';
/**
 * Holds what the host logs, warns and reports as errors, with the arguments joined by spaces. The
 * tests look for whole lines in it.
 */
const consoleLines: string[] = [];

/** The built client UI with an inline script first in the page that notes what it finds. */
function clientPageWithProbe(): string {
  // Works on a copy, so the built client in `dist` keeps its page unchanged. The client has to be
  // built before this test runs.
  const dir = makeTempDir('client-page');
  fs.cpSync(path.join(APP_ROOT, 'dist'), dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  // `typeof` answers 'undefined' for a name that does not exist, where reading the name would
  // throw and leave `__early` unset.
  const probe = '<script>window.__early = [typeof windowAPI, typeof apiAPI, typeof hostChannels, typeof process, typeof require];</script>';
  // Placed right after the opening tag, the probe runs ahead of the page's other scripts and sees
  // what was there before them.
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', `<head>${probe}`));
  return dir;
}

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void consoleLines.push(args.join(' ')));
  backend = await startBackendDouble();
  otherOrigin = http.createServer((request, response) => {
    otherRequests.push(request.headers);
    response.writeHead(200).end('ok');
  });
  // Port 0 lets the system pick a free port. It can be read from `address()` only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => otherOrigin.listen(0, '127.0.0.1', () => resolve()));
  // A line that sends no CORS headers of its own: only the response hook lets the page read it.
  plainLine = http.createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
  await new Promise<void>((resolve) => plainLine.listen(0, '127.0.0.1', () => resolve()));
  // Comes after `plainLine` listens, since its port goes into the list of lines. `otherOrigin` is
  // left out of that list on purpose of the token test. The screen's work area is the one the
  // logged line must repeat.
  test = await startTestHost({
    apiLinesJson: JSON.stringify([
      { name: '香港', url: backend.url },
      { name: '国内', url: `http://127.0.0.1:${(plainLine.address() as AddressInfo).port}` },
    ]),
    pageDir: clientPageWithProbe(),
    headlessScreen: { width: 1920, height: 1080, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
  });
  const splash = await waitFor(() => getSplashWindow());
  splashSeenAt = Date.now();
  await waitFor(() => splash.isVisible());
  splashTitle = await splash.evaluate<string>('document.title');
  // Shown before its page has drawn its status line on a busy machine: the line is waited for.
  splashStatus = await waitFor(() => splash.evaluate<string>('document.getElementById("status")?.textContent ?? ""').catch(() => ''), 15000, 'the splash status line');
  await waitForMainWindowShown();
  mainShownAt = Date.now();
  // The splash goes after the main window is shown; waiting here lets the tests start with the
  // main window alone.
  await waitFor(() => getSplashWindow() === null);
});

afterAll(async () => {
  await backend?.close();
  // The host is not quit here, because the last test does it through the tray.
  otherOrigin?.close();
  plainLine?.close();
});

describe('host windows', () => {
  it('shows the splash first, then the main window no earlier than 2 s after the window sequence began', () => {
    expect(splashTitle).toBe('Loading');
    expect(splashStatus).toBe('正在检查更新...');
    // The clock starts when the poll first sees the splash, a little after the sequence began.
    // Seen at 30 ms and shown at 2000 ms, the difference is 1970, so the bound leaves 50 ms of
    // room.
    expect(mainShownAt - splashSeenAt).toBeGreaterThanOrEqual(1950);
    expect(consoleLines).toContain('[window] workArea=1920x1080, fitsDesignSize=true');
  });

  it('places the page objects before the page scripts run, and nothing of the host process', async () => {
    const main = getMainWindow()!;
    // In the probe's order: the three page objects exist, while `process` and `require` do not.
    expect(await main.evaluate('window.__early')).toEqual(['object', 'object', 'object', 'undefined', 'undefined']);
    expect(await main.evaluate('document.title')).toBe('柯沃指纹浏览器');
    expect(await main.evaluate('!!document.querySelector("#app [data-testid=app-root]")')).toBe(true);
  });

  it('answers the window channels over the real channel transport', async () => {
    const main = getMainWindow()!;
    // Starting from false, the first toggle sends true to both listeners. `offFirst` then removes
    // one, so the second toggle's false reaches `second` alone. `heard` polls because the events
    // and the answers to the calls may arrive in either order.
    const result = await main.evaluate(`(async () => {
      const first = [], second = [];
      const heard = async (count) => { while (second.length < count) await new Promise((resolve) => setTimeout(resolve, 10)); };
      const offFirst = windowAPI.onMaximizeChanged((value) => first.push(value));
      windowAPI.onMaximizeChanged((value) => second.push(value));
      const before = await windowAPI.isMaximized();
      const toggled = await windowAPI.toggleMaximize();
      await heard(1);
      offFirst();
      const back = await windowAPI.toggleMaximize();
      // Both listeners hear a change in the same dispatch: once the second has, the first would have.
      await heard(2);
      return { before, toggled, back, first, second };
    })()`);
    expect(result).toEqual({ before: false, toggled: true, back: false, first: [true], second: [true, false] });
  });

  it('sends the handed-over token only with requests to a backend line', async () => {
    const main = getMainWindow()!;
    const other = `http://127.0.0.1:${(otherOrigin.address() as AddressInfo).port}`;
    // The token is awaited before the fetches, or the first could leave without it. With 'no-cors'
    // the page may send to a server without CORS headers; its answer stays unreadable, but the
    // headers received there are what counts.
    await main.evaluate(`(async () => {
      await apiAPI.setToken('tok-1');
      await fetch('${backend.url}/api/echo');
      await fetch('${other}/api/echo', { mode: 'no-cors' });
    })()`);
    const [toLine] = backend.requestsTo('/api/echo');
    expect(toLine.headers.authorization).toBe('Bearer tok-1');
    // The host also takes the Origin header off requests to a line.
    expect(toLine.headers.origin).toBeUndefined();
    expect(otherRequests.at(-1)?.authorization).toBeUndefined();
    const plain = `http://127.0.0.1:${(plainLine.address() as AddressInfo).port}`;
    // A JSON body makes the browser send a preflight request first, and `plainLine` answers that
    // without CORS headers too. A failed fetch becomes a string, so the comparison shows the
    // reason.
    const read = await main.evaluate(`fetch('${plain}/api/shops', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      .then((response) => response.json(), (error) => String(error))`);
    expect(read).toEqual({ ok: true });
  });

  it('answers the directory channels without running anything for bad input', async () => {
    const main = getMainWindow()!;
    // Bad input has to come back as an answer with `success: false`. A single rejected call would
    // reject the whole `Promise.all`. The answers keep the order of the calls.
    const answers = await main.evaluate(`Promise.all([
      hostChannels.invoke('select-directory'),
      hostChannels.invoke('open-directory', '/no/such/folder'),
      hostChannels.invoke('start-vless-accelerate', {}),
      hostChannels.invoke('stop-proxy-accelerate', 'x'),
    ])`);
    expect(answers).toEqual([
      expect.objectContaining({ success: false, noFolderDialog: true }),
      { success: false, error: '文件夹不存在: /no/such/folder' },
      { success: false, error: '代理加速功能已移除，请直接使用代理配置' },
      { success: false, error: '代理实例不存在' },
    ]);
  });

  it('hides the main window on close and brings it back from the tray', async () => {
    const main = getMainWindow()!;
    const tray = getTray()!;
    expect(tray.menuLabels()).toEqual(['显示主窗口', '进入调试模式', '---', '退出']);
    // Closing from the page hides the window but keeps it, which is what lets the tray show the
    // same window again.
    await main.evaluate('window.close()');
    await waitFor(() => !main.isVisible());
    expect(main.isDestroyed()).toBe(false);
    await tray.clickMenuItem('显示主窗口');
    expect(main.isVisible()).toBe(true);
  });

  it('quits from the tray without asking while no shop browser runs', async () => {
    await getTray()!.clickMenuItem('退出');
    // The exit is awaited before the log and the window state are read, as the clean-up line and
    // the cleared window come with the quit.
    await expect(test.exited).resolves.toBe(0);
    expect(consoleLines).toContain('[close-flow][quit] before-quit: 渲染端清理完成, 退出');
    expect(getMainWindow()).toBeNull();
  });
});

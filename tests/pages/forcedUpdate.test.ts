/*
 * Runs a host against a backend double that offers a forced release, and lets it go from splash to
 * download to exit without any user step. The observing is done in beforeAll, which hooks the
 * splash page, the host's sends and the main window's visibility while the host is running. The
 * test itself then compares the recorded arrays, because the host has ended by that time.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getMainWindow, getSplashWindow } from '../../host/appWindows/windowState';
import { setLatestRelease } from '../doubles/backend/releases';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startPackageServer, type PackageServer } from '../doubles/packageServer';
import { startTestHost, waitFor, type TestHost } from '../harness/testHost';

let backend: BackendDouble;
let packages: PackageServer;
let test: TestHost;
let mainWindowShown = false;
/** What the splash page showed, and what the host sent it. */
const splashTexts: string[] = [];
const sentToSplash: string[] = [];
/**
 * `quitting` is taken at the moment of the call, so it tells a start during the quit from one
 * before it.
 */
const installerStarts: { file: string; quitting: boolean }[] = [];

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  packages = await startPackageServer();
  setLatestRelease(backend.state, { version: '2.7.0', downloadUrl: `${packages.url}/slow/KorvoSetup-2.7.0.exe`, releaseNotes: '必须更新', forceUpdate: true });
  // The release answers late enough for the test to watch the splash from the first text on.
  backend.addFault({ path: '/api/version/latest', delayMs: 1500 });
  test = await startTestHost(
    { apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) },
    {
      checkSignature: async () => ({ valid: true }),
      startInstaller: async (file) => void installerStarts.push({ file, quitting: test.host.shell.app.whenQuitting() !== null }),
    },
  );
  test.host.shell.ipc.on('test:splash-status', (text) => void splashTexts.push(String(text)));
  const hub = test.host.shell.ipc;
  const send = hub.sendToWindow.bind(hub);
  // Notes the splash's status texts and passes every message on, so the page still gets what it
  // would get without the wrapper.
  hub.sendToWindow = (windowId, channel, payload) => {
    if (windowId === getSplashWindow()?.id && channel === 'splash:update-status') sentToSplash.push(String(payload));
    send(windowId, channel, payload);
  };
  const splash = await waitFor(() => getSplashWindow());
  await waitFor(() => splash.isVisible());
  // An observer reports changes only: the text already standing when it is installed does not
  // enter `splashTexts`.
  await splash.evaluate(`(() => {
    const status = document.getElementById('status');
    new MutationObserver(() => hostChannels.send('test:splash-status', status.textContent)).observe(status, { childList: true, characterData: true, subtree: true });
  })()`);
  // The main window may be prepared hidden while the splash shows; it must never be shown.
  const watch = setInterval(() => (mainWindowShown ||= getMainWindow()?.isVisible() === true), 20);
  await test.exited;
  clearInterval(watch);
}, 60000);

afterAll(async () => {
  // Closes only the doubles, since the host has ended itself.
  await backend?.close();
  await packages?.close();
});

describe('a forced update at start', () => {
  it('shows its download on the splash, never shows the main window, and starts the installer at quit', () => {
    const progress = splashTexts.filter((text) => text.startsWith('正在下载新版本 '));
    expect(splashTexts[0]).toBe('发现新版本 v2.7.0，准备下载...');
    // The last text goes out as the quit begins: the page may close before it can report it back.
    expect(sentToSplash).toEqual(['发现新版本 v2.7.0，准备下载...', '下载完成，启动安装程序...']);
    expect(progress.length).toBeGreaterThan(3);
    // A text ending in "45%" gives 45. A progress text without a percentage at its end makes
    // `exec` answer null and fails the test here.
    const percents = progress.map((text) => Number(/(\d+)%$/.exec(text)![1]));
    // Sorts a copy, as `sort` works in place and would make the comparison pass for any order.
    // Repeated values such as 10, 10, 40 are allowed, a step back is not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(mainWindowShown).toBe(false);
    expect(installerStarts).toEqual([{ file: expect.stringContaining(path.join('KorvoSetup-2.7.0.exe')), quitting: true }]);
  });
});

/*
 * Checks the update button on the settings screen against a backend double that announces releases
 * and a package server that holds the installer file. The signature check and the installer start
 * are replaced by stubs, so nothing is really installed. The first test needs the seeded release,
 * and the second then announces a newer one on the same host, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { setLatestRelease } from '../doubles/backend/releases';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startPackageServer, type PackageServer } from '../doubles/packageServer';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { click, logInAndOpen, toastShown, waitInPage } from './shellPage';

let backend: BackendDouble;
let packages: PackageServer;
let test: TestHost;
let main: BrowserWindow;

/**
 * Reads the texts of the toasts on screen at this moment; those that have faded are not included.
 */
const toasts = () => main.evaluate<string[]>(`[...document.querySelectorAll('.el-message__content')].map((toast) => toast.textContent.trim())`);

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  [backend, packages] = await Promise.all([startBackendDouble(), startPackageServer()]);
  // The seeded release is the client's own version: nothing newer.
  test = await startTestHost(
    { apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) },
    { checkSignature: async () => ({ valid: true }), startInstaller: async () => undefined },
  );
  main = await waitForMainWindowShown();
  // Leaves the settings screen open, which both tests rely on without navigating themselves.
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '13', shows: '[data-testid=check-update]' });
});

afterAll(async () => {
  await test?.quit();
  await Promise.all([backend?.close(), packages?.close()]);
});

describe('checking for updates on the settings screen', () => {
  it('says the version is current when the host finds no newer release', async () => {
    await click(main, '[data-testid=check-update]');
    await toastShown(main, '当前已是最新版本 v2.5.2');
    // Shows that the message rests on an answer from the backend and not on a guess by the page.
    expect(backend.requestsTo('/api/version/latest').length).toBeGreaterThan(0);
  });

  it('leaves a newer release to the shell, which announces its background download and then offers it', async () => {
    setLatestRelease(backend.state, { version: '2.6.0', downloadUrl: `${packages.url}/files/KorvoSetup-2.6.0.exe`, releaseNotes: '修复若干问题', forceUpdate: false });
    // Counts the toasts left over from the first test before the click, so that they are not
    // mistaken for new ones.
    const current = (await toasts()).filter((toast) => toast.startsWith('当前已是最新版本')).length;
    await click(main, '[data-testid=check-update]');
    await toastShown(main, '发现新版本 v2.6.0，正在后台下载');
    // The earlier toast may have faded meanwhile; the page adds none of its own.
    expect((await toasts()).filter((toast) => toast.startsWith('当前已是最新版本')).length).toBeLessThanOrEqual(current);
    expect(await toasts()).not.toContain('检查更新失败, 请稍后重试');
    // The dialog comes only after the background download, hence the longer limit of 20 seconds.
    const dialog = await waitInPage<string>(main, `document.querySelector('[data-testid=update-dialog]')?.textContent ?? null`, 20000);
    expect(dialog).toContain('v2.6.0');
    // The package server's own record proves that the file was requested.
    expect(packages.requests.map((request) => request.path)).toContain('/files/KorvoSetup-2.6.0.exe');
  });
});

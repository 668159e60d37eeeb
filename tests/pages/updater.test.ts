/*
 * Takes one running test host through an update from "nothing to apply" to the installer starting.
 * A backend double announces the release, a package server hands out the installer file, and the
 * update dialog in the page drives the rest. The tests share the host, its window and two
 * recording arrays and must run in the order written: the first needs no download to have
 * finished, the second produces that download, and the third installs it and ends the host. The
 * signature check and the installer start are replaced by functions that record their arguments,
 * so nothing is really installed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { setLatestRelease } from '../doubles/backend/releases';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startPackageServer, type PackageServer } from '../doubles/packageServer';
import { kernelDoubleHostSettings, openShopFromPage, pointKernelDoubleAtHost } from '../harness/kernelInHost';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { clickButtonText, waitInPage } from './shellPage';

let backend: BackendDouble;
let packages: PackageServer;
let test: TestHost;
let main: BrowserWindow;
/**
 * Not emptied between tests: the second test expects one entry here, and the third expects that
 * entry plus one more.
 */
const signatureChecks: { file: string; publisher: string }[] = [];
const installerStarts: { file: string; kernelsRunning: number; size: number }[] = [];

/**
 * Gives null while no dialog is in the page, so the same expression can be waited for or read at
 * once.
 */
const DIALOG = `document.querySelector('[data-testid=update-dialog]')?.textContent ?? null`;

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // The token belongs to user '1', the userId expected in the write-back at the end.
  backend.state.tokens.set('tok-update', '1');
  packages = await startPackageServer();
  const { kernel, settingsFile } = kernelDoubleHostSettings();
  test = await startTestHost(
    { apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), kernel },
    {
      checkSignature: async (file, publisher) => {
        signatureChecks.push({ file, publisher });
        return { valid: true };
      },
      // The kernel count and file size are taken at the moment of the call, because the registry
      // may have changed by the time the test looks.
      startInstaller: async (file) => void installerStarts.push({ file, kernelsRunning: kernelRegistry.size, size: fs.statSync(file).size }),
    },
  );
  main = await waitForMainWindowShown();
  await pointKernelDoubleAtHost(test, settingsFile);
});

afterAll(async () => {
  await backend?.close();
  await packages?.close();
});

describe('updates in the running host', () => {
  it('has nothing to apply before a download finished, and does not quit', async () => {
    expect(await main.evaluate(`hostChannels.invoke('apply-update-now')`)).toEqual({ success: false, error: '尚无已下载完成的更新' });
    expect(await main.evaluate(`hostChannels.invoke('updater:get-ready-update')`)).toBeNull();
    expect(await main.evaluate(`hostChannels.invoke('check-update')`)).toBeNull();
    expect(test.host.shell.app.whenQuitting()).toBeNull();
  });

  it('downloads a newer release in the background and offers it in the update dialog', async () => {
    setLatestRelease(backend.state, { version: '2.6.0', downloadUrl: `${packages.url}/files/KorvoSetup-2.6.0.exe`, releaseNotes: '修复若干问题\n新增批量打开', forceUpdate: true });
    // The release was published with forceUpdate true, yet the answer must carry false.
    expect(await main.evaluate(`hostChannels.invoke('check-update')`)).toMatchObject({ version: '2.6.0', forceUpdate: false });
    const dialog = await waitInPage<string>(main, DIALOG, 20000);
    expect(dialog).toContain('v2.6.0');
    expect(dialog).toContain('修复若干问题');
    // innerText follows the rendering, so the line break appears only if the paragraph really
    // shows it; textContent would contain it either way.
    expect(await main.evaluate(`document.querySelector('[data-testid=update-dialog] p.whitespace-pre-line').innerText`)).toBe('修复若干问题\n新增批量打开');
    expect(await main.evaluate(`hostChannels.invoke('updater:get-ready-update')`)).toEqual({ version: '2.6.0', releaseNotes: '修复若干问题\n新增批量打开' });
    expect(signatureChecks.map((check) => check.publisher)).toEqual([test.config.updater.installerPublisher]);
  });

  it('asks before closing a running shop browser; "稍后" keeps the dialog, "立即安装" closes it, quits and starts the installer', async () => {
    await openShopFromPage(main, 'update-shop', 'tok-update');
    await clickButtonText(main, '立即重启安装');
    const box = await waitInPage<string>(main, `document.querySelector('.el-message-box')?.textContent ?? null`);
    expect(box).toContain('立即重启安装');
    expect(box).toContain('安装更新需要重启应用，将关闭 1 个运行中的店铺浏览器（数据会自动保存并上传）。确定现在安装吗？');
    await clickButtonText(main, '稍后');
    // A quit that does not happen cannot be waited for, so a wrongly started one gets 300 ms to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await main.evaluate(DIALOG)).toContain('v2.6.0');
    expect(test.host.shell.app.whenQuitting()).toBeNull();
    expect(kernelRegistry.size).toBe(1);

    await clickButtonText(main, '立即重启安装');
    await clickButtonText(main, '立即安装');
    // The host is gone from here on; what follows reads the recorded calls and the backend's
    // state, not the page.
    expect(await test.exited).toBe(0);
    expect(installerStarts).toHaveLength(1);
    expect(path.basename(installerStarts[0].file)).toBe('KorvoSetup-2.6.0.exe');
    // Zero at the moment the installer starts shows that the shop browser was closed before it,
    // not merely at some point.
    expect(installerStarts[0].kernelsRunning).toBe(0);
    expect(installerStarts[0].size).toBeGreaterThanOrEqual(1048576);
    // Verified once when downloaded, once more just before it starts.
    expect(signatureChecks).toHaveLength(2);
    expect(backend.state.kernelWriteBacks.statuses).toContainEqual({ id: 'update-shop', status: 'STOPPED', userId: '1' });
  }, 60000);
});

/*
 * Exercises the cloud backup of shop profiles in a running host: upload after a close, restore at
 * a launch from another machine, reading cookies straight from a backup, and the wait at quit. The
 * kernel double writes and reads real cookie databases, and the backend double keeps the uploads
 * and serves the seeded backups. The tests share one host and one growing list of sync states in
 * the page, so the first test must see that list empty and the last one ends the host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { backupStoreOf, seedBackup } from '../doubles/backend/profileBackups';
import { envelope, startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { closeKernelDoubleWindow, cookieDatabaseBytes, kernelDoubleProgram, randomCookieKeyHex, waitForKernelDouble, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { logInThroughPage } from './hostLogin';

/**
 * One key for the host, the kernel double and the seeded databases. With differing keys the host
 * could not decrypt what the others wrote.
 */
const cookieKeyHex = randomCookieKeyHex();
let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
let token = '';
const scratch = makeTempDir('korvo-sync');

beforeAll(async () => {
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  const settingsFile = path.join(scratch, 'kernel-settings.json');
  test = await startTestHost({
    apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]),
    kernel: kernelDoubleProgram(settingsFile),
    cookies: { kernelCookieKeyHex: cookieKeyHex },
  });
  main = await waitForMainWindowShown();
  writeKernelDoubleSettings(settingsFile, { noticePort: await waitFor(() => test.host.kernel.shutdownNoticePort()), cookieKeyHex });
  token = await logInThroughPage(main);
  // The page keeps each sync state in order of arrival and never clears them. The first test
  // compares the whole list, a later one filters it by shop.
  await main.evaluate(`(() => {
    window.__sync = [];
    hostChannels.on('browser-sync-state', (state) => window.__sync.push(state));
  })()`);
}, 60000);

// The host is not quit here: the last test does that itself and checks the exit code.
afterAll(async () => {
  await backend?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const invoke = (channel: string, ...args: unknown[]) =>
  main.evaluate(`hostChannels.invoke(${[channel, ...args].map((value) => JSON.stringify(value)).join(', ')})`);

/**
 * `fields` is spread last, so a test can replace any default, such as the empty `deviceId`.
 */
const launchRequest = (id: string, fields: Record<string, unknown> = {}) => ({
  id, currentUserId: '1', allowMultiOpen: false, dataPath: '', deviceId: '', cookies: null, startUrls: [], cloudSyncEnabled: true, ...fields,
});

/**
 * Leaves the kernel running. The test closes its window, or lets the host's quit do it.
 */
async function launch(id: string, fields: Record<string, unknown> = {}) {
  expect(await invoke('open-shop-browser', launchRequest(id, fields))).toEqual({ success: true });
  const entry = kernelRegistry.get(id)!;
  return { entry, kernel: await waitForKernelDouble(entry.userDataDir, entry.process.pid) };
}

/** A kernel cookie database holding the given cookies, encrypted under the kernel's key. */
const cookieDatabase = (cookies: Record<string, unknown>[]) => cookieDatabaseBytes(scratch, cookieKeyHex, cookies);

/**
 * Names of the temporary cookie folders still on disk. An empty list means that reading a backup
 * cleaned up after itself.
 */
const tempLeftovers = () => fs.readdirSync(test.config.tempDir).filter((name) => name.startsWith('kx-cookie-'));

describe('the cloud backup in the running host', () => {
  it('uploads the closed kernel\'s cookie database, refusing a launch of the shop meanwhile', async () => {
    const injected = [{ name: 'sid', value: 's-1', domain: '.shop.test', path: '/', session: true }];
    await launch('sync-close', { cookies: JSON.stringify(injected) });
    // Must be in place before the close, which starts the upload. The 800 ms hold the sync open
    // long enough for the checks below to catch it midway.
    backend.addFault({ method: 'POST', path: '/api/cookies/sync-close/upload', delayMs: 800, times: 1 });
    await closeKernelDoubleWindow('sync-close');

    // Matches only while the upload runs: the list is empty before it and has a second entry after
    // it.
    await vi.waitFor(() => expect(main.evaluate('window.__sync')).resolves.toEqual([{ browserId: 'sync-close', syncing: true }]));
    expect(await invoke('get-syncing-browsers')).toEqual(['sync-close']);
    // A refusal is an ordinary answer with a text for the user. Opening the shop now would change
    // the profile while it is being uploaded.
    expect(await invoke('open-shop-browser', launchRequest('sync-close'))).toEqual({ success: false, error: '正在同步上次的浏览器资料，请等待同步完成后再打开' });

    await vi.waitFor(() =>
      expect(main.evaluate('window.__sync')).resolves.toEqual([
        { browserId: 'sync-close', syncing: true },
        { browserId: 'sync-close', syncing: false },
      ]),
    );
    expect(await invoke('get-syncing-browsers')).toEqual([]);
    const upload = backupStoreOf(backend.state).uploads.find((entry) => entry.shopId === 'sync-close')!;
    expect(upload.parts.map((part) => part.fileName)).toContain('Network__SLASH__Cookies');
    expect(upload.authorization).toBe(`Bearer ${token}`);
  });

  it('restores the backup for a launch from another machine, and the kernel finds its cookies', async () => {
    seedBackup(backend.state, 'sync-moved', { 'Network/Cookies': cookieDatabase([{ name: 'cart', value: 'c-9', domain: 'shop.test', path: '/', expires: 1_900_000_000 }]) });
    // The folder is there already: only the other machine's id asks for the restore.
    fs.mkdirSync(path.join(test.root, 'profiles', 'sync-moved'), { recursive: true });
    const { kernel, entry } = await launch('sync-moved', { deviceId: 'another-machine' });
    // The double lists its cookies as domain and name, so this entry shows that the restored
    // database was in place when the kernel started.
    expect(kernel.storedCookies).toEqual(['shop.test cart']);
    // The ZIP, which holds the shop's logins, is gone once restored.
    expect(fs.readdirSync(path.join(path.dirname(entry.userDataDir), 'downloads'))).toEqual([]);
    await closeKernelDoubleWindow('sync-moved');
    // Two states, syncing on and then off, mean that the upload after the close is over and does
    // not run into the next test.
    await vi.waitFor(() => expect(main.evaluate('window.__sync.filter((s) => s.browserId === "sync-moved").length')).resolves.toBe(2));
  });

  it('reads the cookies of a shop without a local profile from its backup', async () => {
    seedBackup(backend.state, 'cloud-only', { 'Network/Cookies': cookieDatabase([{ name: 'token', value: 'secret-value', domain: '.cloud.test', path: '/', session: true }]) });
    // `httpOnly` and `secure` were not seeded and come back as false, and the leading dot of the
    // domain is kept.
    expect(await invoke('decrypt-browser-cookies', 'cloud-only', '')).toEqual({
      success: true,
      source: 'cloud',
      cookies: [{ name: 'token', value: 'secret-value', domain: '.cloud.test', path: '/', httpOnly: false, secure: false, session: true }],
    });
    expect(tempLeftovers()).toEqual([]);
  });

  // Each row gives a name, the files of the backup, a fault for the download address and the
  // expected text. Null files mean that no backup exists, a null fault that the download itself
  // works. A 404 gets its own wording, while a 500 is reported by its number.
  it.each([
    ['no backup at all', null, null, '本机无 Cookie 文件，云端也无备份（未在本机运行且未开启云同步）'],
    ['a download that fails', { 'Preferences': '{}' }, { httpStatus: 500 }, '下载云端 Cookie 失败: HTTP 500'],
    ['a backup the download no longer finds', { 'Preferences': '{}' }, { httpStatus: 404 }, '下载云端 Cookie 失败: 新建配置，服务器上没有浏览器文件'],
    ['a backup without the cookie database', { 'Preferences': '{}' }, null, '云端备份内未找到 Cookies 文件'],
    ['a backup with an entry outside the folder', { '../../escaped': 'x' }, null, '下载云端 Cookie 失败: 解压ZIP文件失败'],
  ])('answers %s with its text and leaves no temporary folder', async (name, files, fault, message) => {
    // The length of the name tells the rows apart: 16, 21, 37, 36 and 41 here. A new row needs a
    // length not yet used, or it would share another row's backup.
    const id = `cloud-fail-${name.length}`;
    if (files) seedBackup(backend.state, id, files);
    if (fault) backend.addFault({ path: `/api/cookies/${id}/download-url`, ...fault, json: envelope(null, false, fault.httpStatus, 'x'), times: 1 });
    expect(await invoke('decrypt-browser-cookies', id, '')).toEqual({ success: false, message });
    expect(tempLeftovers()).toEqual([]);
    // The entry '../../escaped' fails the whole extraction, and no file of that name may turn up
    // above the extraction folder.
    expect(fs.existsSync(path.join(test.config.tempDir, 'escaped'))).toBe(false);
  });

  it('waits at quit for the upload of a kernel it closes', async () => {
    await launch('sync-quit');
    // Quitting closes the kernel, which starts the upload. The delay makes the quit outlast it
    // only if the host really waits.
    backend.addFault({ method: 'POST', path: '/api/cookies/sync-quit/upload', delayMs: 800, times: 1 });
    expect(await test.quit()).toBe(0);
    // The backend double lives in the test's own process, so its records can still be read after
    // the host has ended.
    expect(backupStoreOf(backend.state).uploads.map((entry) => entry.shopId)).toContain('sync-quit');
  }, 30000);
});

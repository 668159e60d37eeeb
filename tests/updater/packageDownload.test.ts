/*
 * Downloads update packages from a local package server and follows them through unpacking, the
 * installer check, cancelling and clean-up. Each test builds its downloads object with
 * downloadsFor, over the shared server and a temp folder of its own; `progress` collects what the
 * fake window is sent, and `refuse` makes the default installer check fail. The failure cases end
 * by looking for leftovers in the temp folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateProgress } from '../../common/records/updater';
import { INSTALLER_BYTES, startPackageServer, type PackageServer } from '../doubles/packageServer';
import { createPackageDownloads, UPDATE_CANCELLED, UPDATE_DOWNLOAD_USER_AGENT } from '../../host/updater/packageDownload';
import { makeTempDir } from '../harness/tempDir';
import { defaultArchiveConfig } from '../../host/archive/archiveLimits';

let packages: PackageServer;
let tempDir = '';
let refuse = false;
const progress: UpdateProgress[] = [];
const window = { isDestroyed: () => false, send: (_channel: string, payload: unknown) => void progress.push(payload as UpdateProgress) };

/**
 * `refuse` is read when the check runs and the server address when a line is asked for, so both
 * may be set after this definition. A test can pass its own check to control when it finishes.
 */
const downloadsFor = (verifyInstaller = async () => {
  if (refuse) throw new Error('安装程序签名校验失败: 当前系统无法校验代码签名');
}) => createPackageDownloads({ tempDir, currentLine: () => packages.url, verifyInstaller });
// Sockets and files keep working while the timers are fake.
const realSetImmediate = setImmediate;
/**
 * Lets one turn of the event loop pass, so that waiting socket and file callbacks can run.
 */
const ioTurn = () => new Promise((resolve) => realSetImmediate(resolve));

/** Every file left under the temp folder, relative to it. */
const leftFiles = () => (fs.readdirSync(tempDir, { recursive: true, withFileTypes: true }) as fs.Dirent[]).filter((entry) => entry.isFile()).map((entry) => entry.name);

beforeAll(async () => (packages = await startPackageServer()));
afterAll(() => packages.close());
beforeEach(() => {
  tempDir = makeTempDir('updates');
  refuse = false;
  progress.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('update package download', () => {
  it('saves a plain installer with progress when the length is declared, and with the download User-Agent', async () => {
    // A path without a host is fetched from the current line. The space in the name must survive
    // in the saved file and in the path the server records.
    const installer = await downloadsFor().downloadUpdatePackage('/files/KorvoSetup 2.6.0.exe', window);
    expect(path.basename(installer)).toBe('KorvoSetup 2.6.0.exe');
    expect(fs.readFileSync(installer).equals(INSTALLER_BYTES)).toBe(true);
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: INSTALLER_BYTES.length, total: INSTALLER_BYTES.length });
    // Equal to its own sorted copy means that the percentage never goes back.
    expect(progress.map((entry) => entry.percent)).toEqual([...progress.map((entry) => entry.percent)].sort((a, b) => a - b));
    expect(packages.requests.at(-1)).toEqual({ path: '/files/KorvoSetup 2.6.0.exe', userAgent: UPDATE_DOWNLOAD_USER_AGENT });
  });

  it('sends no progress without a declared length, and follows a redirect', async () => {
    const downloads = downloadsFor();
    expect(fs.statSync(await downloads.downloadUpdatePackage(`${packages.url}/chunked/setup.exe`, window)).size).toBe(INSTALLER_BYTES.length);
    expect(progress).toEqual([]);
    expect(fs.statSync(await downloads.downloadUpdatePackage(`${packages.url}/redirect/setup.exe`, null)).size).toBe(INSTALLER_BYTES.length);
  });

  it('keeps two downloads of the same name apart', async () => {
    const downloads = downloadsFor();
    // Both run at the same time, so a shared target path would let one overwrite the other.
    const [a, b] = await Promise.all([downloads.downloadUpdatePackage('/files/setup.exe', null), downloads.downloadUpdatePackage('/files/setup.exe', null)]);
    expect(a).not.toBe(b);
    expect(fs.existsSync(a) && fs.existsSync(b)).toBe(true);
  });

  it('takes the ".exe" from a sub-folder of a ZIP and deletes the archive', async () => {
    const installer = await downloadsFor().downloadUpdatePackage('/files/nested.zip', null);
    // The extension is matched whatever its case, and the folders inside the archive are kept.
    expect(installer.split(path.sep).slice(-3)).toEqual(['app', 'bin', 'KorvoSetup.EXE']);
    // Three levels up from the installer, past bin and app, lies the folder made for this one
    // download, with six random characters at its end.
    expect(path.basename(path.dirname(path.dirname(path.dirname(installer))))).toMatch(/^kxb-update-\w{6}$/);
    expect(leftFiles().sort()).toEqual(['KorvoSetup.EXE', 'readme.txt']);
  });

  it.each([
    { case: 'a 404', url: '/nothing.exe', error: '下载失败: HTTP 404' },
    { case: 'a ZIP without an ".exe"', url: '/files/no-exe.zip', error: '更新包(zip)内未找到 .exe 安装程序' },
    { case: 'a corrupt ZIP', url: '/files/corrupt.zip', error: 'invalid zip data: bad central directory' },
    { case: 'a refused signature', url: '/files/setup.exe', refused: true, error: '安装程序签名校验失败: 当前系统无法校验代码签名' },
  ])('fails on $case and leaves no file or folder', async ({ url, refused, error }) => {
    // Rows without `refused` give undefined, which turns into false.
    refuse = Boolean(refused);
    await expect(downloadsFor().downloadUpdatePackage(url, null)).rejects.toThrow(error);
    // Reads the folder itself rather than leftFiles(), which would overlook an empty folder left
    // behind.
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it.each([
    ['declared', '/files/setup.exe'],
    ['not declared', '/chunked/setup.exe'],
  ])('refuses a package over the download cap, its length %s, and leaves no file', async (_case, url) => {
    // Pins the default cap at 1 GiB; the test then lowers it to 1 MiB, so that a small package is
    // enough to pass it.
    expect(defaultArchiveConfig().update.maxDownloadBytes).toBe(1024 * 1024 * 1024);
    const limits = { ...defaultArchiveConfig().update, maxDownloadBytes: 1024 * 1024 };
    const downloads = createPackageDownloads({ tempDir, currentLine: () => packages.url, verifyInstaller: async () => undefined, archiveLimits: limits });
    await expect(downloads.downloadUpdatePackage(url, null)).rejects.toThrow('更新包超过上限 1 MiB');
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  // The first archive states its true size and meets the 1 GiB limit. The second claims 2 MiB, so
  // it can be caught only by comparing what unpacking yields with that claim.
  it.each([
    ['declared as it is', '/files/bomb.zip', '压缩包条目 KorvoSetup.exe 解压后超过上限 1 GiB'],
    ['declared as 2 MiB', '/files/understated-bomb.zip', 'invalid zip data: entry KorvoSetup.exe is larger than declared'],
  ])('refuses a ZIP bomb %s in bounded memory and leaves no folder', async (_case, url, message) => {
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples the memory of the process every 5 ms, because a peak in the middle of unpacking
    // would not show in a reading taken at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    await expect(downloadsFor().downloadUpdatePackage(url, null)).rejects.toThrow(message);
    clearInterval(sampler);
    // Growth below 256 MiB, against an entry that passes 1 GiB, shows that the unpacked data is
    // not gathered in memory.
    expect(peak - before).toBeLessThan(256 * 1024 * 1024);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it.each(['/files/setup.exe', '/files/nested.zip'])('ends %s as cancelled when the cancel comes while the signature is checked', async (url) => {
    // Both start as empty functions and are replaced by promise resolvers. `verified` gets its
    // resolver only once the check runs, so calling it earlier would do nothing and the check
    // would then wait forever.
    let verifying = () => undefined as void;
    let verified = () => undefined as void;
    const verifyStarted = new Promise<void>((resolve) => (verifying = resolve));
    const downloads = downloadsFor(async () => {
      verifying();
      await new Promise<void>((resolve) => (verified = resolve));
    });
    const download = downloads.downloadUpdatePackage(url, null);
    // However long the download and unpacking take on a busy machine; a download that fails first fails here.
    await Promise.race([verifyStarted, download]);
    expect(downloads.cancelUpdateDownload()).toBe(true);
    // Lets the check succeed after the cancel: the download must still end as cancelled and not
    // hand over the installer.
    verified();
    await expect(download).rejects.toThrow(UPDATE_CANCELLED);
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it('gives up after 30 s without data and removes the partial file', async () => {
    // Only the timeouts are faked, so setImmediate still runs for real in ioTurn().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failure: Error | null = null;
    const download = downloadsFor().downloadUpdatePackage('/stall/setup.exe', null);
    // Attached at once, so that the rejection is noted in `failure` and never counts as unhandled
    // while the loops below run.
    download.catch((error) => (failure = error));
    // Waits until the first bytes are on disk, so the silence starts after real data. The check on
    // leftFiles() comes first because the folder and its file may not exist yet.
    while (!leftFiles().length || fs.statSync(path.join(tempDir, fs.readdirSync(tempDir)[0], 'setup.exe')).size === 0) await ioTurn();
    // One second short of the limit: the download must still be alive and its partial file in
    // place.
    vi.advanceTimersByTime(29000);
    await ioTurn();
    expect(leftFiles()).toEqual(['setup.exe']);
    // The socket layer winds down on timers of its own: they move on with the clock.
    for (let i = 0; !failure && i < 100; i += 1) {
      // The first step completes the 30 s; the further ones, up to 100, only give the failure time
      // to come through.
      vi.advanceTimersByTime(1000);
      await ioTurn();
    }
    expect(failure).toEqual(new Error('更新下载无响应超过 30 秒'));
    expect(leftFiles()).toEqual([]);
  });

  it('cancels the active download as cancelled, and has nothing to cancel after', async () => {
    const downloads = downloadsFor();
    const download = downloads.downloadUpdatePackage('/slow/setup.exe', window);
    // Progress proves that the transfer is under way, so the cancel hits an active download.
    await vi.waitFor(() => expect(progress.length).toBeGreaterThan(0));
    expect(downloads.cancelUpdateDownload()).toBe(true);
    await expect(download).rejects.toThrow(UPDATE_CANCELLED);
    expect(leftFiles()).toEqual([]);
    expect(downloads.cancelUpdateDownload()).toBe(false);
  });
});

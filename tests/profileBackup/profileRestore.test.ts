/*
 * Restores profiles from backups seeded in the backend double and checks both the returned result
 * and the files on disk. A restore asks the backend for a download URL, fetches the ZIP from the
 * object store and unpacks it into the profile's "Default" folder. The tests stop that path at
 * different points: no backup, a backend error, a full restore and an archive that is refused. The
 * backend is shared, so each test uses shop ids of its own, and captured console errors are
 * cleared before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../doubles/backend/server';
import { checkServerCookiesExists, downloadAndExtractBrowserFiles } from '../../host/profileBackup/profileRestore';
import { seedBackup } from '../doubles/backend/profileBackups';
import type { BackendDouble } from '../doubles/backend/server';
import { BACKUP_TOKEN, startBackupBackend, writeProfile } from './backupHarness';

let backend: BackendDouble;
let root: string;
let stop: () => Promise<void>;
const errors: string[] = [];

beforeAll(async () => {
  ({ backend, root, stop } = await startBackupBackend());
});
afterAll(() => stop());
beforeEach(() => {
  errors.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The arguments are joined into one line per call, so tests can look for the complete logged
  // text.
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(String).join(' ')));
  backend.clearFaults();
});

const NO_BACKUP = { success: true, downloaded: false, message: '新建配置，服务器上没有浏览器文件' };

describe('restoring a profile from its cloud backup', () => {
  it.each([
    ['no backup (404)', null],
    ['400 whose message says 找不到', { httpStatus: 400, json: envelope(null, false, 400, '找不到配置') }],
  ])('counts %s as success without a download', async (_name, fault) => {
    // Without a fault nothing is seeded for this id, and the double gives its own answer for a
    // missing backup. The other row replaces that answer with a 400, which counts as "no backup"
    // because of its message.
    if (fault) backend.addFault({ path: '/api/cookies/r-none/download-url', ...fault });
    const profileDir = path.join(root, 'base', 'r-none');
    expect(await downloadAndExtractBrowserFiles('r-none', profileDir, null, BACKUP_TOKEN)).toEqual(NO_BACKUP);
    expect(fs.existsSync(path.join(profileDir, 'Default'))).toBe(false);
    // An empty list shows that the restore ended at the URL request and did not turn to the object
    // store.
    expect(backend.objectStore.requests.filter((request) => request.path.includes('r-none'))).toEqual([]);
  });

  it('fails on a 500 of the backend', async () => {
    backend.addFault({ path: '/api/cookies/r-500/download-url', httpStatus: 500 });
    expect(await downloadAndExtractBrowserFiles('r-500', path.join(root, 'base', 'r-500'), null, BACKUP_TOKEN)).toEqual({
      success: false,
      error: 'HTTP 500',
      message: '下载ZIP文件时出错',
    });
    expect(errors).toContainEqual(expect.stringContaining('状态码: 500'));
  });

  it('unpacks the backup into "Default", drops a stale log of a restored database and deletes the ZIP', async () => {
    // The backup brings a "Login Data-wal" but no companion of "Network/Cookies"; the two
    // databases are therefore treated differently below.
    seedBackup(backend.state, 'r-ok', { 'Network/Cookies': 'restored-db', 'Local Storage/leveldb/000003.log': 'ls', 'Login Data': 'ld', 'Login Data-wal': 'fresh-wal' });
    const profileDir = path.join(root, 'base', 'r-ok');
    // Each old file stands for one rule: the Cookies companions must go, "Login Data-wal" must be
    // overwritten by the backup's own, and "Other", which the backup lacks, must stay.
    writeProfile(profileDir, { 'Network/Cookies': 'old-db', 'Network/Cookies-wal': 'stale', 'Network/Cookies-journal': 'stale', 'Login Data-wal': 'old-wal', Other: 'stays' });
    expect(await checkServerCookiesExists('r-ok', BACKUP_TOKEN)).toBe(true);

    const downloads = path.join(root, 'base', 'downloads');
    const extractPath = path.join(profileDir, 'Default');
    const result = await downloadAndExtractBrowserFiles('r-ok', profileDir, null, BACKUP_TOKEN);
    expect(result).toEqual({
      success: true,
      downloaded: true,
      extracted: true,
      path: expect.stringMatching(/browser-files-r-ok\.zip$/),
      extractPath,
      message: `已成功下载并解压浏览器文件到: ${extractPath}`,
    });
    // The ZIP went to a private folder of its own in the download folder, gone once restored.
    expect(path.dirname(path.dirname(result.path!))).toBe(downloads);
    // The ZIP path is downloads/kx-restore-XXXXXX/browser-files-r-ok.zip, so one dirname gives the
    // private folder and two give the download folder.
    expect(path.basename(path.dirname(result.path!))).toMatch(/^kx-restore-\w{6}$/);
    expect(fs.readdirSync(downloads)).toEqual([]);
    const read = (name: string) => fs.readFileSync(path.join(extractPath, ...name.split('/')), 'utf8');
    expect([read('Network/Cookies'), read('Local Storage/leveldb/000003.log'), read('Login Data-wal'), read('Other')]).toEqual(['restored-db', 'ls', 'fresh-wal', 'stays']);
    // SQLite takes a -wal or -journal file beside a database as belonging to it, so leftovers of
    // the old database could damage or alter the restored one.
    expect(fs.existsSync(path.join(extractPath, 'Network', 'Cookies-wal'))).toBe(false);
    expect(fs.existsSync(path.join(extractPath, 'Network', 'Cookies-journal'))).toBe(false);
    const download = backend.objectStore.requests.find((request) => request.path === '/backups/r-ok.zip')!;
    // The bearer token is meant for the backend; the request to the object store must not carry
    // it.
    expect(download.headers.authorization).toBeUndefined();
  });

  it('refuses a backup with an entry outside "Default"', async () => {
    // Entry names are relative to "Default", so "../escaped.txt" would land directly in the
    // profile folder.
    seedBackup(backend.state, 'r-evil', { 'Network/Cookies': 'db', '../escaped.txt': 'x' });
    const profileDir = path.join(root, 'base', 'r-evil');
    expect(await downloadAndExtractBrowserFiles('r-evil', profileDir, null, BACKUP_TOKEN)).toMatchObject({
      success: false,
      downloaded: true,
      extracted: false,
      error: '解压ZIP文件失败',
      message: 'ZIP文件下载成功但解压失败',
    });
    expect(fs.existsSync(path.join(profileDir, 'escaped.txt'))).toBe(false);
    // The valid entry must be absent as well: one bad name refuses the whole archive, not just
    // that entry.
    expect(fs.existsSync(path.join(profileDir, 'Default', 'Network', 'Cookies'))).toBe(false);
  });

  it('answers no backup for a shop without one, or for a token the backend refuses', async () => {
    expect(await checkServerCookiesExists('r-missing', BACKUP_TOKEN)).toBe(false);
    // With a backup seeded for this shop, the false below can come only from the refused token.
    seedBackup(backend.state, 'r-401', { 'Network/Cookies': 'db' });
    expect(await checkServerCookiesExists('r-401', 'unknown-token')).toBe(false);
    expect(errors).toContain('检查服务器Cookie失败: 未登录或 token 已失效 (401)');
  });
});

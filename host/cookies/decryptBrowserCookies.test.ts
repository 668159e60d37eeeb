/*
 * Runs decryptBrowserCookies against real SQLite cookie stores in a temp folder, with the kernel
 * lookup and the cloud calls replaced by stubs. Each test lays out profiles under the root, calls
 * the reader and tells from the cookie value which store was read. The cases follow the order of
 * the lookup: a named data path, the kernel's last profile, the default base, then the cloud
 * backup. The cloud cases also check that the temporary folder is removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptBrowserCookies, type CookieReaderDeps } from './decryptBrowserCookies';

const key = crypto.randomBytes(32);
let root: string;

function profileWithCookie(profileDir: string, value: string): void {
  const folder = path.join(profileDir, 'Default', 'Network');
  fs.mkdirSync(folder, { recursive: true });
  const db = new Database(path.join(folder, 'Cookies'));
  db.exec(`CREATE TABLE cookies (host_key TEXT, name TEXT, path TEXT, value TEXT, encrypted_value BLOB,
    expires_utc INTEGER, is_secure INTEGER, is_httponly INTEGER, samesite INTEGER, is_persistent INTEGER)`);
  // The encrypted column is an empty blob and the value stands in the plain one, so the random key
  // does not affect what the tests expect.
  db.prepare(`INSERT INTO cookies VALUES ('.shop.test', 'sid', '/', ?, x'', 0, 0, 0, -1, 0)`).run(value);
  db.close();
}

/**
 * Call this inside a test: it reads the root that beforeEach sets. Unless overridden, there is no
 * last kernel profile and no cloud backup, so a missing local store ends in the failure answer.
 */
function deps(overrides: Partial<CookieReaderDeps> = {}): CookieReaderDeps {
  return {
    cookieKey: key,
    defaultDataPath: () => path.join(root, 'default'),
    lastKernelProfile: () => null,
    token: () => 'tok',
    tempDir: path.join(root, 'tmp'),
    checkServerCookiesExists: vi.fn(async () => false),
    downloadAndExtractBrowserFiles: vi.fn(async () => ({ success: false, error: '云端备份服务未接入' })),
    ...overrides,
  };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-cookie-channel-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('decrypt-browser-cookies', () => {
  it('reads the profile the kernel last used when no data path is given, not the default folder', async () => {
    profileWithCookie(path.join(root, 'default', 's1'), 'stale');
    const used = path.join(root, 'D', 's1__user_7', 's1');
    profileWithCookie(used, 'fresh');
    const answer = await decryptBrowserCookies(deps({ lastKernelProfile: (id) => (id === 's1' ? used : null) }), 's1', '');
    expect(answer).toMatchObject({ success: true, source: 'local', cookies: [{ name: 'sid', value: 'fresh' }] });
  });

  it('reads under a given data path, and under the default base for a blank one', async () => {
    profileWithCookie(path.join(root, 'given', 's1'), 'given');
    profileWithCookie(path.join(root, 'default', 's1'), 'default');
    expect(await decryptBrowserCookies(deps(), 's1', path.join(root, 'given'))).toMatchObject({ cookies: [{ value: 'given' }] });
    // Blanks trim to nothing, and with no last kernel profile the lookup falls through to the
    // default base.
    expect(await decryptBrowserCookies(deps(), 's1', '   ')).toMatchObject({ cookies: [{ value: 'default' }] });
  });

  it('answers the missing-everywhere text without a profile or a backup, and refuses ids that leave the base', async () => {
    expect(await decryptBrowserCookies(deps(), 's2', '')).toEqual({
      success: false,
      message: '本机无 Cookie 文件，云端也无备份（未在本机运行且未开启云同步）',
    });
    // Joined to a base folder, this id would name a sibling of that base, so it is refused before
    // any path is built.
    expect(await decryptBrowserCookies(deps(), '../s1', '')).toEqual({ success: false, message: '无效的浏览器 ID' });
  });

  it('reads a cloud backup in a temporary folder that is gone afterwards', async () => {
    const download = vi.fn(async (_id: string, profileDir: string) => {
      profileWithCookie(profileDir, 'cloud');
      return { success: true, extracted: true };
    });
    const answer = await decryptBrowserCookies(deps({ checkServerCookiesExists: async () => true, downloadAndExtractBrowserFiles: download }), 's3', '');
    expect(answer).toMatchObject({ success: true, source: 'cloud', cookies: [{ value: 'cloud' }] });
    // The reader made this folder itself, and it stays behind empty because only the per-read
    // folder inside it is deleted.
    expect(fs.readdirSync(path.join(root, 'tmp'))).toEqual([]);
  });

  it('reads the backup in a fresh private folder, never through a link planted at a predictable name', async () => {
    const victim = path.join(root, 'victim');
    fs.mkdirSync(victim);
    fs.mkdirSync(path.join(root, 'tmp'));
    const now = 1_700_000_000_000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    // The clock is pinned, so a name built from the time would land on one of these 11 links; the
    // random suffix of mkdtemp does not depend on the clock.
    for (let ms = now - 5; ms <= now + 5; ms += 1) fs.symlinkSync(victim, path.join(root, 'tmp', `kx-cookie-s4-${ms}`));
    let used = '';
    const download = vi.fn(async (_id: string, profileDir: string) => {
      used = profileDir;
      // A failed expectation in this stub does not fail the test directly: the reader catches it
      // and answers success false, which the check of the answer then reports.
      expect(fs.lstatSync(profileDir).isDirectory()).toBe(true);
      expect(fs.statSync(profileDir).mode & 0o777).toBe(0o700);
      profileWithCookie(profileDir, 'cloud');
      return { success: true, extracted: true };
    });
    const answer = await decryptBrowserCookies(deps({ checkServerCookiesExists: async () => true, downloadAndExtractBrowserFiles: download }), 's4', '');
    vi.mocked(Date.now).mockRestore();
    expect(answer).toMatchObject({ success: true, source: 'cloud', cookies: [{ value: 'cloud' }] });
    expect(path.basename(used)).toMatch(/^kx-cookie-s4-/);
    // An empty victim folder shows that the backup was not unpacked through any of the links.
    expect(fs.readdirSync(victim)).toEqual([]);
    expect(fs.existsSync(used)).toBe(false);
  });
});

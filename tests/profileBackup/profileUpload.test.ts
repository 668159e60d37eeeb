/*
 * Uploads closed profiles to the backend double and compares the received parts, their order and
 * the returned result with what was written to disk. A table of profiles covers the file
 * selection, the size limits and the rewriting of Preferences; further tests cover refused or
 * malformed answers. The last group builds very large Preferences files and measures whether
 * selecting them blocks the process. All tests share one double, so they use ids of their own,
 * take the newest upload or compare with an earlier request count. Faults are limited to one use
 * where a later call needs the normal answer or another fault.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadBrowserProfile } from '../../host/profileBackup/profileUpload';
import { DEFAULT_UPLOAD_OPTIONS, selectUploadFiles } from '../../host/profileBackup/uploadSelection';
import { backupStoreOf } from '../doubles/backend/profileBackups';
import type { BackendDouble } from '../doubles/backend/server';
import { BACKUP_TOKEN, startBackupBackend, writeProfile } from './backupHarness';
import { openPageChannel } from '../harness/pageChannel';

const MiB = 1024 * 1024;
let backend: BackendDouble;
let root: string;
let stop: () => Promise<void>;
/**
 * Counts up over the table so that each case gets its own profile folder and backup id; files of
 * one case cannot slip into the next.
 */
let profileSeq = 0;

beforeAll(async () => {
  ({ backend, root, stop } = await startBackupBackend());
});
afterAll(() => stop());
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend.clearFaults();
});

/**
 * The startup mode, startup URLs and pinned tabs are what the upload changes: 1 becomes 5 and both
 * lists become empty. The theme is there to show that unrelated settings survive.
 */
const preferences = JSON.stringify({ session: { restore_on_startup: 1, startup_urls: ['https://a.example/', 'https://b.example/'] }, pinned_tabs: [{ url: 'https://p.example/' }], browser: { theme: 'dark' } });

/**
 * One profile and its expected upload. A number in files is a size in bytes for a sparse file;
 * parts holds the names in upload order, with "/" written as __SLASH__. Without skipped, the
 * result must report no skipped files.
 */
interface Case {
  name: string;
  files: Record<string, string | number>;
  parts: string[];
  skipped?: { name: string; reason: string }[];
  /**
   * The exact text expected in the stored backup, not the input; left out where the case does not
   * check it.
   */
  preferences?: string;
}

/**
 * The first case writes its files in roughly the reverse of the upload order, so creation order
 * cannot produce the expected list. In the quota case 50 + 50 + 50 + 45 gives 195 MiB; History
 * would make it 205 and is skipped, while the tiny Favicons still fits. The 50 MiB files there
 * also show that the file cap itself is allowed and only larger files are refused.
 */
const cases: Case[] = [
  {
    name: 'every listed file in upload order, database companions included, advanced storage left out',
    files: {
      'Service Worker/Database/000001.log': 'sw',
      'Local Extension Settings/abc/000001.log': 'ext',
      'IndexedDB/https_shop.example_0.indexeddb.leveldb/CURRENT': 'idb',
      'Local Storage/leveldb/000003.log': 'ls',
      Favicons: 'fav',
      History: 'hist',
      'History-journal': 'hj',
      'Web Data': 'wd',
      'Bookmarks.bak': '{}',
      Bookmarks: '{}',
      'Secure Preferences': '{}',
      Preferences: preferences,
      'Network/TransportSecurity': 'ts',
      'Login Data For Account': 'lda',
      'Login Data-wal': 'ldw',
      'Login Data': 'ld',
      'Network/Cookies-shm': 'cs',
      'Network/Cookies': 'c',
      'Extension State/000003.log': 'es',
    },
    parts: [
      'Network__SLASH__Cookies',
      'Network__SLASH__Cookies-shm',
      'Login Data',
      'Login Data-wal',
      'Login Data For Account',
      'Network__SLASH__TransportSecurity',
      'Preferences',
      'Secure Preferences',
      'Bookmarks',
      'Bookmarks.bak',
      'Web Data',
      'History',
      'History-journal',
      'Favicons',
      'Local Storage__SLASH__leveldb__SLASH__000003.log',
      'IndexedDB__SLASH__https_shop.example_0.indexeddb.leveldb__SLASH__CURRENT',
      'Local Extension Settings__SLASH__abc__SLASH__000001.log',
      'Extension State__SLASH__000003.log',
    ],
    preferences: JSON.stringify({ session: { restore_on_startup: 5, startup_urls: [] }, pinned_tabs: [], browser: { theme: 'dark' } }),
  },
  {
    name: 'a cookie database over 50 MiB skipped, the rest taken',
    files: { 'Network/Cookies': 60 * MiB, 'Login Data': 'ld' },
    parts: ['Login Data'],
    skipped: [{ name: 'Network/Cookies', reason: '单文件超过 50MB' }],
  },
  {
    name: 'the 200 MiB quota: a file that no longer fits skipped, a later small one still taken',
    files: { 'Network/Cookies': 50 * MiB, 'Login Data': 50 * MiB, 'Login Data For Account': 50 * MiB, 'Web Data': 45 * MiB, History: 10 * MiB, Favicons: 'small' },
    parts: ['Network__SLASH__Cookies', 'Login Data', 'Login Data For Account', 'Web Data', 'Favicons'],
    skipped: [{ name: 'History', reason: '总上传配额 200MB 已耗尽' }],
  },
  {
    name: 'Preferences that do not parse sent as they are',
    files: { Preferences: '{"session": broken' },
    parts: ['Preferences'],
    preferences: '{"session": broken',
  },
];

describe('uploading a closed profile', () => {
  it.each(cases)('sends $name', async ({ files, parts, skipped = [], preferences: sentPreferences }) => {
    const id = `up${(profileSeq += 1)}`;
    const profileDir = path.join(root, id);
    writeProfile(profileDir, files);
    // Kept from before the upload so that the end of the test can tell whether the profile's own
    // file was touched; null when the case has no Preferences.
    const onDisk = fs.existsSync(path.join(profileDir, 'Default', 'Preferences')) ? fs.readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8') : null;

    const result = await uploadBrowserProfile(id, profileDir, {}, BACKUP_TOKEN);
    // toMatchObject ignores extra properties but compares arrays in full, so an unexpected skipped
    // file fails the test.
    expect(result).toMatchObject({ success: true, message: `上传成功，共上传 ${parts.length} 个文件`, skippedFiles: skipped, data: { success: true, data: { fileCount: parts.length } } });
    // The double keeps the uploads of earlier cases; the last one belongs to the call just made.
    const upload = backupStoreOf(backend.state).uploads.at(-1)!;
    expect(upload.shopId).toBe(id);
    expect(upload.authorization).toBe(`Bearer ${BACKUP_TOKEN}`);
    expect(upload.parts.map((part) => part.field)).toEqual(parts.map(() => 'files'));
    // Order matters here because the quota is used up in this order: earlier files win the space.
    expect(upload.parts.map((part) => part.fileName)).toEqual(parts);
    for (const part of upload.parts) {
      // The type follows the file name, not the content: Preferences that do not parse are still
      // sent as application/json.
      const json = ['Preferences', 'Secure Preferences', 'Bookmarks', 'Bookmarks.bak'].includes(part.fileName);
      expect(part.contentType).toBe(json ? 'application/json' : 'application/octet-stream');
    }
    // The stored backup is keyed by the original names with "/", so the double has already turned
    // __SLASH__ back.
    const stored = backupStoreOf(backend.state).backups.get(id)!;
    if (sentPreferences !== undefined) expect(stored.get('Preferences')!.toString('utf8')).toBe(sentPreferences);
    // The cleaned Preferences go into the upload alone; the local file must keep its startup pages
    // and pinned tabs.
    if (onDisk !== null) expect(fs.readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')).toBe(onDisk);
    // For files given as sizes the length is compared instead of the content. Skipped ones are not
    // in the backup and are filtered out.
    for (const name of Object.keys(files).filter((file) => typeof files[file] === 'number' && stored.has(file))) {
      expect(stored.get(name)!.length).toBe(files[name]);
    }
  });

  it('sends no request for a profile without any listed file', async () => {
    const before = backend.requestsTo('/api/cookies/*').length;
    const profileDir = path.join(root, 'empty');
    // A cache file is outside the upload list. It is left out silently, which is why skippedFiles
    // stays empty below.
    writeProfile(profileDir, { 'Cache/data_0': 'cache' });
    expect(await uploadBrowserProfile('empty', profileDir, {}, BACKUP_TOKEN)).toEqual({
      success: false,
      error: '未找到任何可上传的浏览器资料',
      uploadedFiles: [],
      skippedFiles: [],
    });
    expect(backend.requestsTo('/api/cookies/*')).toHaveLength(before);
  });

  it('fails when the backend answers 2xx with success false, or an error status', async () => {
    const profileDir = path.join(root, 'refused');
    writeProfile(profileDir, { 'Network/Cookies': 'c' });
    // The HTTP status stays 200, so the failure shows only in the envelope. Its message becomes
    // the error and the complete envelope is passed on as details.
    backend.addFault({ path: '/api/cookies/refused/upload', envelope: { code: 'QUOTA', message: '云空间不足' }, times: 1 });
    expect(await uploadBrowserProfile('refused', profileDir, {}, BACKUP_TOKEN)).toEqual({
      success: false,
      error: '云空间不足',
      details: { success: false, code: 'QUOTA', message: '云空间不足', data: null },
      uploadedFiles: [],
      status: 200,
    });
    // The same path now gets an error status; this works because the first fault was used up by
    // its single use.
    backend.addFault({ path: '/api/cookies/refused/upload', httpStatus: 500, times: 1 });
    expect(await uploadBrowserProfile('refused', profileDir, {}, BACKUP_TOKEN)).toMatchObject({ success: false, error: 'HTTP 500', details: { message: 'HTTP 500' } });
  });

  // None of these bodies has a usable "message" ("msg" does not count), so the error is built from
  // the status: a 201 gives "上传失败 (HTTP 201)". The body itself is handed back as details, parsed
  // when it is JSON and as text otherwise.
  it.each([
    { name: 'an HTML page', fault: { httpStatus: 200, html: '<html><body>网关维护中</body></html>' }, details: '<html><body>网关维护中</body></html>' },
    { name: 'a body of another shape', fault: { httpStatus: 200, json: { code: 500, msg: 'internal' } }, details: { code: 500, msg: 'internal' } },
    { name: 'an envelope without a message saying success false', fault: { httpStatus: 201, json: { success: false } }, details: { success: false } },
  ])('fails on a 2xx answer that is $name, and logs no success', async ({ fault, details }) => {
    const profileDir = path.join(root, 'not-an-envelope');
    writeProfile(profileDir, { 'Network/Cookies': 'c' });
    backend.addFault({ path: '/api/cookies/not-an-envelope/upload', ...fault, times: 1 });
    // Clears calls recorded earlier, so the search for a success line sees only this upload.
    vi.mocked(console.log).mockClear();
    const status = fault.httpStatus;
    expect(await uploadBrowserProfile('not-an-envelope', profileDir, {}, BACKUP_TOKEN)).toEqual({ success: false, error: `上传失败 (HTTP ${status})`, details, uploadedFiles: [], status });
    const logged = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(logged.some((line) => line.startsWith('浏览器资料上传成功'))).toBe(false);
    expect(vi.mocked(console.error).mock.calls.map((call) => call.join(' '))).toContain(`浏览器资料上传失败 - profileId=not-an-envelope 上传失败 (HTTP ${status})`);
  });
});

describe('a restored Preferences of hostile size', () => {
  /** A Preferences file of valid JSON of about the given size, written without holding it in memory. */
  function bigPreferences(profileDir: string, bytes: number): string {
    const file = path.join(profileDir, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const descriptor = fs.openSync(file, 'w');
    // Many small members: parsing them is what holds a thread up.
    const chunk = `${JSON.stringify({ u: 'https://x.example/', t: [1, 2] })},`;
    // Opens the "history" array after the session settings, so the rewriting has values to change
    // as well as a large body to carry along.
    fs.writeSync(descriptor, '{"session":{"restore_on_startup":1,"startup_urls":["https://a.example/"]},"history":[');
    // A chunk is 37 ASCII characters, so each write adds 37,000 bytes and the file passes the
    // wanted size by less than one such batch, plus the short head and tail. For 40 MiB that makes
    // 1,134 writes.
    for (let written = 0; written < bytes; written += chunk.length * 1000) fs.writeSync(descriptor, chunk.repeat(1000));
    // Each chunk ends with a comma; the empty object gives the last comma a successor and keeps
    // the JSON valid.
    fs.writeSync(descriptor, '{}]}');
    fs.closeSync(descriptor);
    return file;
  }

  it('over the 50 MiB file cap is skipped unread, the rest uploaded', async () => {
    const profileDir = path.join(root, 'huge-prefs');
    writeProfile(profileDir, { 'Network/Cookies': 'c' });
    // 60 MiB is above the 50 MiB file cap but well within the 200 MiB quota, so the reason
    // reported must be the file cap.
    bigPreferences(profileDir, 60 * MiB);
    const result = await uploadBrowserProfile('huge-prefs', profileDir, {}, BACKUP_TOKEN);
    expect(result).toMatchObject({ success: true, uploadedFiles: ['Network/Cookies'], skippedFiles: [{ name: 'Preferences', reason: '单文件超过 50MB' }] });
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('within the cap is rewritten on a thread of its own while the channels answer', async () => {
    const profileDir = path.join(root, 'large-prefs');
    writeProfile(profileDir, { 'Network/Cookies': 'c' });
    // 40 MiB stays below the cap, so this file does get parsed and rewritten.
    bigPreferences(profileDir, 40 * MiB);
    const channel = await openPageChannel();
    try {
      // The profile's own part: the upload's receiver is a double in this process.
      // Started once the round trips go: work done at the call itself would come before them.
      const selecting = new Promise((resolve) => setTimeout(resolve, 50)).then(() => selectUploadFiles(path.join(profileDir, 'Default'), DEFAULT_UPLOAD_OPTIONS));
      // Round trips are measured while the selection is pending. Parsing on the main thread would
      // block the event loop and show up as a long hold-up.
      const { result, heldUpMs } = await channel.slowestRoundTripDuring(selecting);
      expect(result.files.map((file) => file.name)).toEqual(['Network/Cookies', 'Preferences']);
      // On the main thread this file holds the channel up for seconds; a busy machine adds some 100 ms.
      expect(heldUpMs).toBeLessThan(250);
    } finally {
      await channel.close();
    }
    // The measurement covered the selection alone; a complete upload now shows that the rewritten
    // content also arrives.
    expect(await uploadBrowserProfile('large-prefs', profileDir, {}, BACKUP_TOKEN)).toMatchObject({ success: true, uploadedFiles: ['Network/Cookies', 'Preferences'] });
    const sent = JSON.parse(backupStoreOf(backend.state).backups.get('large-prefs')!.get('Preferences')!.toString('utf8'));
    expect(sent.session).toEqual({ restore_on_startup: 5, startup_urls: [] });
    // The generated file has no pinned_tabs at all, so the rewriting adds the empty list rather
    // than just clearing an existing one.
    expect(sent.pinned_tabs).toEqual([]);
    fs.rmSync(profileDir, { recursive: true, force: true });
  }, 60000);
});

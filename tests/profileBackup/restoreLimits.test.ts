/*
 * Restores very large, over-expanding and oversized backups and checks that limits hold while the
 * process stays responsive. Archives are built by repeating a 64 KiB block, which yields gigabytes
 * of unpacked data from little memory. Most restores run inside a round-trip measurement on one
 * shared page channel, so work that blocks the main thread appears as a slow answer. Refused
 * restores must leave the profile as it was and the download folder empty. A last test looks at
 * the permissions of the downloaded ZIP and its folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadAndExtractBrowserFiles, downloadBrowserFilesZip } from '../../host/profileBackup/profileRestore';
import type { BackendDouble } from '../doubles/backend/server';
import { seedBackupArchive } from '../doubles/backend/profileBackups';
import { blockOf, buildRepeatedZip, type RepeatedEntry } from '../fixtures/repeatedZip';
import { openPageChannel, roundTripBound, type PageChannel } from '../harness/pageChannel';
import { BACKUP_TOKEN, startBackupBackend, writeProfile } from './backupHarness';

const MiB = 1024 * 1024;
const BLOCK = 64 * 1024;
// 2 KiB of noise in every 64 KiB: about 1:30, compressible like profile data, no bomb.
const profileBlock = blockOf(BLOCK, 2 * 1024);
/**
 * Zeros compress far better than real profile data, which is what pushes an archive over the ratio
 * limit.
 */
const zeros = new Uint8Array(BLOCK);

let backend: BackendDouble;
let root: string;
let stop: () => Promise<void>;
let channel: PageChannel;
const errors: string[] = [];

beforeAll(async () => {
  ({ backend, root, stop } = await startBackupBackend());
  channel = await openPageChannel();
});
// The channel is closed before the backend stops and the temporary folder is removed.
afterAll(async () => {
  await channel.close();
  await stop();
});
beforeEach(() => {
  errors.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args.map(String).join(' ')));
});

const downloads = () => path.join(root, 'base', 'downloads');

describe('restoring large and hostile backups', () => {
  it('restores 512 MiB off the main thread, the page channel answering within 100 ms throughout, and deletes the ZIP', async () => {
    // 1,024 repeats of 64 KiB make 64 MiB per part, and eight parts make 512 MiB. At a ratio of
    // about 30 this stays under the limits on size and ratio.
    const parts = Array.from({ length: 8 }, (_, index) => ({ name: `IndexedDB/part-${index}`, block: profileBlock, repeat: 1024 }));
    seedBackupArchive(backend.state, 'big', buildRepeatedZip(parts));
    const profileDir = path.join(root, 'base', 'big');
    const { result, slowestMs, tookMs } = await channel.slowestRoundTripDuring(downloadAndExtractBrowserFiles('big', profileDir, null, BACKUP_TOKEN));
    expect(result).toMatchObject({ success: true, downloaded: true, extracted: true });
    // The bound is computed from how long the restore took, not fixed in this test.
    expect(slowestMs).toBeLessThan(roundTripBound(tookMs));
    for (const part of parts) expect(fs.statSync(path.join(profileDir, 'Default', ...part.name.split('/'))).size).toBe(64 * MiB);
    expect(fs.readdirSync(downloads())).toEqual([]);
  });

  // Defaults to a single block of zeros named like the cookie database; each row overrides just
  // the property that matters to it.
  const cookies = (entry: Partial<RepeatedEntry>): RepeatedEntry => ({ name: 'Network/Cookies', block: zeros, repeat: 1, ...entry });
  // The rows break different limits. 32 * 1024 blocks make 2 GiB, over the 1 GiB allowed for an
  // entry; the second row declares 1 MiB for the same data. 8 * 1024 blocks make 512 MiB, a
  // permitted size, but packed into under 1 MiB the ratio is above 512, over the limit of 200.
  // Five noisy entries of 512 MiB pass one by one and together reach 2.5 GiB, over the total of 2
  // GiB.
  it.each([
    ['an entry of 2 GiB', [cookies({ repeat: 32 * 1024 })], '压缩包条目 Network/Cookies 解压后超过上限 1 GiB'],
    ['an entry of 2 GiB that declares 1 MiB', [cookies({ repeat: 32 * 1024, declaredSize: MiB })], 'invalid zip data: entry Network/Cookies is larger than declared'],
    ['512 MiB of zeros in under 1 MiB', [cookies({ repeat: 8 * 1024 })], '压缩包条目 Network/Cookies 压缩比超过上限 200 倍'],
    ['five entries of 512 MiB', Array.from({ length: 5 }, (_, index) => cookies({ name: `part-${index}`, block: profileBlock, repeat: 8 * 1024 })), '压缩包解压后总大小超过上限 2 GiB'],
  ])('refuses a restore bomb of %s, the channel answering within 100 ms, and leaves the profile as it was', async (_case, entries, message) => {
    const profileDir = path.join(root, 'base', 'bomb');
    // The rows share this folder, so it is rebuilt to keep a file left by one row from affecting
    // the next.
    fs.rmSync(profileDir, { recursive: true, force: true });
    writeProfile(profileDir, { 'Network/Cookies': 'mine' });
    seedBackupArchive(backend.state, 'bomb', buildRepeatedZip(entries));
    const { result, slowestMs, tookMs } = await channel.slowestRoundTripDuring(downloadAndExtractBrowserFiles('bomb', profileDir, null, BACKUP_TOKEN));
    expect(result).toMatchObject({ success: false, downloaded: true, extracted: false, error: '解压ZIP文件失败', message: 'ZIP文件下载成功但解压失败' });
    expect(slowestMs).toBeLessThan(roundTripBound(tookMs));
    // The result carries the same general error for all four rows; the logged line is what tells
    // which limit stopped the restore.
    expect(errors).toContain(`✗ ZIP文件解压失败: ${message}`);
    expect(fs.readdirSync(profileDir)).toEqual(['Default']);
    // The recursive listing would also reveal half-written or temporary files, which a check of
    // the cookie file alone would miss.
    expect(fs.readdirSync(path.join(profileDir, 'Default'), { recursive: true })).toEqual(['Network', path.join('Network', 'Cookies')]);
    expect(fs.readFileSync(path.join(profileDir, 'Default', 'Network', 'Cookies'), 'utf8')).toBe('mine');
    expect(fs.readdirSync(downloads())).toEqual([]);
  });

  it.each([
    ['streamed without a length', false],
    ['of a declared length', true],
  ])('refuses a download %s larger than the restore may unpack to, and keeps nothing of it', async (_case, withLength) => {
    // A block made entirely of noise does not shrink, so 256 of them give a ZIP of about 16 MiB,
    // twice the total limit set below. withLength decides whether the size is announced up front
    // or has to be noticed while streaming.
    seedBackupArchive(backend.state, 'oversized', buildRepeatedZip([{ name: 'Network/Cookies', block: blockOf(BLOCK, BLOCK), repeat: 256 }]), withLength);
    const limits = { maxEntryBytes: 4 * MiB, maxTotalBytes: 8 * MiB, maxRatio: 200 };
    const profileDir = path.join(root, 'base', 'oversized');
    const { result, slowestMs, tookMs } = await channel.slowestRoundTripDuring(downloadAndExtractBrowserFiles('oversized', profileDir, null, BACKUP_TOKEN, limits));
    // The wording is that of a failed download, not of failed unpacking: the archive is refused
    // before extraction begins.
    expect(result).toEqual({ success: false, error: '备份文件超过上限 8 MiB', message: '下载ZIP文件时出错' });
    expect(slowestMs).toBeLessThan(roundTripBound(tookMs));
    expect(fs.existsSync(path.join(profileDir, 'Default'))).toBe(false);
    expect(fs.readdirSync(downloads())).toEqual([]);
  });

  it('downloads into a private file of a private folder', async () => {
    seedBackupArchive(backend.state, 'private', buildRepeatedZip([{ name: 'Network/Cookies', block: profileBlock, repeat: 1 }]));
    const folder = path.join(root, 'private-downloads');
    const download = await downloadBrowserFilesZip('private', folder, BACKUP_TOKEN);
    expect(download).toMatchObject({ success: true, downloaded: true });
    // The mask drops the file type bits of the mode. 0o700 leaves access to the owner alone, which
    // matters because a browser profile holds cookies and logins.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(download.path!)).mode & 0o777).toBe(0o700);
    // The file itself is 0o600, so it stays closed to other users independently of the folders
    // around it.
    expect(fs.statSync(download.path!).mode & 0o777).toBe(0o600);
  });
});

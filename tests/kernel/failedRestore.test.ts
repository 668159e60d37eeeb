/*
 * Breaks the restore of a shop's profile in different ways and checks that the launch is refused
 * or the restore repeated, while the cloud backup stays as it was. A case seeds a backup in the
 * backend double, damages one step, launches through the shared harness and then compares
 * `cloudCopy`, the download folder and the profile folder with what they should hold. One case
 * kills a second host process in the middle of a download. The full-disk cases run on a small
 * tmpfs and are skipped where none can be mounted.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultArchiveConfig } from '../../host/archive/archiveLimits';
import { APP_ROOT } from '../../host/config';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import { createProfileBackup } from '../../host/profileBackup/profileBackup';
import { markRestorePending } from '../../host/profileBackup/restoreMarker';
import { writeKernelExtensionsManifest } from '../../host/plugins/pluginProvisioning';
import { backupStoreOf, seedBackup, seedBackupArchive, seedStalledBackupArchive } from '../doubles/backend/profileBackups';
import { cookieDatabaseBytes } from '../doubles/kernel/kernelDouble';
import { mountSmallDisk, smallDiskUnavailable } from '../harness/smallDisk';
import { waitFor } from '../harness/waitFor';
import { exitOf, freshId, startKernelHarness, TOKEN, type KernelHarness } from './kernelHarness';

let h: KernelHarness;
const told: string[] = [];
const logs: string[] = [];

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  const backup = createProfileBackup({ windows: () => [], restoreLimits: defaultArchiveConfig().restore, tellUser: (title, message) => void told.push(`${title}: ${message}`) });
  // Plugin provisioning that writes the kernel's manifest as the real one does, through its ".tmp".
  const plugins = { prepareBrowserExtensions: async (dir: string) => ({ manifestPath: writeKernelExtensionsManifest(dir, {}), loadExtensionPaths: [] }) };
  h = await startKernelHarness({ deps: { backup, plugins } });
});
afterAll(() => h.stop());
afterEach(async () => {
  await h.reset();
  // A fault with `times: 1` that a case did not use up would otherwise hit the next one.
  h.backend.clearFaults();
  told.length = 0;
  logs.length = 0;
});

/**
 * Group 1 is the reason without the fixed wording around it: a refusal that names a failed look-up
 * yields "无法确认云端是否有备份：HTTP 500", which a case can then match by itself.
 */
const REFUSED = /^云端浏览器资料恢复失败：(.+)。为避免用空白资料覆盖云端备份，本次未打开浏览器，请稍后重试$/;
/**
 * A function, because `h` is unset until `beforeAll` has run.
 */
const store = () => backupStoreOf(h.backend.state);
/**
 * The database is built with the harness's own cookie key. The kernel double reports a cookie as
 * domain and name, so `value` does not show up in `storedCookies`.
 */
const cookieBackup = (value: string) => ({ 'Network/Cookies': cookieDatabaseBytes(h.root, h.cookieKeyHex, [{ name: 'sid', value, domain: 'shop.test', path: '/', expires: 1_900_000_000 }]) });
/** The shop's backup as the backend holds it, and every upload of it: both must stay as they were. */
const cloudCopy = (id: string) => JSON.stringify({ backup: [...(store().backups.get(id) ?? [])], uploads: store().uploads.filter((entry) => entry.shopId === id).length });
/**
 * A missing folder counts as empty: a launch that never made one passes just like a launch that
 * cleaned up.
 */
const downloadsOf = (base: string) => (fs.existsSync(path.join(base, 'downloads')) ? fs.readdirSync(path.join(base, 'downloads')) : []);

describe('a launch whose restore does not complete', () => {
  // The rows break the archive, the look-up and the download address in turn. Each breaker is a
  // function because the table is built while `h` is still unset.
  it.each([
    ['an HTML page answered 200 for the backup', (id: string) => seedBackupArchive(h.backend.state, id, Buffer.from('<html><body>登录网关</body></html>'), true), /^解压ZIP文件失败：/],
    ['a failed look-up of the backup', (id: string) => h.backend.addFault({ path: `/api/cookies/${id}/exists`, httpStatus: 500, times: 1 }), /^无法确认云端是否有备份：HTTP 500$/],
    ['a failed download address', (id: string) => h.backend.addFault({ path: `/api/cookies/${id}/download-url`, httpStatus: 500, times: 1 }), /^HTTP 500$/],
  ])('refuses to open on %s, leaves no folder, and restores at the next launch', async (_name, breakIt, reason) => {
    const id = freshId('r');
    seedBackup(h.backend.state, id, cookieBackup('v-1'));
    breakIt(id);
    // Taken after `breakIt`, since the first row swaps the stored archive itself; the two others
    // leave the seeded one in place.
    const before = cloudCopy(id);
    const request = h.request({ id, cloudSyncEnabled: true });

    const result = await h.runtime.launchShopBrowser(request);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(REFUSED);
    expect(REFUSED.exec(result.error!)![1]).toMatch(reason);
    expect(kernelRegistry.size).toBe(0);
    expect(fs.existsSync(path.join(h.base, id))).toBe(false);
    expect(downloadsOf(h.base)).toEqual([]);
    expect(cloudCopy(id)).toBe(before);

    // The folder it made is gone, so the next launch restores; the backend answers properly now.
    seedBackup(h.backend.state, id, cookieBackup('v-1'));
    const { kernel } = await h.launch(request);
    expect(kernel.storedCookies).toEqual(['shop.test sid']);
  });

  it('never uploads a profile whose restore did not complete, keeping the cloud backup', async () => {
    const id = freshId('m');
    seedBackup(h.backend.state, id, cookieBackup('cloud'));
    const before = cloudCopy(id);
    const { profileDir, entry } = await h.launch({ id, cloudSyncEnabled: true });
    // As a restore that a killed host never finished leaves it.
    markRestorePending(profileDir);
    // Listening starts before the kernels are ended, so the exit cannot slip by unnoticed.
    const exited = exitOf(entry.process);
    await h.endKernels();
    await exited;
    await vi.waitFor(() => expect(logs).toContain(`[sync] 浏览器资料未从云端恢复完成，不上传以免覆盖云端备份 - ID: ${id}`));
    // The request log is checked as well as the store, because an upload the backend turned down
    // would show up only here.
    expect(h.backend.requestsTo(`/api/cookies/${id}/upload`)).toEqual([]);
    expect(cloudCopy(id)).toBe(before);
  });

  it('restores again after a host killed in the middle of a restore, removing what it left', async () => {
    const id = freshId('k');
    // Random bytes do not compress, so the zip stays above 4 MiB and a download that has reached 1
    // MiB (1 << 20) is certain to be partial.
    const files = { ...cookieBackup('v-2'), 'Local Storage/leveldb/000003.log': crypto.randomBytes(4 << 20) };
    seedStalledBackupArchive(h.backend.state, id, zipSync(files), 1 << 20);
    const before = cloudCopy(id);
    const request = h.request({ id, cloudSyncEnabled: true });
    // The restore runs in a process of its own so that it can be killed while this one keeps the
    // backend. Both use the same settings file and data folder, so the next launch here finds what
    // the child left.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(APP_ROOT, 'tests/harness/restoringRuntime.ts'), JSON.stringify({ backendUrl: h.backend.url, token: TOKEN, settingsFile: h.settingsFile, defaultDataPath: h.base, request })],
      { cwd: APP_ROOT, stdio: 'ignore' },
    );
    const exited = exitOf(child);
    // The folder is found by its prefix because the rest of its name is not known here. The probe
    // answers null until the zip holds 1 MiB, which keeps `waitFor` polling.
    const partial = await waitFor(() => {
      const folder = downloadsOf(h.base).find((name) => name.startsWith('kx-restore-'));
      const zip = folder && path.join(h.base, 'downloads', folder, `browser-files-${id}.zip`);
      return zip && fs.existsSync(zip) && fs.statSync(zip).size >= 1 << 20 ? zip : null;
    }, 30000, 'the killed host to be midway through its download');
    // SIGKILL cannot be caught, so no clean-up code runs in the child.
    child.kill('SIGKILL');
    await exited;
    // A kill during the unpack leaves its staging folder beside "Default" as well.
    fs.mkdirSync(path.join(h.base, id, 'Default.unpack-left'), { recursive: true });
    fs.writeFileSync(path.join(h.base, id, 'Default.unpack-left', 'half'), 'x');
    // Proves that the partial zip outlived the kill; the empty download folder further down is
    // then the work of the next launch.
    expect(fs.existsSync(partial)).toBe(true);

    // Puts the same files in place of the stalled archive, so this download can finish.
    seedBackup(h.backend.state, id, files);
    const { kernel, profileDir } = await h.launch(request);
    expect(kernel.storedCookies).toEqual(['shop.test sid']);
    expect(logs).toContain(`需要同步Cookie - ID: ${id}, 原因: 上次恢复未完成`);
    expect(downloadsOf(h.base)).toEqual([]);
    expect(fs.readdirSync(profileDir).filter((name) => name.startsWith('Default.') || name.startsWith('.kxb-restore'))).toEqual([]);
    // Only the number of uploads is compared, as the backup itself was seeded anew after `before`
    // was taken.
    expect(store().uploads.filter((entry) => entry.shopId === id)).toHaveLength(JSON.parse(before).uploads);
  }, 60000);
});

// The reason text is truthy and skips the suite; null lets it run.
describe.skipIf(smallDiskUnavailable())('a full disk', () => {
  let disk: ReturnType<typeof mountSmallDisk>;
  beforeAll(() => {
    // Mounted in a hook because `h.root` exists only after the outer `beforeAll`. The size is 1024
    // KiB, or 1,048,576 bytes.
    disk = mountSmallDisk(h.root, 1024);
  });
  afterAll(() => disk.unmount());

  it('during the restore refuses the launch in words, keeping the cloud backup and leaving no download', async () => {
    const id = freshId('f');
    // 2 << 20 is 2,097,152 random bytes, twice what the disk holds, so the restore has to run out
    // of space.
    seedBackup(h.backend.state, id, { ...cookieBackup('v-3'), 'Local Storage/leveldb/000003.log': crypto.randomBytes(2 << 20) });
    const before = cloudCopy(id);
    const result = await h.runtime.launchShopBrowser(h.request({ id, dataPath: disk.dir, cloudSyncEnabled: true }));
    expect(result).toEqual({ success: false, error: expect.stringMatching(REFUSED) });
    expect(REFUSED.exec(result.error!)![1]).toBe('磁盘空间不足（ENOSPC）');
    expect(kernelRegistry.size).toBe(0);
    expect(fs.existsSync(path.join(disk.dir, id))).toBe(false);
    expect(downloadsOf(disk.dir)).toEqual([]);
    expect(cloudCopy(id)).toBe(before);
  });

  it('at launch fails in words, leaving no empty start-URL file and no temporary file', async () => {
    const id = freshId('d');
    // The first launch makes the profile while there is room, so the second one meets the full
    // disk with an existing folder.
    const { profileDir } = await h.launch({ id, dataPath: disk.dir });
    await h.endKernels();
    const before = fs.readdirSync(profileDir).sort();
    disk.fill();
    try {
      const result = await h.runtime.launchShopBrowser(h.request({ id, dataPath: disk.dir }));
      expect(result).toEqual({ success: false, error: '磁盘空间不足（ENOSPC）' });
      // Compares names only. On a full disk a file can still be created although its bytes cannot
      // be written, and such a leftover would appear here.
      expect(fs.readdirSync(profileDir).sort()).toEqual(before);
      // The plugin step fails first but is only logged, so the error in the result comes from a
      // later step of the launch.
      expect(logs).toContain('[browser] 插件同步失败, 不加载插件继续启动: 磁盘空间不足（ENOSPC）');
    } finally {
      disk.free();
    }
  });
});

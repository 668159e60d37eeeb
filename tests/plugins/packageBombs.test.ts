/*
 * Gives the plugin code small packages that inflate to hundreds of MiB, or that break lowered
 * limits, and checks that they are refused cheaply. Both ways in are covered: the page's
 * "plugin:parse-crx" channel, and the provisioning that prepares extensions for a browser launch
 * from a backend double's plugin list. The tests share the backend and the channel but set their
 * own plugin lists and work in separate folders under one temporary root. Refusals are judged by
 * the collected warnings and by what is left on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultArchiveConfig } from '../../host/archive/archiveLimits';
import { initApiLines } from '../../host/backend/apiLines';
import { setAuthToken } from '../../host/backend/authToken';
import { createHostIpc } from '../../host/ipc/hostIpc';
import { stripJsonComments } from '../../host/plugins/crx/manifestText';
import { registerPluginChannels } from '../../host/plugins/pluginChannels';
import { createPluginProvisioning } from '../../host/plugins/pluginProvisioning';
import { pluginCentreOf } from '../doubles/backend/pluginCentreRecords';
import { pluginPackagesOf } from '../doubles/backend/pluginPackages';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { buildZip } from '../fixtures/extensionPackages';
import { buildRepeatedZip } from '../fixtures/repeatedZip';
import { openPageChannel, type PageChannel } from '../harness/pageChannel';
import { makeTempDir } from '../harness/testHost';

// A package of some 400 KB whose "manifest.json" inflates to 256 MiB of blanks.
const spaces = new Uint8Array(64 * 1024).fill(0x20);
/**
 * 4096 blocks of 64 KiB make the 256 MiB.
 */
const MANIFEST_BOMB = buildRepeatedZip([{ name: 'manifest.json', block: spaces, repeat: 4 * 1024 }]);
/**
 * The same content, but declared as 200 KiB and so below the 1 MiB limit. A check of the declared
 * size alone would let it in; the limit has to hold while inflating.
 */
const UNDERSTATED_BOMB = buildRepeatedZip([{ name: 'manifest.json', block: spaces, repeat: 4 * 1024, declaredSize: 200 * 1024 }]);
/**
 * Has the shape of an extension id, 32 letters from a to p, unlike the other slugs used here.
 */
const BOMB_SLUG = 'abcdefghijklmnopabcdefghijklmnop';

let backend: BackendDouble;
let channel: PageChannel;
const root = makeTempDir('korvo-plugin-bombs');
const warnings: string[] = [];

beforeAll(async () => {
  backend = await startBackendDouble();
  backend.state.tokens.set('tok-bombs', '1');
  // The API line and the token are state shared by the host's modules, and both have to be set
  // before provisioning asks the backend for plugins.
  initApiLines(JSON.stringify([{ name: '香港', url: backend.url }]));
  setAuthToken('tok-bombs');
  // Seeded plugin records would join those a test lists, so both collections are emptied.
  pluginCentreOf(backend.state).personal.clear();
  pluginCentreOf(backend.state).team.clear();
  channel = await openPageChannel();
  registerPluginChannels(createHostIpc(channel.hub), createPluginProvisioning({ userDataDir: path.join(root, 'channel') }), defaultArchiveConfig().plugin);
});
afterAll(async () => {
  await channel.close();
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  // Emptied in place because the array is a constant shared with the spy, and a test must not see
  // the warnings of the one before.
  warnings.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The arguments are joined into one line, so a test compares the whole warning as a single
  // string.
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
});

describe('extension packages whose manifest is a bomb', () => {
  it.each([
    ['declared as it is', MANIFEST_BOMB, '压缩包条目 manifest.json 解压后超过上限 1 MiB'],
    ['declared as 200 KiB', UNDERSTATED_BOMB, '压缩包条目 manifest.json 解压后超过上限 1 MiB'],
  ])('answer "plugin:parse-crx" (%s) with the limit, and the channel goes on answering', async (_case, bomb, error) => {
    // The package itself is under 512 KiB, so what gets it refused is the size it inflates to.
    expect(bomb.length).toBeLessThan(512 * 1024);
    expect(await channel.invoke('plugin:parse-crx', bomb)).toEqual({ success: false, error });
    // A good package straight after the bomb shows that one refusal does not take the channel
    // down.
    expect(await channel.invoke('plugin:parse-crx', buildZip({ manifest: { name: 'Fine', version: '1.0' } }))).toMatchObject({ success: true, data: { name: 'Fine' } });
  });

  // Two bombs and one good plugin are listed together: the bad ones must drop out without costing
  // the launch the good one.
  it('leave a plugin the backend lists out of the launch, never cached, and a cached one removed', async () => {
    const store = pluginPackagesOf(backend.state);
    store.plugins = [
      { id: 1, slug: BOMB_SLUG, name: 'Bomb', version: '1.0', manifestVersion: 3, fileUrl: '/files/bomb.zip' },
      { id: 2, slug: 'understated', name: 'Understated', version: '1.0', manifestVersion: 3, fileUrl: '/files/understated.zip' },
      { id: 3, slug: 'fine', name: 'Fine', version: '2.0', manifestVersion: 3, fileUrl: '/files/fine.zip' },
    ];
    store.files.set('bomb.zip', MANIFEST_BOMB);
    store.files.set('understated.zip', UNDERSTATED_BOMB);
    store.files.set('fine.zip', buildZip({ manifest: { name: 'Fine', version: '2.0' } }));
    const userDataDir = path.join(root, 'user-data');
    const crxDir = path.join(userDataDir, 'korvo-plugins', 'crx');
    // As an earlier host cached it before checking.
    fs.mkdirSync(crxDir, { recursive: true });
    // The name follows the cache's own pattern of slug and version, as in fine-2.0.crx below, so
    // provisioning takes this file for its cached copy.
    fs.writeFileSync(path.join(crxDir, 'understated-1.0.crx'), UNDERSTATED_BOMB);
    const profileDir = path.join(root, 'profile');
    fs.mkdirSync(profileDir);

    const prepared = await createPluginProvisioning({ userDataDir }).prepareBrowserExtensions(profileDir);
    expect(prepared?.loadExtensionPaths.map((folder) => path.basename(folder))).toEqual(['fine-2.0']);
    expect(JSON.parse(fs.readFileSync(prepared!.manifestPath, 'utf8'))).toEqual({});
    // The exact listing proves two things at once: the bomb just fetched was not written, and the
    // understated one cached beforehand was removed.
    expect(fs.readdirSync(crxDir)).toEqual(['fine-2.0.crx']);
    expect(fs.readdirSync(path.join(userDataDir, 'korvo-plugins', 'extensions'))).toEqual(['fine-2.0']);
    // A plugin that fails as a CRX is tried once more as an unpacked folder, and the limit has to
    // stop that second way too. arrayContaining leaves the order and further warnings open.
    expect(warnings).toEqual(
      expect.arrayContaining([
        `[plugin] ${BOMB_SLUG} CRX 解析失败，回退 unpacked: 压缩包条目 manifest.json 解压后超过上限 1 MiB`,
        `[plugin] ${BOMB_SLUG} fallback 解压失败: 压缩包条目 manifest.json 解压后超过上限 1 MiB`,
        '[plugin] understated CRX 解析失败，回退 unpacked: 压缩包条目 manifest.json 解压后超过上限 1 MiB',
      ]),
    );
  });

  it('leave out a package larger than the limit', async () => {
    const store = pluginPackagesOf(backend.state);
    store.plugins = [{ id: 4, slug: 'heavy', name: 'Heavy', version: '1.0', manifestVersion: 3, fileUrl: '/files/heavy.zip' }];
    // Random bytes do not compress, so the package stays at about 2 MiB; blanks would shrink far
    // below the limit.
    store.files.set('heavy.zip', buildZip({ manifest: { name: 'Heavy', version: '1.0' }, files: { 'blob.bin': crypto.randomBytes(2 * 1024 * 1024) } }));
    // Lowers one limit to 1 MiB and keeps the defaults for the others, so the refusal can be put
    // down to this one.
    const limits = { ...defaultArchiveConfig().plugin, maxTotalBytes: 1024 * 1024 };
    const profileDir = path.join(root, 'heavy-profile');
    fs.mkdirSync(profileDir);
    const prepared = await createPluginProvisioning({ userDataDir: path.join(root, 'heavy'), limits }).prepareBrowserExtensions(profileDir);
    expect(prepared?.loadExtensionPaths).toEqual([]);
    expect(warnings).toContain('[plugin] heavy CRX 缓存失败，回退 unpacked: 插件包超过上限 1 MiB');
    expect(warnings).toContain('[plugin] heavy fallback 解压失败: 插件包超过上限 1 MiB');
  });

  it('fetch and unpack a package without a stable id that fails to unpack once per run, off the main thread', async () => {
    const store = pluginPackagesOf(backend.state);
    store.plugins = [{ id: 5, slug: 'loose', name: 'Loose', version: '1.0', manifestVersion: 3, fileUrl: '/files/loose.zip' }];
    store.files.set('loose.zip', buildZip({ manifest: { name: 'Loose', version: '1.0' }, files: { 'blob.bin': crypto.randomBytes(2 * 1024 * 1024) } }));
    // This time the limit is per entry: the package may be fetched, and unpacking fails at
    // blob.bin, which holds 2 MiB against 1 MiB allowed.
    const limits = { ...defaultArchiveConfig().plugin, maxEntryBytes: 1024 * 1024 };
    const userDataDir = path.join(root, 'loose');
    // One provisioning object serves both launches below, as within one run of the host.
    const plugins = createPluginProvisioning({ userDataDir, limits });
    const before = backend.requestsTo('/files/loose.zip').length;
    for (const name of ['loose-a', 'loose-b']) {
      const profileDir = path.join(root, name);
      fs.mkdirSync(profileDir);
      // heldUpMs is the slowest round trip of the page channel while the preparation runs.
      // Unpacking on the main thread would hold those round trips up.
      const { result, heldUpMs } = await channel.slowestRoundTripDuring(plugins.prepareBrowserExtensions(profileDir));
      expect(result?.loadExtensionPaths).toEqual([]);
      expect(heldUpMs).toBeLessThan(100);
    }
    // Two launches, one download: the second must remember the failure and skip the plugin, which
    // is the warning expected two lines further down.
    expect(backend.requestsTo('/files/loose.zip').length - before).toBe(1);
    expect(warnings.filter((line) => line.startsWith('[plugin] loose fallback 解压失败'))).toEqual(['[plugin] loose fallback 解压失败: 压缩包条目 blob.bin 解压后超过上限 1 MiB']);
    expect(warnings).toContain('[plugin] loose@1.0 本次运行已解压失败过, 跳过');
    // The failed unpacking must leave no half-filled folder that a later launch could take for a
    // finished one.
    expect(fs.readdirSync(path.join(userDataDir, 'korvo-plugins', 'extensions'))).toEqual([]);
  });

  it('strip the comments of a large text in linear time and memory', () => {
    // 64 MiB of blanks inside a string, which have to come through unchanged while the comments
    // around them go.
    const pad = ' '.repeat(64 * 1024 * 1024);
    const text = `{"version": "1.0", /* pad */ "pad": "${pad}"} // end`;
    const heapBefore = process.memoryUsage().heapUsed;
    const started = performance.now();
    const stripped = stripJsonComments(text);
    expect(performance.now() - started).toBeLessThan(2000);
    // The bound is eight times the length of the padding. An array with one 8-byte slot per
    // character would reach it by itself.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(512 * 1024 * 1024);
    // Only the comments go, not the blanks around them: two remain before "pad" and one after the
    // closing brace.
    expect(stripped).toBe(`{"version": "1.0",  "pad": "${pad}"} `);
  });
});

describe('an extension package whose icon is a bomb', () => {
  it('answers "plugin:parse-crx" without the icon, naming the limit in the log, and never inflates it', async () => {
    // Pins the default that the "1 MiB" in the expected warning depends on.
    expect(defaultArchiveConfig().plugin.maxIconBytes).toBe(1024 * 1024);
    const manifest = new TextEncoder().encode(JSON.stringify({ name: 'Big icon', version: '1.0', icons: { 128: 'icon.png' } }));
    // 255 MiB of icon in some 400 KB.
    const bomb = buildRepeatedZip([
      { name: 'manifest.json', block: manifest, repeat: 1 },
      { name: 'icon.png', block: spaces, repeat: 4080 },
    ]);
    // Resident memory is measured instead of the heap because inflated bytes live in buffers
    // outside it. The icon is 4080 blocks of 64 KiB, or 255 MiB, so growth below 64 MiB means it
    // was not inflated as a whole.
    const before = process.memoryUsage().rss;
    // Too large an icon costs the package just its icon: the answer is still a success, with null
    // in its place.
    expect(await channel.invoke('plugin:parse-crx', bomb)).toEqual({ success: true, data: { name: 'Big icon', version: '1.0', manifestVersion: 3, iconDataUrl: null } });
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    expect(warnings).toContain('[plugin] 扩展图标 icon.png 超过上限 1 MiB, 不显示');
  });
});

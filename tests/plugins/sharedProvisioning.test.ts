/*
 * Starts several browser launches at once on one provisioning instance and counts what reaches the
 * backend double and the disk. Package work is expected once per plugin and the effective list
 * once per distinct profile folder, with a repeated folder joining the run already under way. A
 * second test turns both plugins off and expects an empty manifest and no downloads. The tests
 * share one double and its request log, so the second one compares counts with a starting value
 * and puts the plugin list back afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initApiLines } from '../../host/backend/apiLines';
import { setAuthToken } from '../../host/backend/authToken';
import { createPluginProvisioning } from '../../host/plugins/pluginProvisioning';
import { pluginCentreOf } from '../doubles/backend/pluginCentreRecords';
import { pluginPackagesOf } from '../doubles/backend/pluginPackages';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { buildCrx3, buildZip, makeExtensionKey } from '../fixtures/extensionPackages';
import { makeTempDir } from '../harness/testHost';

let backend: BackendDouble;
const root = makeTempDir('korvo-shared-plugins');

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // The token registered here must equal the one passed to setAuthToken below, because the double
  // looks tokens up in this map.
  backend.state.tokens.set('tok-shared', '1');
  initApiLines(JSON.stringify([{ name: '香港', url: backend.url }]));
  setAuthToken('tok-shared');
  // These are the only effective plugins: none from the plugin centre's seeded installs.
  pluginCentreOf(backend.state).personal.clear();
  pluginCentreOf(backend.state).team.clear();
  const store = pluginPackagesOf(backend.state);
  store.plugins = [
    { id: 1, slug: 'alpha', name: 'Alpha', version: '1.0', manifestVersion: 3, fileUrl: '/files/alpha.crx' },
    { id: 2, slug: 'plain', name: 'Plain', version: '2.0', manifestVersion: 3, fileUrl: '/files/plain.zip' },
  ];
  store.files.set('alpha.crx', buildCrx3({ manifest: { name: 'Alpha', version: '1.0' } }, makeExtensionKey()));
  store.files.set('plain.zip', buildZip({ manifest: { name: 'Plain', version: '2.0' } }));
  // Slow packages keep the launches' downloads overlapping.
  backend.addFault({ path: '/files/*', delayMs: 200 });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('launches that provision at the same time', () => {
  it('share one download and one unpack of each package, and one provisioning per profile folder', async () => {
    const plugins = createPluginProvisioning({ userDataDir: path.join(root, 'user-data') });
    const folders = ['p1', 'p2', 'p3'].map((name) => path.join(root, name));
    // mkdirSync without "recursive" needs an existing parent, which makeTempDir supplied, and
    // throws if the folder is already there.
    for (const folder of folders) fs.mkdirSync(folder);
    // Four calls cover three folders: p1 is asked for again while its first provisioning is still
    // pending.
    const results = await Promise.all([...folders, folders[0]].map((folder) => plugins.prepareBrowserExtensions(folder)));
    // Two plugins are enabled, yet one load path per launch is expected, so a plugin does not
    // automatically add an entry here.
    expect(results.every((result) => result?.loadExtensionPaths.length === 1)).toBe(true);
    // toBe compares identity: the fourth call must receive the very object of the first, which an
    // equal result from a second run would not satisfy.
    expect(results[3]).toBe(results[0]);
    // Three requests for four calls: one each for p1, p2 and p3, and none for the repeated p1.
    expect(backend.requestsTo('/api/plugins/effective')).toHaveLength(3);
    expect(backend.requestsTo('/files/alpha.crx')).toHaveLength(1);
    // The plain ZIP has no stable id: its unpacked copy is made from the cached package.
    expect(backend.requestsTo('/files/plain.zip')).toHaveLength(1);
    const crx = path.join(root, 'user-data', 'korvo-plugins', 'crx');
    // Cached packages are named slug-version.crx, the plain ZIP too. The names are sorted because
    // the order of readdirSync is not something to rely on.
    expect(fs.readdirSync(crx).sort()).toEqual(['alpha-1.0.crx', 'plain-2.0.crx']);
  });

  it('writes the empty "{}" manifest, and no extension switch, when no plugin is enabled', async () => {
    const store = pluginPackagesOf(backend.state);
    const listed = store.plugins;
    // The spread makes new plugin objects, so the saved list keeps its own values and can be
    // restored in the finally block.
    store.plugins = listed.map((plugin) => ({ ...plugin, enabled: false }));
    // Downloads of the earlier test are still in the log, so the later check compares with this
    // count instead of zero.
    const downloads = backend.requestsTo('/files/*').length;
    try {
      // A user data folder of its own starts without cached packages; a cache filled earlier could
      // hide an unwanted download.
      const plugins = createPluginProvisioning({ userDataDir: path.join(root, 'user-data-none') });
      const profile = path.join(root, 'none');
      fs.mkdirSync(profile);
      const prepared = await plugins.prepareBrowserExtensions(profile);
      expect(prepared).toEqual({ manifestPath: path.join(profile, 'nuvela-extensions.json'), loadExtensionPaths: [] });
      expect(fs.readFileSync(prepared!.manifestPath, 'utf8')).toBe('{}');
      expect(backend.requestsTo('/files/*')).toHaveLength(downloads);
    } finally {
      store.plugins = listed;
    }
  });
});

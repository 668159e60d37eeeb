/*
 * Runs two overlapping preheats on one provisioning instance and checks the extensions.json file
 * that they leave behind. The backend double delays one package, and the test extends the plugin
 * list while that download is pending. The first preheat therefore works from a list without the
 * second plugin, while the second one sees both. Whatever order the two finish in, the listing on
 * disk has to name both unpacked copies.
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
import { buildZip } from '../fixtures/extensionPackages';
import { makeTempDir, waitFor } from '../harness/testHost';

let backend: BackendDouble;
const root = makeTempDir('korvo-preheat-listing');

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  backend.state.tokens.set('tok-preheat', '1');
  initApiLines(JSON.stringify([{ name: '香港', url: backend.url }]));
  setAuthToken('tok-preheat');
  pluginCentreOf(backend.state).personal.clear();
  pluginCentreOf(backend.state).team.clear();
  const store = pluginPackagesOf(backend.state);
  store.files.set('slow.zip', buildZip({ manifest: { name: 'Slow', version: '1.0' } }));
  store.files.set('quick.zip', buildZip({ manifest: { name: 'Quick', version: '1.0' } }));
  // The 800 ms delay keeps the first preheat unfinished while the second starts; without it the
  // two could simply run one after the other.
  backend.addFault({ path: '/files/slow.zip', delayMs: 800 });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('preheats side by side', () => {
  it('list every unpacked copy, also when the first to start fetched its list before the second install', async () => {
    const store = pluginPackagesOf(backend.state);
    const slow = { id: 1, slug: 'slow', name: 'Slow', version: '1.0', manifestVersion: 3, fileUrl: '/files/slow.zip' };
    const quick = { id: 2, slug: 'quick', name: 'Quick', version: '1.0', manifestVersion: 3, fileUrl: '/files/quick.zip' };
    store.plugins = [slow];
    const plugins = createPluginProvisioning({ userDataDir: path.join(root, 'user-data') });
    const first = plugins.preheatPlugin('1');
    // The package URL comes from the fetched plugin list, so a request for it shows that the first
    // preheat already holds the list with one entry. Changing the list any earlier could let it
    // see both plugins.
    await waitFor(() => backend.requestsTo('/files/slow.zip').length === 1, 5000, 'the slow download to start');
    store.plugins = [slow, quick];
    await plugins.preheatPlugin('2');
    // Read the listing after both promises: the first preheat may write last, and that write is
    // the one that could drop "quick".
    await first;
    const listing = JSON.parse(fs.readFileSync(path.join(root, 'user-data', 'korvo-plugins', 'extensions.json'), 'utf8')) as { extensions: { id: string }[] };
    // toEqual also checks the order, so "slow" has to come first even though its package is held
    // back.
    expect(listing.extensions.map((entry) => entry.id)).toEqual(['slow', 'quick']);
  });
});

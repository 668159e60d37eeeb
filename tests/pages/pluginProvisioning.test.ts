/*
 * Drives a running host against a backend double and a kernel double, and checks which plugin
 * packages each kernel launch receives, through its switches and its extensions manifest. One
 * setup fills the backend's package store. The tests then share the host, its plugin cache on disk
 * and the collected warnings, so their order matters: one launch happens before any login, the
 * next logs in and fills the cache, and the last expects a folder which that launch unpacked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EffectivePlugin } from '../../common/records/backend';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { pluginCentreOf } from '../doubles/backend/pluginCentreRecords';
import { pluginPackagesOf } from '../doubles/backend/pluginPackages';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { closeKernelDoubleWindow, kernelDoubleProgram, waitForKernelDouble, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { buildCrx2, buildCrx3, buildZip, makeExtensionKey } from '../fixtures/extensionPackages';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { logInThroughPage } from './hostLogin';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
/**
 * Nothing empties this list between tests, so an assertion on it sees each warning since the
 * setup.
 */
const warnings: string[] = [];
const scratch = makeTempDir('korvo-plugins');
const keyA = makeExtensionKey();
/**
 * Signs both beta and delta, which therefore have one extension id. They don't meet under that key
 * in the manifest, because delta's package fails and delta is loaded unpacked.
 */
const keyB = makeExtensionKey();

/**
 * The given fields are spread last and replace the defaults. With slug 'alpha' and no `fileUrl`,
 * the entry points at '/files/alpha.crx'.
 */
const plugin = (fields: Partial<EffectivePlugin> & Pick<EffectivePlugin, 'id' | 'slug' | 'version'>): EffectivePlugin => ({
  name: fields.slug,
  manifestVersion: 3,
  enabled: true,
  fileUrl: `/files/${fields.slug}.crx`,
  ...fields,
});

beforeAll(async () => {
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.map(String).join(' ')));
  backend = await startBackendDouble();
  // These are the only effective plugins: none from the plugin centre's seeded installs.
  pluginCentreOf(backend.state).personal.clear();
  pluginCentreOf(backend.state).team.clear();
  const store = pluginPackagesOf(backend.state);
  // Each entry is a case of its own: alpha is listed with another version than its package has,
  // beta lies on the object store's host, gamma is a ZIP, broken has no stored file, later is
  // disabled, and the slug '..' and the version '../../x' must be refused as file names.
  store.plugins = [
    plugin({ id: 1, slug: 'alpha', version: '1.0' }),
    plugin({ id: 2, slug: 'beta', version: '2.0', fileUrl: `${backend.objectStore.url}/files/beta.crx` }),
    plugin({ id: 3, slug: 'gamma', version: '3.0', fileUrl: '/files/gamma.zip' }),
    plugin({ id: 4, slug: 'broken', version: '1.0', fileUrl: '/files/missing.crx' }),
    plugin({ id: 5, slug: 'later', version: '0.5', enabled: false, fileUrl: '/files/later.zip' }),
    plugin({ id: 6, slug: '..', version: '1.0' }),
    plugin({ id: 7, slug: 'sneaky', version: '../../x' }),
    plugin({ id: 8, slug: 'delta', version: '4.0' }),
  ];
  store.files.set('alpha.crx', buildCrx3({ manifest: { name: 'Alpha', version: '1.0.1', manifest_version: 3 } }, keyA));
  store.files.set('beta.crx', buildCrx2({ manifest: { name: 'Beta', version: '2.0' } }, keyB));
  store.files.set('gamma.zip', buildZip({ manifest: { name: 'Gamma', version: '3.0' }, files: { 'content.js': 'void 0' } }));
  store.files.set('delta.crx', buildCrx3({ manifest: { name: 'Delta', version: '4.0' } }, keyB));
  store.files.set('later.zip', buildZip({ manifest: { name: 'Later', version: '0.5' } }));

  const settingsFile = path.join(scratch, 'kernel-settings.json');
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), kernel: kernelDoubleProgram(settingsFile) });
  main = await waitForMainWindowShown();
  // The kernel program got this path when the host started, but the port comes from the running
  // host, so the file is written here, ahead of the first launch.
  writeKernelDoubleSettings(settingsFile, { noticePort: await waitFor(() => test.host.kernel.shutdownNoticePort()) });
  // Answers each closed browser with its own id. It is registered before the first launch, so that
  // no close goes without its reply.
  await main.evaluate(`hostChannels.on('browser-closed', (id) => hostChannels.send('browser-cleanup-done', id))`);
}, 60000);

// The optional calls cover a setup that failed before it assigned these. The host quits before the
// backend it talks to closes.
afterAll(async () => {
  await test?.quit();
  await backend?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The arguments travel as JSON text inside a script: ('plugin:preheat-download', 5) becomes
 * `hostChannels.invoke("plugin:preheat-download", 5)`. A typed array would arrive as a plain
 * object, so the upload dialog's test builds its own script.
 */
const invoke = (channel: string, ...args: unknown[]) =>
  main.evaluate(`hostChannels.invoke(${[channel, ...args].map((value) => JSON.stringify(value)).join(', ')})`);
const pluginRoot = () => path.join(test.config.userDataDir, 'korvo-plugins');
/**
 * Beta is served by the object store and the others by the backend, so only the sum of both shows
 * that nothing was downloaded.
 */
const packageRequests = () => [...backend.requestsTo('/files/*'), ...backend.objectStore.requests.filter((request) => request.path.startsWith('/files/'))].length;

/**
 * Runs one kernel through its whole life and returns what the double reported at its start. The
 * registry entry is read before the window closes, since the id leaves the registry afterwards.
 * Waiting for that means the next launch starts with this kernel gone.
 */
async function launch(id: string) {
  expect(await invoke('open-shop-browser', { id, currentUserId: '1', allowMultiOpen: false, dataPath: '', deviceId: '', cookies: null, startUrls: [] })).toEqual({ success: true });
  const entry = kernelRegistry.get(id)!;
  const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
  await closeKernelDoubleWindow(id);
  await vi.waitFor(() => expect(kernelRegistry.has(id)).toBe(false));
  return kernel;
}

describe('plugins for the kernels of the running host', () => {
  it('answers the upload dialog from a package\'s bytes', async () => {
    const bytes = [...buildCrx3({ manifest: { name: 'Dialog', version: '9.1', manifest_version: 2 } }, keyA)];
    expect(await main.evaluate(`hostChannels.invoke('plugin:parse-crx', new Uint8Array(${JSON.stringify(bytes)}))`)).toEqual({
      success: true,
      data: { name: 'Dialog', version: '9.1', manifestVersion: 2, iconDataUrl: null },
    });
    // Three bytes are turned down for their length, as an answer with `success: false` and not as
    // a rejected call.
    expect(await main.evaluate(`hostChannels.invoke('plugin:parse-crx', new Uint8Array([1, 2, 3]))`)).toEqual({ success: false, error: '文件太小, 不像 crx' });
  });

  it('launches without extensions while the host holds no token', async () => {
    const kernel = await launch('plugins-no-token');
    // `launch` has already asserted success, so failing to prepare plugins costs the kernel its
    // extensions but not its start. The warning is the trace it leaves.
    expect(kernel.switches.some((arg) => arg.startsWith('--nuvela-extensions-json') || arg.startsWith('--load-extension'))).toBe(false);
    expect(warnings).toContain('[plugin] 146 prepare failed: 未登录, 拿不到 API token');
  });

  it('caches the packages, names them to the kernel and falls back to unpacked copies; the next launch downloads nothing', async () => {
    const token = await logInThroughPage(main);
    const extensions = path.join(pluginRoot(), 'extensions');
    // Two leftovers: gamma-2.9 is an older version of a listed plugin and must go, while other-0.9
    // matches no listed slug and must stay.
    for (const old of ['gamma-2.9', 'other-0.9']) fs.mkdirSync(path.join(extensions, old), { recursive: true });
    // Delta's package fails once: the launch falls back to an unpacked copy that keeps its extension id.
    backend.addFault({ path: '/files/delta.crx', httpStatus: 502, times: 1 });

    const kernel = await launch('plugins-first');
    const crx = path.join(pluginRoot(), 'crx');
    // Alpha shows where each version comes from: the file is named after the backend's 1.0, while
    // `external_version` is the package's own 1.0.1.
    expect(kernel.extensionsManifest).toEqual({
      [keyA.extensionId]: { external_crx: path.join(crx, 'alpha-1.0.crx'), external_version: '1.0.1' },
      [keyB.extensionId]: { external_crx: path.join(crx, 'beta-2.0.crx'), external_version: '2.0' },
    });
    // The string is compared whole, so the order counts too: gamma, then delta. The disabled
    // plugin must not appear.
    expect(kernel.switches).toContain(`--load-extension=${path.join(extensions, 'gamma-3.0')},${path.join(extensions, 'delta-4.0')}`);
    expect(fs.existsSync(path.join(extensions, 'gamma-3.0', 'content.js'))).toBe(true);
    // Chromium derives an unpacked extension's id from the manifest's `key`, and from the folder
    // path when there is none. Without this line delta would run under another id than its CRX
    // gives.
    expect(JSON.parse(fs.readFileSync(path.join(extensions, 'delta-4.0', 'manifest.json'), 'utf8')).key).toBe(keyB.publicKeyDer.toString('base64'));
    expect(warnings).toContain('[plugin] delta CRX 缓存失败，回退 unpacked: HTTP 502');
    expect(warnings).toContain('[plugin] alpha 后端版本(1.0)与 CRX 版本(1.0.1)不一致，以 CRX 为准');
    expect(warnings).toContainEqual(expect.stringMatching(/^\[plugin\] broken fallback 解压失败: HTTP 404/));
    // One line for the slug '..' and one for the version '../../x'.
    expect(warnings.filter((line) => line.includes('不是安全的文件名'))).toHaveLength(2);
    // No `extensions.json` yet: a launch alone doesn't write it, which lets the preheat test take
    // its appearance as the sign that the background work is done.
    expect(fs.readdirSync(pluginRoot()).sort()).toEqual(['crx', 'extensions']);

    // The token goes to the line, never to the other host that serves a package.
    expect(backend.requestsTo('/files/alpha.crx')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(backend.objectStore.requests.find((request) => request.path === '/files/beta.crx')!.headers.authorization).toBeUndefined();

    // The old version may outlast the launch for a moment, so this polls. Only once it is gone
    // does the check on the unrelated folder mean anything.
    await vi.waitFor(() => expect(fs.existsSync(path.join(extensions, 'gamma-2.9'))).toBe(false));
    expect(fs.existsSync(path.join(extensions, 'other-0.9'))).toBe(true);

    // Neither of these has a cached CRX, so they leave the list before a launch that is expected
    // to request nothing.
    pluginPackagesOf(backend.state).plugins = pluginPackagesOf(backend.state).plugins.filter((item) => !['broken', 'delta'].includes(item.slug));
    const before = packageRequests();
    const second = await launch('plugins-second');
    expect(packageRequests()).toBe(before);
    expect(second.extensionsManifest).toEqual(kernel.extensionsManifest);
    expect(second.switches).toContain(`--load-extension=${path.join(extensions, 'gamma-3.0')}`);
  });

  it('preheats an installed plugin in the background and lists it in extensions.json', async () => {
    expect(await invoke('plugin:preheat-download', '')).toEqual({ success: false, error: 'pluginId 不能为空' });
    // Id 5 is the disabled plugin. Success comes back without waiting for the package, so the
    // result is read from the listing.
    expect(await invoke('plugin:preheat-download', 5)).toEqual({ success: true });
    const listing = path.join(pluginRoot(), 'extensions.json');
    const written = await waitFor(() => fs.existsSync(listing) && JSON.parse(fs.readFileSync(listing, 'utf8')));
    // The listing holds forward slashes on each platform, whereas `path.join` gives backslashes on
    // Windows.
    const folder = (slug: string) => path.join(pluginRoot(), 'extensions', slug).split(path.sep).join('/');
    // Alpha and beta are cached as CRX files, not folders, and delta has left the backend's list,
    // so two entries remain. `name` is the backend's 'gamma', not the 'Gamma' of the package's
    // manifest.
    expect(written).toEqual({
      version: 1,
      extensions: [
        { id: 'gamma', name: 'gamma', version: '3.0', manifest_version: 3, path: folder('gamma-3.0'), enabled: true },
        { id: 'later', name: 'later', version: '0.5', manifest_version: 3, path: folder('later-0.5'), enabled: false },
      ],
    });
  });
});

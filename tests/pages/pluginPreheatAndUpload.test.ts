/*
 * Follows plugins from the page through the host and its files to a started shop browser, with
 * doubles for the backend and the browser kernel. The tests build on each other: the first
 * installs two plugins, the second uploads a package, and the last opens a shop and expects all of
 * them to be handed over. Results are read from the plugin folder on disk, the backend's records
 * and the manifest the kernel double received. The page does not wait for the unpacking, so the
 * disk checks retry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { pluginCentreOf } from '../doubles/backend/pluginCentreRecords';
import { SEEDED_PLUGIN } from '../doubles/backend/pluginSeeds';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { waitForKernelDouble } from '../doubles/kernel/kernelDouble';
import { ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { buildCrx3, makeExtensionKeyInBackground, type ExtensionKey } from '../fixtures/extensionPackages';
import { startHostOnRoad } from '../harness/roadHost';
import { makeTempDir, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { typeByKeyboard } from './pointer';
import { click, logInAndOpen, showMenu, toastShown, waitInPage } from './shellPage';

let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;
let uploadKey: ExtensionKey;

const pluginRoot = () => path.join(test.config.userDataDir, 'korvo-plugins');
/**
 * Null while the manifest does not exist yet makes the expectation fail, and `vi.waitFor` tries
 * again. A half-written file throws in JSON.parse, which is retried in the same way.
 */
const unpackedManifest = (folder: string) => {
  const file = path.join(pluginRoot(), 'extensions', folder, 'manifest.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
};
/**
 * Means the newest backend record, so it is the upload only after the upload test has run and as
 * long as nothing is added later.
 */
const uploaded = () => pluginCentreOf(doubles.backend.state).plugins.at(-1)!;

beforeAll(async () => {
  // A folder already set in the environment is kept. The value must be there before the doubles
  // and the host start.
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The signing key is needed only by the upload test, so it is made while the doubles start
  // instead of after them.
  [doubles, uploadKey] = await Promise.all([startLaunchRoadDoubles({ folder: makeTempDir('plugin-road') }), makeExtensionKeyInBackground()]);
  test = await startHostOnRoad(doubles);
  main = await waitForMainWindowShown();
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '15', shows: '[data-testid^=plugin-card-]' });
});

afterAll(async () => {
  await test?.quit();
  await doubles?.close();
});

describe('plugins reaching the host', () => {
  it('unpacks a plugin installed for self and one installed for the team, preheated without waiting', async () => {
    await click(main, '[data-testid=plugin-card-p-103] [data-testid=plugin-install]');
    await click(main, '[data-testid=plugin-card-p-103] [data-testid=install-personal]');
    await toastShown(main, '已安装 广告拦截');
    await click(main, '[data-testid=plugin-card-p-104] [data-testid=plugin-install]');
    await click(main, '[data-testid=plugin-card-p-104] [data-testid=install-team]');
    await toastShown(main, '已装到团队: 订单导出');
    // The folder name joins id and version, so p-103 at 1.2.0 lies in "p-103-1.2.0". The toast
    // appears before the files are there, hence the long limit.
    await vi.waitFor(() => expect(unpackedManifest('p-103-1.2.0')).toMatchObject({ name: '广告拦截', version: '1.2.0', manifest_version: 3 }), { timeout: 20000 });
    await vi.waitFor(() => expect(unpackedManifest('p-104-1.3.0')).toMatchObject({ name: '订单导出', version: '1.3.0', manifest_version: 2 }), { timeout: 20000 });
    // Each preheat rewrites the listing once its own copy is unpacked.
    const listing = () => (JSON.parse(fs.readFileSync(path.join(pluginRoot(), 'extensions.json'), 'utf8')) as { extensions: { id: string; enabled: boolean }[] }).extensions;
    // A listing that is missing or still holds one plugin fails the attempt and is read again.
    // Only id and enabled are compared, in the order of the installs.
    await vi.waitFor(() => expect(listing().map(({ id, enabled }) => ({ id, enabled }))).toEqual([{ id: 'p-103', enabled: true }, { id: 'p-104', enabled: true }]));
  });

  it('uploads a built package: the host parses it into the form, the parts arrive in order, the installed tab opens and the host unpacks the upload', async () => {
    // The package is signed with the prepared key, which later decides both the key in the
    // unpacked manifest and the extension id the shop browser gets.
    const bytes = buildCrx3({ manifest: { manifest_version: 3, name: 'Order Helper', version: '3.2.1' } }, uploadKey);
    await click(main, '[data-testid=add-extension]');
    await click(main, '[data-testid=add-local]');
    // The bytes are written into the script as a number array, because the expression reaches the
    // page as text; the page builds the file from them again.
    await main.evaluate(`(() => {
      const input = document.querySelector('[data-testid=package-input]');
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(${JSON.stringify([...bytes])})], 'order-helper.crx'));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // The name comes from the package's manifest, so its appearance shows that parsing has
    // finished and the form can be filled in.
    await waitInPage(main, `document.querySelector('[data-testid=field-name]')?.value === 'Order Helper'`);
    expect(await main.evaluate(`document.querySelector('[data-testid=package-version]').textContent.trim()`)).toBe('v3.2.1 Manifest V3');
    await typeByKeyboard(main, '[data-testid=field-description]', '  订单助手  ');
    await click(main, '[data-testid=dialog-submit]');
    await toastShown(main, '已上传并安装: Order Helper');
    const addition = pluginCentreOf(doubles.backend.state).additions.at(-1)!;
    expect(addition.parts.map((part) => part.name)).toEqual(['file', 'name', 'description', 'scope']);
    // An equal length shows that the whole package arrived and was not cut on its way through the
    // page.
    expect(addition.parts[0]).toMatchObject({ fileName: 'order-helper.crx', size: bytes.length });
    // The description has lost its outer blanks, and the scope is personal although the test never
    // chose one.
    expect(addition.parts.slice(1).map((part) => part.value)).toEqual(['Order Helper', '订单助手', 'personal']);
    await waitInPage(main, `document.querySelector('[data-testid=plugin-tab-installed]').className.includes('border-blue-500')`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=personal-row-${uploaded().id}]'))`);
    // The host unpacks the uploaded bytes themselves, with the package's key put into the manifest.
    await vi.waitFor(() => expect(unpackedManifest(`${uploaded().id}-${uploaded().version}`)).toMatchObject({ name: 'Order Helper', key: uploadKey.publicKeyDer.toString('base64') }), { timeout: 20000 });
  });

  it('hands the enabled plugins to a shop opened afterwards', async () => {
    const id = ROAD_SHOPS.direct;
    await showMenu(main, '1');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=shop-row-${id}]'))`);
    await click(main, `[data-testid=shop-row-${id}] [data-testid=shop-open-close]`);
    // The registry is asked with the id as a string, so the shop's id is converted. Starting the
    // browser takes a while, hence up to 30 seconds.
    const entry = await waitFor(() => kernelRegistry.get(String(id)), 30000, 'the shop browser to start');
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    // The kernel receives an object keyed by extension id, where each member gives the path of a
    // cached package and its version.
    const members = kernel.extensionsManifest as Record<string, { external_crx: string; external_version: string }>;
    // Cuts the paths down to file names below the "crx" folder; a package from elsewhere would
    // keep its "..", and fail. Both lists are sorted because the order of the members does not
    // matter.
    const cached = Object.values(members).map((member) => path.relative(path.join(pluginRoot(), 'crx'), member.external_crx)).sort();
    // The seeded plugin, the seeded personal install, the two installed above and the upload; the team's switched-off p-102 stays out.
    expect(cached).toEqual(
      [`${SEEDED_PLUGIN.slug}-${SEEDED_PLUGIN.version}.crx`, 'p-101-1.0.0.crx', 'p-103-1.2.0.crx', 'p-104-1.3.0.crx', `${uploaded().id}-${uploaded().version}.crx`].sort(),
    );
    // The extension id follows from the signing key, not from the backend's plugin id, so the
    // upload is looked up by the former while its file name uses the latter.
    expect(members[uploadKey.extensionId]).toEqual({ external_crx: path.join(pluginRoot(), 'crx', `${uploaded().id}-${uploaded().version}.crx`), external_version: '3.2.1' });
  });
});

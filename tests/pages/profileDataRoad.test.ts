/*
 * Opens and closes a shop through the buttons of the list page, with the account's cloud sync on,
 * and follows the profile from the kernel's start to its upload. The setup starts the doubles,
 * then the host on top of them, logs in and waits for the shop's row. The page's texts tell when
 * each step is done, while the kernel registry and the backend's state show what happened behind
 * it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_PLUGIN } from '../doubles/backend/pluginSeeds';
import { backupStoreOf } from '../doubles/backend/profileBackups';
import { waitForKernelDouble } from '../doubles/kernel/kernelDouble';
import { ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { startHostOnRoad } from '../harness/roadHost';
import { makeTempDir, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { logInThroughPage } from './hostLogin';
import { click, waitInPage } from './shellPage';

let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;

const row = (id: number) => `[data-testid=shop-row-${id}]`;
/**
 * Status and button must match in the same look, since the page could update one before the other.
 * A row not drawn yet gives undefined, which counts as no match, and the wait goes on.
 */
const untilRow = (id: number, status: string, button: string) =>
  waitInPage(main, `(() => {
    const cell = document.querySelector('${row(id)} [data-testid=shop-status]');
    const action = document.querySelector('${row(id)} [data-testid=shop-open-close]');
    return cell?.textContent.trim() === ${JSON.stringify(status)} && action?.textContent.trim() === ${JSON.stringify(button)};
  })()`, 30000);

beforeAll(async () => {
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  doubles = await startLaunchRoadDoubles({ folder: makeTempDir('road-sync') });
  // As in the demo: the account's cloud sync is on.
  doubles.backend.state.cloudSync = { enabled: true, canUse: true };
  test = await startHostOnRoad(doubles);
  main = await waitForMainWindowShown();
  await logInThroughPage(main);
  // The menu is switched by an event, and the row appears some time later, so the next line waits
  // for it.
  await main.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: '1' } }))`);
  await waitInPage(main, `Boolean(document.querySelector('${row(ROAD_SHOPS.direct)}'))`);
});

afterAll(async () => {
  await test?.quit();
  await doubles?.close();
});

describe('a shop opened and closed from the list with cloud sync on', () => {
  it('starts with the seeded plugin and uploads its profile after the close', async () => {
    const id = ROAD_SHOPS.direct;
    await click(main, `${row(id)} [data-testid=shop-open-close]`);
    await untilRow(id, '运行中', '关闭');
    const entry = kernelRegistry.get(String(id))!;
    expect(entry.cloudSyncEnabled).toBe(true);
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    // The plugin every account gets and the one the account installed in the plugin centre.
    const cached = Object.values(kernel.extensionsManifest as Record<string, { external_crx: string }>).map((member) => path.basename(member.external_crx));
    // Cached files are named slug, dash, version. Both sides are sorted because the order of the
    // manifest's members carries no meaning here.
    expect(cached.sort()).toEqual([`${SEEDED_PLUGIN.slug}-${SEEDED_PLUGIN.version}.crx`, 'p-101-1.0.0.crx'].sort());

    await click(main, `${row(id)} [data-testid=shop-open-close]`);
    await untilRow(id, '未运行', '打开');
    // Holds the store's own array, so the polling below sees uploads added to it later.
    const uploads = backupStoreOf(doubles.backend.state).uploads;
    await vi.waitFor(() => expect(uploads.map((upload) => upload.shopId)).toContain(String(id)), { timeout: 10000 });
    // Part names are paths inside the profile with `__SLASH__` in place of the slash, so this one
    // is `Network/Cookies`.
    expect(uploads.find((upload) => upload.shopId === String(id))!.parts.map((part) => part.fileName)).toContain('Network__SLASH__Cookies');
  });
});

/*
 * Takes a test from nothing to a logged-in shop list in one call: it starts the host with the
 * doubles' settings, links the doubles to it, logs in and opens the menu entry. The caller owns
 * the returned host and has to quit it.
 */
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import type { LaunchRoadDoubles } from '../doubles/launchRoad';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { testPortRange } from '../proxy/engineHarness';
import { logIn, waitInPage } from './shellPage';
import { showMenu } from './teamPage';

/** A host on the launch road's doubles, logged in as the main account, on the shop list until `shows` is there. */
export async function openShopListOnRoad(
  doubles: LaunchRoadDoubles,
  shows: string,
  overrides: Parameters<typeof startTestHost>[0] = {},
): Promise<{ test: TestHost; main: BrowserWindow }> {
  const shown = (selector: string) => waitInPage(main, `Boolean(document.querySelector(${JSON.stringify(selector)}))`);
  const { proxy, ...settings } = doubles.hostSettings;
  // Overrides are spread last and replace whole top-level settings: an override of proxy also
  // drops the port range set here.
  const test = await startTestHost({ ...settings, proxy: { ...proxy, portRange: testPortRange() }, ...overrides });
  // The port is known only once the host runs, so the doubles learn it afterwards and before any
  // shop is opened.
  doubles.setNoticePort(await waitFor(() => test.host.kernel.shutdownNoticePort()));
  const main = await waitForMainWindowShown();
  await shown('[data-testid=login-view]');
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await shown('[data-testid=sidebar]');
  await showMenu(main, '1');
  await shown(shows);
  return { test, main };
}

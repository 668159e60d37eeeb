/*
 * Checks where toasts, menus and the shop editor stand in a small window and whether presses reach
 * the controls meant to take them. One window serves all tests in order: the first needs the login
 * view, the second logs in and opens the shop list, and the rest work on that list. Toasts and
 * drop-down menus are measured by helpers that wait until they stand still, so a position caught
 * in mid-movement does not count.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { openMenuPlace, toastAsSeen } from './layerChecks';
import { pressByPointer, pressKey } from './pointer';
import { click, logInAndOpen, waitInPage } from './shellPage';

// Menus, toasts, the drawer and the bot as a person meets them on a 1366 x 768 work area, whose
// window the list fills: its last rows run under the bot and the page size sits at the bottom edge.
let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;

const SHOP_ROWS = '[data-testid=shop-table] tbody tr[data-testid^=shop-row-]';

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // Enough shops that the list fills the window and its last rows run under the bot's place.
  const [first] = backend.state.shops;
  // Copies of the first seeded shop under ids 9100 to 9113. The ids must differ because each row's
  // test id is built from its shop's id.
  for (let index = 0; index < 14; index++) backend.state.shops.push({ ...first, id: 9100 + index, userSeqNo: 200 + index, browserName: `填满店铺 ${index + 1}` });
  // The work area equals the whole screen, so no taskbar strip takes height from the window.
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), headlessScreen: { width: 1366, height: 768, workArea: { x: 0, y: 0, width: 1366, height: 768 } } });
  main = await waitForMainWindowShown();
});

afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('layers and placement in a small window', () => {
  it('shows the toast of a failed login under the title bar, on top at its centre', async () => {
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
    // Submitting the untouched form is the quickest way to a toast, and it leaves the login view
    // in place for the next test.
    await click(main, '[data-testid=login-submit]');
    const toast = await toastAsSeen(main, '请输入用户名');
    // The second argument is the failure text and names the element found on top of the toast.
    expect(toast.onTop, `covered by ${toast.by}`).toBe(true);
    expect(toast.top).toBeGreaterThanOrEqual(36);
  });

  it('keeps the group filter menu and the page-size menu inside the window, the latter flipped upward', async () => {
    await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '1', shows: SHOP_ROWS });
    // Both drop-downs on this page use the same trigger id, so each selector is narrowed by the
    // area around it.
    const groupTrigger = '[data-testid=shop-filters] [data-testid=dropdown-trigger]';
    await click(main, groupTrigger);
    const group = await openMenuPlace(main, groupTrigger);
    expect(group, group.box).toMatchObject({ inside: true, above: false });
    await pressByPointer(main, { selector: '[data-testid=dropdown-menu] [role=menuitem]', text: '全部分组' });
    // openMenuPlace takes the first menu in the document, so the old one must be gone before the
    // next trigger is pressed, or it would be measured in its place.
    await waitInPage(main, `!document.querySelector('[data-testid=dropdown-menu]')`);

    const sizeTrigger = '[data-testid=pagination] [data-testid=dropdown-trigger]';
    await click(main, sizeTrigger);
    const size = await openMenuPlace(main, sizeTrigger);
    // The trigger sits at the bottom edge with no room below, so the whole menu has to end at or
    // above the trigger's top.
    expect(size, size.box).toMatchObject({ inside: true, above: true });
    await pressKey(main, 'Escape');
    await waitInPage(main, `!document.querySelector('[data-testid=dropdown-menu]')`);
  });

  it('leaves the row buttons of the last row pressable beside the floating bot', async () => {
    // Picks the last row that lies wholly inside the window. A row cut by the lower edge is passed
    // over, and null keeps the wait going until rows are drawn.
    const lastRow = await waitInPage<string>(main, `(() => {
      const rows = [...document.querySelectorAll(${JSON.stringify(SHOP_ROWS)})];
      const seen = rows.filter((row) => row.getBoundingClientRect().bottom <= innerHeight);
      return seen.at(-1)?.getAttribute('data-testid') ?? null;
    })()`);
    // The list ends above the bot's corner: the press reaches the button with the bot in its place.
    await pressByPointer(main, `[data-testid=${lastRow}] [data-testid=row-menu-button]`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=row-menu]'))`);
    // A press elsewhere on the page has to close the row menu.
    await click(main, '[data-testid=shop-search]');
    await waitInPage(main, `!document.querySelector('[data-testid=row-menu]')`);

    // The bot itself opens its dialog.
    await click(main, '[data-testid=bot-button]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=service-qr-dialog]'))`);
    // The dialog is closed so that it does not lie over the button the next test presses.
    await click(main, '[data-testid=service-qr-dialog] button[aria-label=关闭]');
  });

  it('opens the shop editor under the title bar: its tabs and its close icon take the presses', async () => {
    await click(main, '[data-testid=create-shop]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=shop-editor]'))`);
    // An exact 36 rather than a minimum: the editor must neither slip under the title bar nor
    // leave a gap below it.
    expect(await main.evaluate(`Math.round(document.querySelector('[data-testid=shop-editor]').getBoundingClientRect().top)`)).toBe(36);
    for (const tab of ['proxy', 'share', 'basic']) {
      await click(main, `[data-testid=editor-tab-${tab}]`);
      // The blue border marks the chosen tab, so waiting for it after each press shows that the
      // tab took the press and nothing above it did.
      await waitInPage(main, `document.querySelector('[data-testid=editor-tab-${tab}]').className.includes('border-blue')`);
    }
    await click(main, '[data-testid=editor-close]');
    await waitInPage(main, `!document.querySelector('[data-testid=shop-editor]')`);
  });
});

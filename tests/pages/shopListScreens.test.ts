/*
 * Starts the host on two screens whose work area is cut down by a panel, logs in, and checks where
 * the window lands, what the pointer can reach and what survives a restart. One backend double
 * serves both screens; each screen has its own user data folder and page port, and both are kept
 * for the second start. The tests of a screen share one window and run in order. The restart comes
 * last and replaces the host and the window that the tests before it used.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import type { HeadlessScreen } from '../../host/platform/screenWorkArea';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { freePort, makeTempDir, startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressByPointer, pressKey, reachByPointer } from './pointer';
import { logIn, showMenu, waitInPage } from './shellPage';

/** Screens as a window manager leaves them: a panel along one edge. */
const SCREENS: [string, HeadlessScreen, string][] = [
  ['1366 x 768, a panel at the bottom', { width: 1366, height: 768, workArea: { x: 0, y: 0, width: 1366, height: 728 } }, 'workArea=1366x728, fitsDesignSize=false'],
  ['1600 x 1000, a panel at the top', { width: 1600, height: 1000, workArea: { x: 0, y: 30, width: 1600, height: 970 } }, 'workArea=1600x970, fitsDesignSize=true'],
];

/**
 * The data-testid values of the controls that the reach test visits. The list is kept by hand, so
 * a new toolbar button is not covered until it is added here.
 */
const TOOLBAR = ['create-shop', 'shared-only', 'import-shops', 'export-shops', 'column-settings', 'refresh-list'];

let backend: BackendDouble;

/**
 * Used for the first start and for the restart. Passing the same folder and port a second time is
 * what turns a fresh start into a restart. It reads backend.url when called, so the backend must
 * be up by then.
 */
async function startOn(screen: HeadlessScreen, userDataDir: string, pagePort: number): Promise<{ test: TestHost; main: BrowserWindow }> {
  const test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]), headlessScreen: screen, userDataDir, pagePort });
  return { test, main: await waitForMainWindowShown() };
}

/**
 * Gives the data-testid of the row, not a selector. With no rows the script yields undefined,
 * which keeps the wait going.
 */
const lastRow = (main: BrowserWindow) =>
  waitInPage<string>(main, `[...document.querySelectorAll('[data-testid=shop-table] tbody tr[data-testid^=shop-row-]')].at(-1)?.dataset.testid`);

/**
 * Reads once without waiting, so callers first make sure that the table is there. Header cells
 * without text are dropped.
 */
const columnHeaders = (main: BrowserWindow) =>
  main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=shop-table] thead th')].map((cell) => cell.textContent.trim()).filter(Boolean)`);

beforeAll(async () => {
  // Keeps the output quiet and also records the calls: the first test searches them for the
  // window's log line. The spy must therefore be in place before a host starts.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // Enough rows that the list scrolls at both sizes.
  const [first] = backend.state.shops;
  // The 14 added rows have ids 9000 to 9013, and they alone satisfy the waits for more than 10
  // rows.
  for (let index = 0; index < 14; index++) {
    backend.state.shops.push({ ...first, id: 9000 + index, userSeqNo: 100 + index, browserName: `尺寸店铺 ${index + 1}` });
  }
});

afterAll(async () => {
  await backend?.close();
});

describe.each(SCREENS)('the shop list on a screen of %s', (_, screen, logLine) => {
  let test: TestHost;
  let main: BrowserWindow;
  // Made while the tests are collected, once per screen, so both starts of a screen use the same
  // folder and the two screens do not share one.
  const userDataDir = path.join(makeTempDir('shop-screens'), 'user-data');
  let pagePort = 0;

  beforeAll(async () => {
    // The port is chosen here and not left to the host, because a page's storage belongs to its
    // origin and the port is part of that. On another port the stored login would not be found.
    pagePort = await freePort();
    ({ test, main } = await startOn(screen, userDataDir, pagePort));
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
    await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
    await showMenu(main, '1');
    await waitInPage(main, `document.querySelectorAll('[data-testid=shop-table] tbody tr[data-testid^=shop-row-]').length > 10`);
  });

  afterAll(async () => {
    // Quits whichever host the variable holds, which after the restart test is the second one.
    await test?.quit();
  });

  it('opens the main window inside the work area, its title-bar buttons on the screen', async () => {
    const placed = await main.evaluate<number[]>('[screenX, screenY, outerWidth, outerHeight]');
    // The bounds are those of the work area, not of the screen. With the panel at the top the
    // window must start at 30 or lower and end by 30 + 970 = 1000.
    const { x, y, width, height } = screen.workArea;
    expect(placed[0]).toBeGreaterThanOrEqual(x);
    expect(placed[1]).toBeGreaterThanOrEqual(y);
    expect(placed[0] + placed[2]).toBeLessThanOrEqual(x + width);
    expect(placed[1] + placed[3]).toBeLessThanOrEqual(y + height);
    for (const button of ['window-minimize', 'window-maximize', 'window-close']) await reachByPointer(main, `[data-testid=${button}]`);
    // The calls of both screens pile up in the same spy, so the line is looked for among them. The
    // two expected lines differ, so the first screen's line cannot stand in for the second's.
    expect(vi.mocked(console.log).mock.calls.map((call) => call.join(' '))).toContain(`[window] ${logLine}`);
  });

  it('shows the whole sidebar menu without scrolling, and no section label once collapsed', async () => {
    const fits = await main.evaluate<{ scroll: number; client: number }>(`(() => {
      const nav = document.querySelector('[data-testid=sidebar] nav');
      return { scroll: nav.scrollHeight, client: nav.clientHeight };
    })()`);
    expect(fits.scroll, JSON.stringify(fits)).toBeLessThanOrEqual(fits.client);
    await reachByPointer(main, '[data-testid=sidebar] [data-menu-index]:last-of-type');
    await pressByPointer(main, '[data-testid=sidebar-collapse]');
    // The width slides over 300 ms, and a headless page's transitions advance only while it draws:
    // the width it slides to is what the user gets.
    await waitInPage(main, `document.querySelector('[data-testid=sidebar]').classList.contains('w-[72px]')`);
    // textContent includes text that styles merely hide, so an empty result means that the labels
    // are out of the document and not just invisible.
    expect(await main.evaluate<string>(`document.querySelector('[data-testid=sidebar] nav').textContent.trim()`)).toBe('');
    // Expands the sidebar again, so the tests after this one find the page as it was after the
    // login.
    await pressByPointer(main, '[data-testid=sidebar-collapse]');
    await waitInPage(main, `document.querySelector('[data-testid=sidebar]').classList.contains('w-[240px]')`);
  });

  it('reaches every toolbar control and the buttons of the last row by pointer', async () => {
    for (const control of TOOLBAR) await reachByPointer(main, `[data-testid=${control}]`);
    const row = `[data-testid=${await lastRow(main)}]`;
    await reachByPointer(main, `${row} [data-testid=shop-open-close]`);
    // Waiting for the menu shows that the press arrived at the button, which goes further than
    // having it in reach.
    await pressByPointer(main, `${row} [data-testid=row-menu-button]`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=row-menu]'))`);
    await pressKey(main, 'Escape');
  });

  it('keeps a column hidden through the column menu after a restart on the same user data', async () => {
    await pressByPointer(main, '[data-testid=column-settings]');
    // Picks the first column that is shown and may be hidden: its box is ticked and not disabled.
    // Until the menu is open nothing is found, and the wait goes on.
    const column = await waitInPage<string>(
      main,
      `[...document.querySelectorAll('[data-testid^=column-entry-]')].find((entry) => !entry.querySelector('input').disabled && entry.querySelector('input').checked)?.textContent.trim()`,
    );
    // Finds the same entry again by its label to get a selector for the press. The label has to
    // equal the column's header text, as it is compared with the headers below.
    const entry = await main.evaluate<string>(
      `[...document.querySelectorAll('[data-testid^=column-entry-]')].find((entry) => entry.textContent.trim() === ${JSON.stringify(column)}).dataset.testid`,
    );
    await pressByPointer(main, `[data-testid=${entry}] input`);
    await waitInPage(main, `![...document.querySelectorAll('[data-testid=shop-table] thead th')].some((cell) => cell.textContent.trim() === ${JSON.stringify(column)})`);

    // The first host must have ended, with exit code 0, before another one starts on the same
    // folder and port.
    expect(await test.quit()).toBe(0);
    ({ test, main } = await startOn(screen, userDataDir, pagePort));
    // The stored login comes back with the origin: the shell shows without a new login.
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
    await showMenu(main, '1');
    await waitInPage(main, `document.querySelectorAll('[data-testid=shop-table] tbody tr[data-testid^=shop-row-]').length > 10`);
    // The rows were awaited first. Headers read from a page without a table would be an empty
    // list, which contains no column and would pass for the wrong reason.
    expect(await columnHeaders(main)).not.toContain(column);
  });
});

/*
 * Drives the operation log page in a logged-in host and compares what it shows with the queries
 * the backend double received. The tests share one page and run in order: tab, filters, dates and
 * the number of requests so far carry over from one to the next, until the last test logs in as a
 * sub-account. A step typically acts on the page, waits for the request to arrive, waits for
 * loading to end and then reads the page once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatLocalDate } from '../../common/localDate';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressByPointer } from './pointer';
import { chooseInDropdown, click, logInAndOpen, logInAndWait, logOut, showMenu, waitInPage } from './shellPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;

const LOGIN = '/api/login-logs';
const OPERATION = '/api/shop-operation-logs/query';
/**
 * Undefined while the path has not been asked for.
 */
const lastQuery = (path: string) => backend.requestsTo(path, 'GET').at(-1)?.query;
const countOf = (path: string) => backend.requestsTo(path, 'GET').length;
/**
 * The count runs over the whole file and must match exactly, so a surplus request makes the wait
 * time out. For the operation log it goes from 1 at the first tab switch to 6 when the picked date
 * is cleared.
 */
const untilRequests = (path: string, count: number) => vi.waitFor(() => expect(countOf(path)).toBe(count), { timeout: 10000 });
/**
 * Reads the page once without waiting, so callers first wait for the state they expect. The row
 * selector covers both logs.
 */
const shown = () =>
  main.evaluate<{ rows: number; total: string; start: string; end: string; filterOpen: boolean; empty: boolean }>(`({
    rows: document.querySelectorAll('[data-testid^=login-log-], [data-testid^=operation-log-]').length,
    total: document.querySelector('[data-testid=pagination] span').textContent.trim(),
    start: document.querySelector('[data-testid=log-start-date] input').value,
    end: document.querySelector('[data-testid=log-end-date] input').value,
    filterOpen: Boolean(document.querySelector('[data-testid=log-filter-panel]')),
    empty: Boolean(document.querySelector('[data-testid=log-empty]')),
  })`);
/**
 * A request counted by the backend is not yet drawn, so this follows untilRequests before rows are
 * read.
 */
const untilIdle = () => waitInPage(main, `!document.querySelector('[data-testid=log-loading]')`);

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
  main = await waitForMainWindowShown();
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT);
});

afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('the operation log page', () => {
  it('opens on the login log of the last 7 days, page 0 of 50', async () => {
    await showMenu(main, '12');
    await waitInPage(main, `document.querySelectorAll('[data-testid^=login-log-]').length > 0`);
    const today = new Date();
    // Six days back plus today makes seven. The Date constructor carries a day below 1 into the
    // month before: on 3 March of a common year, day -3 is 25 February.
    const start = formatLocalDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6));
    const end = formatLocalDate(today);
    expect(lastQuery(LOGIN)).toEqual({ startTime: `${start} 00:00:00`, endTime: `${end} 23:59:59`, page: '0', size: '50' });
    // Held as YYYY-MM-DD, shown as YYYY/MM/DD.
    expect(await shown()).toMatchObject({ rows: 50, total: '总数: 64', start: start.replaceAll('-', '/'), end: end.replaceAll('-', '/') });
    const failed = await main.evaluate<{ colour: string; reason: string }>(`(() => {
      const row = document.querySelector('[data-testid=login-log-5005]');
      return { colour: row.querySelector('[data-testid=login-status]').dataset.statusColour, reason: row.textContent };
    })()`);
    expect(failed.colour).toBe('red');
    expect(failed.reason).toContain('密码错误');
    expect(await main.evaluate(`document.querySelector('[data-testid=login-log-5000] [data-testid=login-device]').textContent`)).toBe('KorvoBrowser / ');
  });

  it('pages on, then a tab switch loads the operation log from page 0 with the filter panel closed', async () => {
    await click(main, '[data-testid=page-next]');
    await untilRequests(LOGIN, 2);
    expect(lastQuery(LOGIN)).toMatchObject({ page: '1', size: '50' });
    await untilIdle();
    // 64 entries less the 50 of the first page leave 14.
    expect((await shown()).rows).toBe(14);

    // Opened on purpose, so that the closed panel expected at the end is the work of the tab
    // switch.
    await click(main, '[data-testid=log-filter-toggle]');
    await click(main, '[data-testid=log-tab-operation]');
    await untilRequests(OPERATION, 1);
    expect(lastQuery(OPERATION)).toMatchObject({ page: '0', size: '50' });
    // The operation log puts a T between date and time, where the login log uses a blank.
    expect(lastQuery(OPERATION)!.startTime).toMatch(/^\d{4}-\d\d-\d\dT00:00:00$/);
    await untilIdle();
    expect(await shown()).toMatchObject({ rows: 30, total: '总数: 30', filterOpen: false });
  });

  it('filters by operation type through the backend and by account type on the loaded page only', async () => {
    // The tab switch closed the panel, and both dropdowns used below are in it.
    await click(main, '[data-testid=log-filter-toggle]');
    await chooseInDropdown(main, '[data-testid=filter-operation-type]', '打开店铺');
    await untilRequests(OPERATION, 2);
    expect(lastQuery(OPERATION)).toMatchObject({ operationType: 'OPEN', page: '0' });
    await untilIdle();
    expect(await shown()).toMatchObject({ rows: 5, total: '总数: 5' });

    await chooseInDropdown(main, '[data-testid=filter-account-type]', '子账号');
    await waitInPage(main, `document.querySelectorAll('[data-testid^=operation-log-]').length === 0`);
    // The total stays at the backend's 5 while no row is left, because this filter works on the
    // rows already loaded.
    expect(await shown()).toMatchObject({ rows: 0, empty: true, total: '总数: 5' });
    // Still the two requests from before, so choosing the account type asked the backend for
    // nothing.
    expect(countOf(OPERATION)).toBe(2);

    await click(main, '[data-testid=log-reset-filters]');
    await untilRequests(OPERATION, 3);
    // The key has to be gone from the query; the last request would otherwise still carry OPEN.
    expect(lastQuery(OPERATION)!.operationType).toBeUndefined();
  });

  it('clears the dates and asks without time bounds', async () => {
    await click(main, '[data-testid=log-clear-dates]');
    await untilRequests(OPERATION, 4);
    // An exact match, so a leftover start or end time would fail it.
    expect(lastQuery(OPERATION)).toEqual({ page: '0', size: '50' });
    expect(await shown()).toMatchObject({ start: '', end: '' });
  });

  it('picks a start date in the Chinese picker by pointer, shows it as YYYY/MM/DD and asks from that day', async () => {
    await click(main, '[data-testid=log-start-date] input');
    // The function yields null until a picker has a height, which keeps the wait going. Pickers
    // without one are passed over, since the document may hold a hidden one as well. The top limit
    // of 36 keeps the panel below the title bar.
    const panel = await waitInPage<{ header: string; weekdays: string[]; inside: boolean }>(main, `(() => {
      const panel = [...document.querySelectorAll('.el-date-picker')].find((node) => node.getBoundingClientRect().height > 0);
      if (!panel) return null;
      const box = panel.getBoundingClientRect();
      return {
        header: [...panel.querySelectorAll('.el-date-picker__header-label')].map((label) => label.textContent.trim()).join(' '),
        weekdays: [...panel.querySelectorAll('.el-date-table th')].map((cell) => cell.textContent.trim()),
        inside: box.left >= 0 && box.top >= 36 && box.right <= innerWidth && box.bottom <= innerHeight,
      };
    })()`);
    const today = new Date();
    expect(panel.header).toBe(`${today.getFullYear()} 年 ${today.getMonth() + 1} 月`);
    expect(panel.weekdays).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(panel.inside).toBe(true);
    // The table also shows days of the neighbouring months, and the next month's first day reads
    // '1' too, so those cells are excluded.
    await pressByPointer(main, { selector: '.el-date-table td.available:not(.prev-month):not(.next-month) .el-date-table-cell__text', text: '1' });
    const first = formatLocalDate(new Date(today.getFullYear(), today.getMonth(), 1));
    await untilRequests(OPERATION, 5);
    // The end date was cleared in the previous test, so the query has a start and no end.
    expect(lastQuery(OPERATION)).toEqual({ startTime: `${first}T00:00:00`, page: '0', size: '50' });
    expect(await shown()).toMatchObject({ start: first.replaceAll('-', '/'), end: '' });
    // Removes the picked day again, because the next test expects a query without dates and all 30
    // rows.
    await click(main, '[data-testid=log-clear-dates]');
    await untilRequests(OPERATION, 6);
  });

  it('reloads both logs with their filters when shown again', async () => {
    // Taken as a base, so the test asks for one more request per log whatever the earlier tests
    // have sent.
    const [logins, operations] = [countOf(LOGIN), countOf(OPERATION)];
    await showMenu(main, '0');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=home-page]'))`);
    await showMenu(main, '12');
    await untilRequests(LOGIN, logins + 1);
    // The login log's request is awaited as well, although the operation log is the tab in front.
    await untilRequests(OPERATION, operations + 1);
    expect(lastQuery(OPERATION)).toEqual({ page: '0', size: '50' });
    expect(await shown()).toMatchObject({ start: '', end: '', rows: 30 });
  });

  it('offers a sub-account no account-type filter on either tab', async () => {
    await logOut(main);
    await logInAndWait(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await showMenu(main, '12');
    await waitInPage(main, `document.querySelectorAll('[data-testid^=login-log-]').length > 0`);
    await click(main, '[data-testid=log-filter-toggle]');
    // A filter that must be there is awaited first; without it the missing account type could just
    // mean that the panel is not drawn yet.
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=filter-login-status]'))`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=filter-account-type]'))`)).toBe(false);
    await click(main, '[data-testid=log-tab-operation]');
    // Needed a second time because switching tabs closes the panel.
    await click(main, '[data-testid=log-filter-toggle]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=filter-operation-type]'))`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=filter-account-type]'))`)).toBe(false);
  });
});

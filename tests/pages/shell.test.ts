/*
 * Drives the client's shell in the host's main window: login and logout, the sidebar, outside
 * links, notifications, the service QR code, the reduced menu of a sub-account and the title bar
 * buttons. Checks read the page through evaluated scripts and compare them with the requests the
 * backend double recorded and with the window's own state. All tests share one host and one page
 * and run in order; several rely on the login, the open page or the request counts the previous
 * ones left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressByPointer } from './pointer';
import { click, logIn, logOut, SHELL_STATE, waitInPage } from './shellPage';

/**
 * What SHELL_STATE reads from the page. The whole value is null when the shell is not shown, as
 * after a logout.
 */
interface ShellState {
  entries: string[];
  active: string | null;
  title: string;
  user: string;
  role: string;
  home: boolean;
  bot: boolean;
}

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
/**
 * Counts the calls to the replaced handler, so a test can tell that the page has asked before it
 * checks what followed.
 */
let runningBrowserAsks = 0;
/**
 * Addresses the page asked to have opened outside, in the order of the requests.
 */
const openedOutside: unknown[] = [];

const shellState = () => main.evaluate<ShellState | null>(SHELL_STATE);
const onLoginScreen = () => waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
const navigate = (detail: unknown) =>
  main.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: ${JSON.stringify(detail)} }))`);

/** The host's answer to "get-running-browsers" for the next login. */
function answerRunningBrowsers(answer: () => string[]): void {
  const hub = test.host.shell.ipc;
  // A channel takes one handler, so the present one is removed before the replacement is
  // registered. This also lets a later test set another answer.
  hub.removeHandler('get-running-browsers');
  hub.handle('get-running-browsers', () => {
    runningBrowserAsks += 1;
    return answer();
  });
}

const logOutThroughHeader = () => logOut(main);

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
  // The system browser stands in as a recorder: a test must not start one.
  test.host.shell.ipc.removeHandler('open-external-url');
  test.host.shell.ipc.handle('open-external-url', (url) => {
    openedOutside.push(url);
    return { success: true };
  });
  backend.state.banners = [{ id: 2, title: '外链推广', content: '看看', buttonText: '去看看', buttonUrl: 'https://example.com/promo' }];
  // One link is a web address and the other a script address that would set window.__ran if it
  // ever ran in the page.
  backend.state.navigation = [
    {
      categoryKey: 'tools',
      categoryName: '工具',
      links: [
        { name: 'Good tool', url: 'https://tool.example/' },
        { name: 'Bad tool', url: 'javascript:window.__ran=1' },
      ],
    },
  ];
  // Title and text contain markup that would create elements, and run a script, if inserted as
  // HTML. Published 90 seconds ago, it reads as one minute old, with 30 seconds to spare before
  // the text turns to two.
  backend.state.notifications = [
    { id: 9, title: '<b>维护</b>', content: '<img src=x onerror="window.__ran=1">第二行', publishTime: Math.floor(Date.now() / 1000) - 90, isRead: false },
  ];
  main = await waitForMainWindowShown();
  await onLoginScreen();
});

afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('client shell in the main window', () => {
  it('logs the main account in and shows the sidebar, the header and the home page', async () => {
    // The failing answer is set before the login, because the page asks for the running browsers
    // after it. The next test checks what the page does with the failure.
    answerRunningBrowsers(() => {
      throw new Error('registry unavailable');
    });
    await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
    const state = await waitInPage<ShellState>(main, SHELL_STATE);
    expect(state).toMatchObject({ title: '首页', user: SEEDED_MAIN_ACCOUNT.username, role: '主账号', home: true, bot: true, active: '0' });
    expect(state.entries).toEqual(['首页', '店铺管理', '分组管理', '设备管理', '插件中心', '会员中心', '成员管理', '费用中心', '操作日志', '全局设置', '邀请奖励', '邀请记录']);
    expect(backend.requestsTo('/api/auth/login', 'POST')).toHaveLength(1);
  });

  it('skips the reset of shops left running when the host could not say which run', async () => {
    // Waits for the page's question first; without that, the absence of a reset would prove
    // nothing.
    await waitFor(() => runningBrowserAsks === 1);
    // A request that must not happen cannot be waited for, so one second is left in which it would
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(backend.requestsTo('/api/shop-browsers/reset-stale-running')).toHaveLength(0);
  });

  it('opens backend links in the system browser, web addresses only, and the main window stays', async () => {
    // Both links have to be rendered before they are pressed.
    await waitInPage(main, `document.querySelectorAll('[data-testid=nav-link]').length === 2`);
    await click(main, '[data-testid=promotion-card]');
    await pressByPointer(main, { selector: '[data-testid=nav-link]', contains: 'Good tool' });
    await pressByPointer(main, { selector: '[data-testid=nav-link]', contains: 'Bad tool' });
    await waitFor(() => openedOutside.length === 2);
    // The script address was pressed too but is missing from the list. The exact comparison also
    // fixes the order of the two others.
    expect(openedOutside).toEqual(['https://example.com/promo', 'https://tool.example/']);
    // The unchanged path shows that no link took the main window away, and the undefined value
    // that the script address did not run.
    expect(await main.evaluate('[location.pathname, window.__ran]')).toEqual(['/app/index.html', undefined]);
  });

  it('shows backend notification texts as text, never as markup', async () => {
    await click(main, '[data-testid=open-notifications]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=notification-row]'))`);
    // Counts img and b elements in the panel, the two kinds the notification's texts would create
    // if they were treated as markup.
    const row = await main.evaluate<{ text: string; images: number; badge: string }>(`({
      text: document.querySelector('[data-testid=notification-row]').textContent,
      images: document.querySelectorAll('[data-testid=notification-panel] img, [data-testid=notification-panel] b').length,
      badge: document.querySelector('[data-testid=unread-badge]').textContent.trim(),
    })`);
    expect(row).toEqual({ text: expect.stringContaining('<img src=x onerror'), images: 0, badge: '1' });
    expect(row.text).toContain('1分钟前');
    await click(main, '[data-testid=notification-row]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=notification-detail]'))`);
    // Opening the only unread notification has to clear the badge.
    await waitInPage(main, `!document.querySelector('[data-testid=unread-badge]')`);
    // The detail view renders the same text separately, so it gets the same check.
    expect(await main.evaluate(`[document.querySelectorAll('[data-testid=notification-detail] img').length, window.__ran]`)).toEqual([0, undefined]);
    expect(backend.requestsTo('/api/notification/9/read', 'POST')).toHaveLength(1);
    await click(main, '[data-testid=notification-detail] button');
  });

  it('loads the service QR code of the floating bot once, and asks again while there is none', async () => {
    // Waits until the spinner is gone, then returns the image's alt text, or the dialog's whole
    // text when there is no image. It closes the dialog again, so each call is a fresh opening.
    const openBotDialog = async () => {
      await pressByPointer(main, '[data-testid=bot-button]');
      await waitInPage(main, `Boolean(document.querySelector('[data-testid=service-qr-dialog]')) && !document.querySelector('[data-testid=service-qr-dialog] .animate-spin')`);
      const shown = await main.evaluate<string>(`document.querySelector('[data-testid=service-qr-dialog] img')?.alt ?? document.querySelector('[data-testid=service-qr-dialog]').textContent`);
      await click(main, '[data-testid=service-qr-dialog] button');
      return shown;
    };
    expect(await openBotDialog()).toContain('暂无二维码');
    backend.state.serviceQrCode = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    expect(await openBotDialog()).toBe('客服二维码');
    expect(await openBotDialog()).toBe('客服二维码');
    // Three openings make two requests: the first found no code, the second loaded it, and the
    // third reused it.
    expect(backend.requestsTo('/api/service-qrcode')).toHaveLength(2);
  });

  it('loads a menu page\'s code when it is switched to, and that of "店铺管理" once the page is idle after a login', async () => {
    const scripts = `performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'))`;
    // Waits for the early load of this page's code first, so that the list taken next already
    // contains it and later additions come from the switch.
    await waitInPage(main, `${scripts}.some((name) => name.includes('/StoreManagement-'))`);
    const before = await main.evaluate<string[]>(scripts);
    expect(before.some((name) => name.includes('/EquipmentManagement-'))).toBe(false);
    await click(main, '[data-menu-index="3"]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=equipment-page]'))`);
    // Keeps only the scripts that were not there before the click.
    const loaded = (await main.evaluate<string[]>(scripts)).filter((name) => !before.includes(name));
    expect(loaded.some((name) => name.includes('/EquipmentManagement-'))).toBe(true);
  });

  it('switches pages by the sidebar and by "navigate-menu"', async () => {
    await click(main, '[data-menu-index="3"]');
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '3'`);
    await navigate({ index: '13' });
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '13'`);
    // Neither an event without an index nor one with an empty index may stop the next from being
    // handled: index 16 then lights up entry 14 in the sidebar.
    await navigate({});
    await navigate({ index: '' });
    await navigate({ index: '16' });
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '14'`);
    // An index without a page shows the home page under its title.
    await navigate({ index: '4' });
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=home-page]'))`);
    expect(await shellState()).toMatchObject({ home: true, title: '首页' });
    // Left open on a page a sub-account is barred from, for the next login.
    await navigate({ index: '11' });
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '11'`);
  });

  it('logs out through the header confirmation and shows the login screen', async () => {
    await logOutThroughHeader();
    expect(backend.requestsTo('/api/auth/logout', 'POST')).toHaveLength(1);
    // With the token gone, a reload could not bring the session back from local storage.
    expect(await main.evaluate('localStorage.getItem("access_token")')).toBeNull();
    expect(await shellState()).toBeNull();
  });

  it('refuses a login answer without an access token', async () => {
    // The answer claims success with empty data, and the fault applies once, so the next login
    // reaches the normal reply.
    backend.addFault({ path: '/api/auth/login', httpStatus: 200, json: { success: true, code: 200, message: 'success', data: {} }, times: 1 });
    await logIn(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await waitInPage(main, `[...document.querySelectorAll('.el-message--error')].some((toast) => toast.textContent.includes('登录失败'))`);
    // Still on the login screen and with no token stored, so the refused answer left nothing
    // behind.
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=login-view]')) && !localStorage.getItem('access_token')`)).toBe(true);
  });

  it('gives a sub-account the reduced menu and keeps it off the page the main account left open', async () => {
    // The successful answer replaces the failing one of the first login, and its id is what the
    // reset request has to carry.
    answerRunningBrowsers(() => ['101']);
    await logIn(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    const state = await waitInPage<ShellState>(main, SHELL_STATE);
    expect(state.entries).toEqual(['首页', '店铺管理', '分组管理', '设备管理', '插件中心', '操作日志', '全局设置']);
    // The main account left index 11 open, but the sub-account starts on the home page.
    expect(state).toMatchObject({ role: '子账号', active: '0', home: true });
    // From the home page a barred index changes nothing visible, so index 12 is opened next to
    // show that navigation still works. The second try then starts from a page other than home,
    // where the return to entry 0 can be seen.
    await navigate({ index: '8' });
    await navigate({ index: '12' });
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '12'`);
    await navigate({ index: '8' });
    await waitInPage(main, `document.querySelector('[data-active]')?.getAttribute('data-menu-index') === '0'`);
  });

  it('posts the running ids the host answered to reset the shops left running', async () => {
    await waitFor(() => backend.requestsTo('/api/shop-browsers/reset-stale-running').length > 0);
    // The first recorded reset belongs to this login, since the main account's login sent none.
    expect(backend.requestsTo('/api/shop-browsers/reset-stale-running')[0].body).toEqual({ activeIds: ['101'] });
  });

  it('reaches the host window channels from the title bar buttons', async () => {
    // A window that does not fit its work area starts maximised: the first press restores it.
    const startedMaximized = main.isMaximized();
    // The button names what a press would do, not the present state: "还原" while maximised and
    // "最大化" otherwise.
    const titleFor = (maximized: boolean) => (maximized ? '还原' : '最大化');
    await waitInPage(main, `document.querySelector('[data-testid=window-maximize]').title === '${titleFor(startedMaximized)}'`);
    await click(main, '[data-testid=window-maximize]');
    // The window's own state is checked before the title, so both the host's action and the report
    // back to the page are covered.
    await waitFor(() => main.isMaximized() !== startedMaximized);
    await waitInPage(main, `document.querySelector('[data-testid=window-maximize]').title === '${titleFor(!startedMaximized)}'`);
    // The second press returns the window to the state it started in, whichever that was.
    await click(main, '[data-testid=window-maximize]');
    await waitFor(() => main.isMaximized() === startedMaximized);
    await waitInPage(main, `document.querySelector('[data-testid=window-maximize]').title === '${titleFor(startedMaximized)}'`);
    await click(main, '[data-testid=window-minimize]');
    await waitFor(() => main.isMinimized());
    await click(main, '[data-testid=window-close]');
    await waitFor(() => !main.isVisible());
    // Closing only hides the main window; it still exists and can be shown again.
    expect(main.isDestroyed()).toBe(false);
  });
});

/*
 * Logs several accounts in and out of one client window and compares what the page shows with the
 * state of a backend double. The tests share the window, the session and the backend's data, so
 * each login needs the previous account to be logged out first. The helpers at the top evaluate
 * small expressions in the page, either waiting for an element to come or go, or reading the page
 * as it stands.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { DOUBLE_SMS_CODE, SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { PARTNER_SHOP, SEEDED_MEMBERS, SEEDED_PARTNER_ACCOUNT, seedTeamShops, TEAM_SHOPS } from '../doubles/backend/teamSeeds';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { click, logInAndOpen, logOut, waitInPage } from './shellPage';
import { clickEnabled, toastShown, typeInto } from './teamPage';

// Each account sees its own workspace through the client, and the double's refusals reach the user.
let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;

/**
 * JSON.stringify makes the selector a quoted literal inside the evaluated code, so quotes within
 * it, as in [data-group-row="欧洲站点"], do not end the string early.
 */
const shown = (selector: string) => waitInPage(main, `Boolean(document.querySelector(${JSON.stringify(selector)}))`);
/**
 * Also true for an element that has not appeared yet, so it proves that something closed only
 * after that thing was seen or its opening was certain.
 */
const gone = (selector: string) => waitInPage(main, `!document.querySelector(${JSON.stringify(selector)})`);
/**
 * Matches the empty placeholder as well as a shop row, so it suits accounts with and without
 * shops. The placeholder can also stand for a list still loading, which listedShops waits out.
 */
const SHOP_LIST = { menu: '1', shows: '[data-testid=shop-table-empty], [data-testid^=shop-row-]' };
/** The ids of the shop rows once the list has loaded. */
async function listedShops(): Promise<number[]> {
  // While loading, the placeholder contains 加载中; reading the rows then would give [] for an
  // account that has shops. With no placeholder in the page the optional chain gives undefined,
  // and the wait ends at once.
  await waitInPage(main, `!document.querySelector('[data-testid=shop-table-empty]')?.textContent.includes('加载中')`);
  // The id is what follows the prefix: a row marked "shop-row-7" gives the number 7.
  return main.evaluate<number[]>(`[...document.querySelectorAll('[data-testid^=shop-row-]')].map((row) => Number(row.dataset.testid.slice('shop-row-'.length)))`);
}
/**
 * Counts the toasts present at this moment without waiting, so a count means something only once
 * the expected toast has been seen.
 */
const toastsWith = (text: string) =>
  main.evaluate<number>(`[...document.querySelectorAll('.el-message__content')].filter((toast) => toast.textContent.includes(${JSON.stringify(text)})).length`);

/**
 * Registers over HTTP, past the client, because the test is about what the new account sees
 * afterwards. The code is requested first, then the double's fixed code is sent back as if it had
 * arrived by SMS.
 */
async function register(phoneNumber: string, username: string, password: string): Promise<void> {
  const post = (path: string, body: unknown) => fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/auth/send-sms', { phoneNumber });
  const answer = (await (await post('/api/auth/register', { phoneNumber, username, password, verificationCode: DOUBLE_SMS_CODE })).json()) as { success: boolean };
  expect(answer.success).toBe(true);
}

beforeAll(async () => {
  backend = await startBackendDouble();
  seedTeamShops(backend.state, 3);
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '本地', url: backend.url }]) });
  main = await waitForMainWindowShown();
});

afterAll(async () => {
  // The host quits before its backend closes and before its folder is removed. The retries cover
  // files that stay locked for a moment after the quit.
  await test?.quit();
  await backend?.close();
  if (test) fs.rmSync(test.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('accounts kept apart, through the client', () => {
  it('a newly registered account starts with an empty shop list', async () => {
    await register('13912345670', 'newcomer', 'Newcomer#1');
    await logInAndOpen(main, { username: 'newcomer', password: 'Newcomer#1' }, SHOP_LIST);
    expect(await listedShops()).toEqual([]);
    await shown('[data-testid=shop-table-empty]');
    await logOut(main);
  });

  it('a second main account lists only the shop of its own workspace', async () => {
    await logInAndOpen(main, SEEDED_PARTNER_ACCOUNT, SHOP_LIST);
    await shown(`[data-testid=shop-row-${PARTNER_SHOP.id}]`);
    // The exact list matters more than the row waited for above: a shop of another workspace would
    // make it longer.
    expect(await listedShops()).toEqual([PARTNER_SHOP.id]);
    await logOut(main);
  });

  it('a member\'s delete of the main account\'s group is refused by the backend, its message shown once', async () => {
    // Granted to the member, so that the group is on its list; it is still the main account's.
    backend.state.groups.find((group) => group.id === 13)!.authorizedUsers = [String(SEEDED_MEMBERS.member.memberId)];
    // The page finds the group by its name, while the checks on the backend's state use its id,
    // 13.
    await logInAndOpen(main, SEEDED_SUB_ACCOUNT, { menu: '2', shows: '[data-group-row="欧洲站点"]' });
    await click(main, '[data-group-row="欧洲站点"] [data-group-action=delete]');
    await click(main, '[data-testid=confirm-ok]');
    await toastShown(main, '子账号只能删除自己创建的分组');
    // The counts are read once loading is over. A count of 1 then rules out the same refusal being
    // shown twice, for instance by two layers that both report it.
    await gone('[data-testid=group-loading]');
    expect(await toastsWith('子账号只能删除自己创建的分组')).toBe(1);
    expect(await toastsWith('分组删除成功')).toBe(0);
    // The refusal must hold in the data too, not just in the message.
    expect(backend.state.groups.some((group) => group.id === 13)).toBe(true);
    await shown('[data-group-row="欧洲站点"]');
  });

  it('a member without the share right is offered no sharing in the editor and shown no colleague', async () => {
    // The test before ends with the sub-account still logged in, so this one logs out before it
    // logs in.
    await logOut(main);
    const memberLists = () => backend.requestsTo('/api/accounts/sub-accounts', 'GET').length;
    await logInAndOpen(main, SEEDED_SUB_ACCOUNT, { menu: '1', shows: `[data-testid=shop-row-${TEAM_SHOPS.ofSubAccount}]` });
    // Taken after the login and before the editor opens, so that requests made during the login do
    // not count.
    const before = memberLists();
    await click(main, `[data-testid=shop-row-${TEAM_SHOPS.ofSubAccount}] [data-testid=row-menu-button]`);
    await click(main, '[data-testid=row-menu] [data-action=edit]');
    await shown('[data-testid=shop-editor]');
    await gone('[data-testid=editor-loading]');
    await click(main, '[data-testid=editor-tab-share]');
    await shown('[data-testid=editor-share-blocked]');
    // One evaluation reads the text and both counts, so they describe the same state of the tab.
    const tab = await main.evaluate<{ text: string; switches: number; boxes: number }>(`(() => {
      const tab = document.querySelector('[data-testid=editor-share]');
      return { text: tab.textContent, switches: tab.querySelectorAll('.el-switch').length, boxes: tab.querySelectorAll('input[type=checkbox]').length };
    })()`);
    expect(tab).toMatchObject({ switches: 0, boxes: 0 });
    expect(tab.text).toContain('您没有共享店铺的权限');
    for (const colleague of [SEEDED_MEMBERS.sharer, SEEDED_MEMBERS.viewer]) expect(tab.text).not.toContain(colleague.phoneNumber);
    // Colleagues missing from the text could still have been fetched and hidden; an unchanged
    // count shows that the member list was not even requested.
    expect(memberLists()).toBe(before);
    await click(main, '[data-testid=editor-close]');
    await gone('[data-testid=shop-editor]');
    await logOut(main);
  });

  it('a member created with a password of 30 characters logs in with it', async () => {
    const password = 'Long#Password-of-30-characters';
    // Guards the premise of the test: an edit to the literal that changed its length would
    // otherwise go unnoticed.
    expect(password).toHaveLength(30);
    await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '11', shows: '[data-member="korvo-member"]' });
    await click(main, '[data-testid=member-new]');
    await typeInto(main, '[data-testid=member-phone]', '13900000031');
    await typeInto(main, '[data-testid=member-username]', 'long-password');
    await typeInto(main, '[data-testid=member-password]', password);
    await clickEnabled(main, '[data-testid=member-save]');
    await toastShown(main, '成员创建成功');
    await logOut(main);
    // The same password now goes through the login form, so a limit or a cut applied on just one
    // of the two ways would make this login fail.
    await logInAndOpen(main, { username: 'long-password', password });
    expect(await main.evaluate(`document.querySelector('[data-testid=user-name]')?.textContent.trim()`)).toBe('long-password');
  });
});

/*
 * Drives the team pages of one running host through its main window and checks each flow against a
 * backend double. A step presses or types in the page and waits for a toast or an element; the
 * test then compares the requests the double received, or the state it holds, with what was
 * expected. All tests share one window, one login and one backend state, so they must run in the
 * written order: later ones rely on the shop list left open and on shops renamed, shared or
 * deleted earlier. The main account's tests come first; the last test logs out and continues as
 * the sub-account.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { SEEDED_MEMBERS, SEEDED_PARTNER_ACCOUNT, seedTeamShops, TEAM_SHOPS } from '../doubles/backend/teamSeeds';
import { workspaceState } from '../doubles/backend/workspaces';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressKey, typeByKeyboard } from './pointer';
import { click, logIn, waitInPage } from './shellPage';
import { clickByText, clickEnabled, showMenu, textOf, toastShown, typeInto } from './teamPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;

const shopRow = (id: number) => `[data-testid=shop-row-${id}]`;
const memberRow = (name: string) => `[data-member="${name}"]`;
/**
 * Searches the double's state afresh on each call, so it sees the latest write and answers
 * undefined once the shop has left the list.
 */
const shop = (id: number) => backend.state.shops.find((entry) => entry.id === id);
/**
 * The selector goes into the page's source through JSON.stringify, which keeps the quotes inside
 * attribute selectors such as `[data-member="korvo-member"]` from ending the string early.
 */
const shown = (selector: string) => waitInPage(main, `Boolean(document.querySelector(${JSON.stringify(selector)}))`);
const gone = (selector: string) => waitInPage(main, `!document.querySelector(${JSON.stringify(selector)})`);

/**
 * The second selector names no shop: it takes the menu that is open, so the row's own button has
 * to be pressed first.
 */
async function rowMenu(id: number, action: string): Promise<void> {
  await click(main, `${shopRow(id)} [data-testid=row-menu-button]`);
  await click(main, `[data-testid=row-menu] [data-action=${action}]`);
}
/**
 * A toggle, not a setter: pressing a row that is already ticked takes it out of the selection.
 */
const tickShop = (id: number) => click(main, `${shopRow(id)} [data-testid=row-check]`);

/**
 * Answers a map from shop name to the reason the member sees it, read from the dialog's rows. With
 * no rows it is an empty object, and two shops of the same name would leave one entry.
 */
async function memberShops(name: string): Promise<Record<string, string>> {
  await click(main, `${memberRow(name)} [data-member-action=shops]`);
  // Either a table or a paragraph may come up, so a dialog without a table does not hang the wait.
  // The next wait lets the loading text go, since rows read before that could be missing.
  await shown('[data-testid=member-shops] table, [data-testid=member-shops] p');
  await waitInPage(main, `!document.querySelector('[data-testid=member-shops]')?.textContent.includes('加载中')`);
  const sources = await main.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('[data-member-shop]')]
    .map((row) => [row.dataset.memberShop, row.querySelector('[data-testid=member-shop-source]').textContent.trim()]))`);
  // The dialog is closed before answering, because callers go straight on to another member's row
  // or another menu.
  await click(main, '[data-testid=member-shops] [data-testid=modal-close]');
  return sources;
}

/**
 * Takes one shop through the whole transfer dialog. The target is entered by phone number, and its
 * user name must appear after the check before the proxy choice is made. Waiting at the end for
 * the row to go means a second transfer starts from a list without the first shop.
 */
async function transfer(id: number, choice: 'clear' | 'transfer', toast: string): Promise<void> {
  await rowMenu(id, 'transfer');
  await typeInto(main, '[data-testid=transfer-target]', SEEDED_PARTNER_ACCOUNT.phoneNumber);
  await clickEnabled(main, '[data-testid=transfer-verify]');
  expect(await textOf(main, '[data-testid=transfer-verified]')).toContain(SEEDED_PARTNER_ACCOUNT.username);
  await click(main, `[data-testid=transfer-proxy] [data-choice=${choice}]`);
  await clickEnabled(main, '[data-testid=transfer-confirm]');
  await toastShown(main, toast);
  await gone(shopRow(id));
}

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The backend comes first because its address is only known once it runs, and the host is given
  // that address at start. The shops are seeded before the login, so the first list read can
  // already hold them.
  backend = await startBackendDouble();
  seedTeamShops(backend.state, 3);
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '本地', url: backend.url }]) });
  main = await waitForMainWindowShown();
  await shown('[data-testid=login-view]');
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await shown('[data-testid=sidebar]');
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, where either variable may still be
  // unset. The host quits before the backend it talks to is closed.
  await test?.quit();
  await backend?.close();
});

describe('team workspace as the main account', () => {
  it('成员管理: creates, edits and disables a member, makes a member group and moves two members into it', async () => {
    await showMenu(main, '11');
    await shown(memberRow('korvo-member'));
    await click(main, '[data-testid=member-new]');
    await typeInto(main, '[data-testid=member-phone]', '13900000011');
    await typeInto(main, '[data-testid=member-username]', 'new-member');
    await typeInto(main, '[data-testid=member-password]', 'Secret#11');
    await click(main, '[data-permission=CREATE_SHOP]');
    await click(main, '[data-permission=EDIT_SHOP]');
    await clickEnabled(main, '[data-testid=member-save]');
    await toastShown(main, '成员创建成功');
    expect(backend.requestsTo('/api/accounts/sub-accounts', 'POST')[0].body).toEqual({
      phoneNumber: '13900000011', username: 'new-member', password: 'Secret#11', permissions: ['CREATE_SHOP', 'EDIT_SHOP'],
    });
    // This is the double's own record, not a copy: the checks of permissions and enabled further
    // down read the same object after the later writes.
    const created = backend.state.users.find((user) => user.username === 'new-member')!;

    await click(main, `${memberRow('new-member')} [data-member-action=edit]`);
    // Waits until the dialog shows the stored permissions. The save is expected to hold the two
    // old ones plus SHARE_SHOP, so the press must land on a filled form.
    await waitInPage(main, `document.querySelector('[data-permission=EDIT_SHOP] [data-on]')?.dataset.on === 'true'`);
    await click(main, '[data-permission=SHARE_SHOP]');
    await clickEnabled(main, '[data-testid=member-save]');
    await toastShown(main, '权限更新成功');
    expect(created.permissions).toEqual(['CREATE_SHOP', 'EDIT_SHOP', 'SHARE_SHOP']);
    expect(backend.requestsTo(`/api/accounts/sub-accounts/${created.memberId}/permissions`, 'PATCH')).toHaveLength(1);

    await click(main, `${memberRow('new-member')} [data-member-action=toggle]`);
    expect(await textOf(main, '[data-testid=member-action-message]')).toBe('确定要禁用"new-member"吗？');
    await click(main, '[data-testid=member-action-ok]');
    await toastShown(main, '禁用成功');
    await waitInPage(main, `document.querySelector('${memberRow('new-member')} [data-testid=member-status]')?.textContent.trim() === '已禁用'`);
    expect(created.enabled).toBe(false);

    await click(main, '[data-testid=member-group-new]');
    // The spaces around the name are deliberate: the group is looked up below as "新成员组", so the
    // test also holds that the name is trimmed on its way to the backend.
    await typeByKeyboard(main, '[data-testid=member-group-name]', '  新成员组 ');
    // Enter twice in the name while the create is on its way: one group.
    backend.addFault({ method: 'POST', path: '/api/sub-account-group', delayMs: 400, times: 1 });
    // Both presses have to fall within the 400 ms for which the create's answer is held back;
    // otherwise the second would not meet a save in progress.
    await pressKey(main, 'Enter');
    await pressKey(main, 'Enter');
    await toastShown(main, '分组创建成功');
    expect(backend.requestsTo('/api/sub-account-group', 'POST')).toHaveLength(1);
    // The request layer merges two identical writes at once; the page itself saves once, so one toast.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Counts the toasts on screen after the 300 ms pause, which gives a second one time to appear.
    // The pause must stay shorter than a toast's display time, or the count would be 0.
    expect(await main.evaluate(`[...document.querySelectorAll('.el-message__content')].filter((toast) => toast.textContent.includes('分组创建成功')).length`)).toBe(1);
    await shown('[data-member-group="新成员组"]');
    const group = backend.state.memberGroups.find((entry) => entry.groupName === '新成员组')!;

    await click(main, `${memberRow('korvo-member')} button[role=checkbox]`);
    await click(main, `${memberRow('korvo-viewer')} button[role=checkbox]`);
    await click(main, '[data-testid=member-batch-move]');
    await click(main, '[data-move-target="新成员组"]');
    await clickEnabled(main, '[data-testid=member-move-confirm]');
    await toastShown(main, '已移动 2 个成员到分组');
    // The names come in the order of the double's user list, not in the order in which the moves
    // arrived, so this comparison needs no sorting.
    expect(backend.state.users.filter((user) => user.groupId === group.id).map((user) => user.username)).toEqual(['korvo-member', 'korvo-viewer']);
    // The moves go out together: their order of arrival is not promised.
    expect(backend.requestsTo(`/api/sub-account-group/${group.id}/member/*`, 'POST').map((request) => request.path.split('/').at(-1)).sort()).toEqual([
      String(SEEDED_MEMBERS.member.memberId), String(SEEDED_MEMBERS.viewer.memberId),
    ].sort());
    await waitInPage(main, `document.querySelector('[data-member-group="新成员组"] [data-testid=member-group-count]')?.textContent.trim() === '2'`);
  });

  it('成员管理: "查看店铺" shows what a member sees and why', async () => {
    await showMenu(main, '11');
    await shown(memberRow('korvo-sharer'));
    expect(await memberShops('korvo-sharer')).toMatchObject({ 共享店铺: '定向共享' });
    expect(await memberShops('korvo-member')).toMatchObject({ 子账号的店铺: '自己创建' });
    // Looks at the last read only, which belongs to korvo-member because that dialog was opened
    // last. Swapping the two checks above would change the expected subAccountId.
    expect(backend.requestsTo('/api/shop-browsers/lite').at(-1)?.query).toEqual({ page: '0', size: '500', sortBy: 'userSeqNo', sortDir: 'asc', subAccountId: '2' });
  });

  it('分组管理: creates a group, grants it to a member by its member id and deletes two others at once', async () => {
    await showMenu(main, '2');
    await shown('[data-group-row="默认分组"]');
    await click(main, '[data-testid=group-create]');
    await typeInto(main, '[data-testid=group-name]', '新店铺分组');
    await clickEnabled(main, '[data-testid=group-save]');
    await toastShown(main, '分组创建成功');
    await click(main, '[data-group-row="新店铺分组"] [data-group-action=grant]');
    await click(main, `[data-grant-member="${SEEDED_MEMBERS.sharer.memberId}"] button[role=checkbox]`);
    await clickEnabled(main, '[data-testid=grant-confirm]');
    await toastShown(main, '分配成功');
    const group = backend.state.groups.find((entry) => entry.groupName === '新店铺分组')!;
    // A group grant is kept as member ids in string form, unlike a shop's share below, which is
    // compared with the member's `id`.
    expect(group.authorizedUsers).toEqual([String(SEEDED_MEMBERS.sharer.memberId)]);

    await click(main, '[data-group-row="欧洲站点"] button[role=checkbox]');
    await click(main, '[data-group-row="日韩站点"] button[role=checkbox]');
    await click(main, '[data-testid=group-batch-delete]');
    await click(main, '[data-testid=confirm-ok]');
    await toastShown(main, '分组批量删除成功');
    // Group ids travel as numbers here, while the batch delete of shops further down sends its ids
    // as strings.
    expect(backend.requestsTo('/api/shop-groups/batch', 'DELETE')[0].body).toEqual([13, 14]);
    await gone('[data-group-row="欧洲站点"]');
  });

  it('店铺管理: renames a shop and moves it to another group', async () => {
    const group = {
      id: 31, groupName: '迁入分组', description: null, color: '#3B82F6', sortOrder: 0, shopCount: 0, createdAt: '2026-01-06T10:00:00',
      creatorId: SEEDED_MAIN_ACCOUNT.id, creatorName: SEEDED_MAIN_ACCOUNT.username, creatorType: 'MAIN_USER' as const, authorizedUsers: [],
    };
    // Pushed into the state before the shop page is opened, so that the lists it reads on opening
    // can include the new target group.
    backend.state.groups.push(group);
    await showMenu(main, '1');
    await shown(shopRow(102));
    await click(main, `${shopRow(102)} [data-testid=shop-name]`);
    await typeInto(main, '[data-testid=rename-input]', '  Shopee - 新名字 ');
    await clickEnabled(main, '[data-testid=rename-confirm]');
    await toastShown(main, '名称修改成功');
    // Typed with spaces at both ends, stored without them.
    expect(shop(102)?.browserName).toBe('Shopee - 新名字');

    await rowMenu(102, 'move');
    await click(main, `[data-testid=move-dialog] [data-group-id="${group.id}"]`);
    await clickEnabled(main, '[data-testid=move-confirm]');
    await toastShown(main, '移动成功');
    expect(shop(102)).toMatchObject({ groupId: group.id, groupName: '迁入分组' });
    await waitInPage(main, `document.querySelector('${shopRow(102)}').textContent.includes('迁入分组')`);
  });

  it('店铺管理: shares a shop with one member, whose "查看店铺" then shows it and another member\'s does not', async () => {
    // No menu is opened first: the shop list is still on screen from the rename test.
    await rowMenu(101, 'share');
    await click(main, '[data-testid=share-switch]');
    await click(main, `[data-share-user="${SEEDED_MEMBERS.viewer.id}"]`);
    await clickEnabled(main, '[data-testid=share-confirm]');
    await toastShown(main, '共享设置已保存');
    expect(backend.requestsTo('/api/shop-browsers/101', 'PUT').at(-1)?.body).toEqual({ isShared: true, authorizedUsers: [SEEDED_MEMBERS.viewer.id] });
    await showMenu(main, '11');
    // An exact match: the shared shop is the only one this member sees. The other member's list is
    // checked just for the absence of that shop, as it holds shops of its own.
    expect(await memberShops('korvo-viewer')).toEqual({ 'TikTok - 美国': '定向共享' });
    expect(await memberShops('korvo-sharer')).not.toHaveProperty('TikTok - 美国');
    // Goes back to the shop list, because the tests that follow press its rows without opening the
    // menu themselves.
    await showMenu(main, '1');
    await shown(shopRow(101));
  });

  it('店铺管理: with the member list failing, the share dialog cannot save with sharing on', async () => {
    // Every member read fails while the dialog opens: the page's own reads of the list may still be under way.
    backend.addFault({ method: 'GET', path: '/api/accounts/sub-accounts', httpStatus: 500 });
    // Earlier tests have already sent PUTs, the share of shop 101 among them, so the check
    // compares with this count instead of with zero.
    const puts = backend.requestsTo('/api/shop-browsers/*', 'PUT').length;
    try {
      await rowMenu(TEAM_SHOPS.shared, 'share');
      await shown('[data-testid=share-members-failed]');
    } finally {
      // The fault was added without a `times` limit, so it is lifted here even when the dialog
      // check fails; otherwise the tests after this one would meet it too.
      backend.clearFaults();
    }
    expect(await main.evaluate(`document.querySelector('[data-testid=share-confirm]').disabled`)).toBe(true);
    await click(main, '[data-testid=share-dialog] [data-testid=modal-close]');
    expect(backend.requestsTo('/api/shop-browsers/*', 'PUT')).toHaveLength(puts);
  });

  it('店铺管理: sets the remarks of the selection, then deletes a selection that holds a sub-account shop', async () => {
    await tickShop(102);
    await tickShop(TEAM_SHOPS.shared);
    await click(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
    await clickByText(main, '[data-testid=dropdown-menu] [role=menuitem]', '修改备注');
    await typeInto(main, '[data-testid=remarks-input]', '批量备注');
    await clickEnabled(main, '[data-testid=remarks-confirm]');
    await toastShown(main, '成功修改 2 个环境的备注');
    expect([shop(102)?.remarks, shop(TEAM_SHOPS.shared)?.remarks]).toEqual(['批量备注', '批量备注']);

    // The selection outlives the remarks step, so this press unticks the shared shop. From {102,
    // shared} it goes to {102}, and the next press makes it {102, ofSubAccount}, the two ids the
    // delete request must carry.
    await tickShop(TEAM_SHOPS.shared);
    await tickShop(TEAM_SHOPS.ofSubAccount);
    await click(main, '[data-testid=batch-delete]');
    // The first number counts the whole selection, the second only the shops a sub-account
    // created: here 2 and 1, as 102 belongs to the main account.
    expect(await textOf(main, '[data-testid=confirm-message]')).toBe('确定要删除选中的 2 个店铺吗？\n\n⚠️ 其中包含 1 个子账号创建的店铺，删除后无法恢复。');
    await click(main, '[data-testid=confirm-ok]');
    await toastShown(main, '批量删除成功');
    await gone(shopRow(102));
    expect(backend.requestsTo('/api/shop-browsers/batch', 'DELETE')[0].body).toEqual(['102', String(TEAM_SHOPS.ofSubAccount)]);
  });

  it('店铺管理: transfers a static-device shop with its device and another clearing its proxy', async () => {
    await transfer(TEAM_SHOPS.staticDevice, 'transfer', '店铺转移成功（含静态设备）');
    await transfer(101, 'clear', '店铺转移成功');
    // The dialog's choice ends up as clearProxy: "transfer" gives false and "clear" gives true.
    // The order of the entries follows the two calls above.
    expect(backend.state.transfers.map(({ shopIds, clearProxy }) => [shopIds, clearProxy])).toEqual([
      [[String(TEAM_SHOPS.staticDevice)], false],
      [['101'], true],
    ]);
    expect(shop(101)).toBeUndefined();
    // The shop keeps its id in the partner's workspace but loses its ties to the old team. Shop
    // 101 was shared with korvo-viewer in an earlier test, so the empty authorizedUsers and
    // isShared false show that the sharing was dropped.
    const partnerShop = workspaceState(backend.state, SEEDED_PARTNER_ACCOUNT.id).shops.find((entry) => entry.id === 101);
    expect(partnerShop).toMatchObject({ useProxy: false, proxyConfig: null, isShared: false, authorizedUsers: [], groupId: null, creatorId: SEEDED_PARTNER_ACCOUNT.id });
  });
});

describe('team workspace as a sub-account', () => {
  it('warns with the refusal texts and sends nothing', async () => {
    const resets = () => backend.requestsTo('/api/shop-browsers/reset-stale-running', 'POST').length;
    // Counted before the logout, so that the wait below notices the clean-up sent by the new login
    // and is not satisfied by one from the main account's.
    const resetsBefore = resets();
    await click(main, '[data-testid=user-menu]');
    await click(main, '[data-testid=logout]');
    await click(main, '[data-testid=confirm-ok]');
    await shown('[data-testid=login-view]');
    // A sub-account lists only its own shops and those shared with it: this one is shared with it too.
    backend.state.shops.find((entry) => entry.id === TEAM_SHOPS.shared)!.authorizedUsers!.push(SEEDED_SUB_ACCOUNT.id);
    await logIn(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await shown('[data-testid=sidebar]');
    await showMenu(main, '1');
    await shown(shopRow(TEAM_SHOPS.shared));
    expect(await main.evaluate(`document.querySelector('${shopRow(101)}') === null`)).toBe(true);
    // The login's own clean-up of stale running marks is a write of its own; it is let in first.
    await waitFor(() => resets() > resetsBefore, 15000, 'the login clean-up');
    // Counts each request to the shop paths that is not a GET. The clean-up's POST falls under the
    // same prefix, so the starting count is taken only after it has arrived.
    const writes = () => backend.requests.filter((request) => request.method !== 'GET' && request.path.startsWith('/api/shop-browsers')).length;
    const before = writes();
    for (const [action, warning] of [['delete', '您没有删除店铺的权限'], ['share', '您没有共享店铺的权限'], ['transfer', '子账号无法转移店铺']]) {
      await rowMenu(TEAM_SHOPS.shared, action);
      await toastShown(main, warning);
    }
    // The batch buttons act on the selection, so one shop is ticked to give them something to
    // refuse.
    await tickShop(TEAM_SHOPS.shared);
    await click(main, '[data-testid=batch-transfer]');
    await toastShown(main, '子账号无法转移店铺');
    await click(main, '[data-testid=batch-delete]');
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=confirm-dialog]'))`)).toBe(false);
    // One comparison covers the three menu actions and both batch buttons: a write sent by any of
    // them would raise the count.
    expect(writes()).toBe(before);
  });
});

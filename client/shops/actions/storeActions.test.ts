/*
 * Checks the list's actions around a real list model from the fixture, with mocked backend calls:
 * deleting, choosing what to close, the row menu's permission checks and two export helpers. Most
 * cases are tables of inputs and expected texts or ids. The delete tests follow the whole path
 * from the question through the request to the rows, totals and selection left behind. Several
 * call the helpers directly, which pins their wording apart from the dialogs.
 */
import { describe, expect, it, vi } from 'vitest';
import { shopRecord } from '../fixtures';
import { createRunState } from '../list/runState';
import { toShopRow } from '../list/shopRow';
import { exportDateStamp, missingCookieMessage } from './exportSupport';
import { loadedList, MAIN_RIGHTS, SUB_RIGHTS } from './listFixture';
import { createRowActionHandler, type RowActionKey } from './rowActions';
import { batchDeleteMessage, batchDeleteQuestion, createStoreActions, shopsToCloseOf } from './storeActions';
import { isShareableByUser } from './shopRights';

/**
 * Ids above 100 become sub-account shops, so a test picks the creator type by the number alone.
 */
const shops = (...ids: number[]) => ids.map((id) => shopRecord({ id, browserName: `店铺${id}`, creatorType: id > 100 ? 'SUB_ACCOUNT' : 'MAIN_USER' }));

describe('removing deleted rows from the page', () => {
  // The total falls by the number of ids given, on this page or not: 60 less three ids is 57,
  // though only shop 1 was loaded. It stops at 0 when four ids meet a total of 3. The first page
  // has none before it, so emptying it must not cause a reload.
  it.each([
    { name: 'some rows of a page', ids: [1, 2], page: 2, total: 53, left: [3], totalAfter: 51 },
    { name: 'every row of the first page', ids: [1, 2, 3], page: 0, total: 3, left: [], totalAfter: 0 },
    { name: 'rows selected on another page too', ids: [1, 9, 10], page: 0, total: 60, left: [2, 3], totalAfter: 57 },
    { name: 'more ids than the total', ids: [1, 2, 4, 5], page: 0, total: 3, left: [3], totalAfter: 0 },
  ])('$name: the page keeps what is left, nothing refills it', async ({ ids, page, total, left, totalAfter }) => {
    const { list, loadPage } = await loadedList(shops(1, 2, 3), { total, page });
    await list.removeShopRows(ids.map(String));
    expect(list.loadedShops.value.map((shop) => shop.id)).toEqual(left);
    // The filtered total and the shop count both have to go down, while the page number stays.
    expect([list.filters.page, list.total.value, list.shopCount.value]).toEqual([page, totalAfter, totalAfter]);
    expect(loadPage).not.toHaveBeenCalled();
  });

  it('emptying page 3 steps back to page 2 and reloads', async () => {
    // Pages count from 0, so page 2 is the third. Removing its three rows leaves 40 shops and
    // nothing on it, so the list moves to page 1 and loads once.
    const { list, loadPage } = await loadedList(shops(1, 2, 3), { total: 43, page: 2 });
    await list.removeShopRows(['1', '2', '3']);
    expect(list.filters.page).toBe(1);
    expect(loadPage).toHaveBeenCalledOnce();
  });
});

describe('batch delete', () => {
  // The warning line appears from one sub-account shop upwards; with none, the short question is
  // used.
  it.each([
    { count: 3, sub: 2, text: '确定要删除选中的 3 个店铺吗？\n\n⚠️ 其中包含 2 个子账号创建的店铺，删除后无法恢复。' },
    { count: 1, sub: 0, text: '确定要删除选中的 1 个店铺吗？删除后无法恢复。' },
  ])('asks about $count shops, $sub of them made by sub-accounts', ({ count, sub, text }) => {
    expect(batchDeleteMessage(count, sub)).toBe(text);
  });

  const sub = (creatorId: string) => ({ creatorId, creatorType: 'SUB_ACCOUNT' as const });
  const main = { creatorId: '1', creatorType: 'MAIN_USER' as const };
  // The same kind of selection reads differently by user. The main account is told of the two
  // shops made by sub-accounts. User 4 is told of the one shop that is not its own, and gets the
  // short question when all are its own.
  it.each([
    { who: 'the main account', userId: '1', selected: [sub('4'), sub('5'), main], text: '确定要删除选中的 3 个店铺吗？\n\n⚠️ 其中包含 2 个子账号创建的店铺，删除后无法恢复。' },
    { who: 'a sub-account', userId: '4', selected: [sub('4'), sub('4'), main], text: '确定要删除选中的 3 个店铺吗？\n\n⚠️ 其中包含 1 个非本人创建的店铺，子账号只能删除自己创建的店铺。' },
    { who: 'a sub-account, its own shops only', userId: '4', selected: [sub('4'), sub('4')], text: '确定要删除选中的 2 个店铺吗？删除后无法恢复。' },
  ])('asks $who in its own terms', ({ userId, selected, text }) => {
    // User 1 plays the main account and other ids are sub-accounts. The permission flags just
    // complete the type here, as the question does not depend on them.
    const rights = { isSubAccount: userId !== '1', canEditShop: true, canDeleteShop: true, canShareShop: true, userId };
    expect(batchDeleteQuestion(rights, selected)).toBe(text);
  });

  it('counts the sub-account shops of the selection, then deletes, empties the selection and drops the rows', async () => {
    // Shop 4 is loaded but not selected, so it has to survive the delete.
    const fixture = await loadedList(shops(1, 101, 102, 4));
    const deleteShopBrowsersBatch = vi.fn(async () => undefined);
    const actions = createStoreActions({
      list: fixture.list, run: createRunState(), rights: () => MAIN_RIGHTS, deleteShopBrowser: vi.fn(), deleteShopBrowsersBatch,
      batchUpdateRemarks: vi.fn(), regenerateFingerprint: vi.fn(), getShopBrowserById: vi.fn(), closeShop: vi.fn(), notify: fixture.notify,
    });
    fixture.list.selectedRows.value = [1, 101, 102].map(fixture.rowOf);
    actions.askBatchDelete();
    // Of shops 1, 101 and 102 the last two are made by sub-accounts, giving a count of 3 with 2 of
    // them named.
    expect(actions.batchDeleteText.value).toBe(batchDeleteMessage(3, 2));
    await actions.confirmBatchDelete();
    // The request carries row ids, which are strings, while the loaded records checked below keep
    // their numeric ids.
    expect(deleteShopBrowsersBatch).toHaveBeenCalledWith(['1', '101', '102']);
    expect(fixture.list.selectedRows.value).toEqual([]);
    expect(fixture.list.loadedShops.value.map((shop) => shop.id)).toEqual([4]);
  });
});

describe('single delete', () => {
  it('takes the deleted shop out of the selection and keeps the selection of other pages', async () => {
    // A total of 60 with two shops loaded stands for a list that has more pages.
    const fixture = await loadedList(shops(1, 2), { total: 60 });
    const actions = createStoreActions({
      list: fixture.list, run: createRunState(), rights: () => MAIN_RIGHTS, deleteShopBrowser: vi.fn(async () => undefined), deleteShopBrowsersBatch: vi.fn(),
      batchUpdateRemarks: vi.fn(), regenerateFingerprint: vi.fn(), getShopBrowserById: vi.fn(), closeShop: vi.fn(), notify: fixture.notify,
    });
    // This row is selected but not loaded, as if picked on another page.
    const otherPage = toShopRow(shopRecord({ id: 77 }));
    fixture.list.selectedRows.value = [fixture.rowOf(1), otherPage, fixture.rowOf(2)];
    actions.askDelete(fixture.rowOf(1));
    await actions.confirmDelete();
    // Shop 1 is gone and the other two keep their order, so the selection is filtered rather than
    // emptied.
    expect(fixture.list.selectedRows.value.map((row) => row.id)).toEqual(['77', '2']);
    expect(fixture.list.total.value).toBe(59);
  });
});

describe('batch close', () => {
  // Shop 2 runs but is already closing, so it is passed over; a second close command would be
  // pointless. With nothing running or all of it closing, the result is empty.
  it.each([
    { running: ['1', '2', '3'], closing: ['2'], picked: ['1', '3'] },
    { running: ['1'], closing: ['1'], picked: [] },
    { running: [], closing: [], picked: [] },
  ])('running $running, closing $closing: closes $picked', async ({ running, closing, picked }) => {
    const run = createRunState();
    running.forEach((id) => run.runningShopIds.add(id));
    closing.forEach((id) => run.closingShopIds.add(id));
    const { rowOf } = await loadedList(shops(1, 2, 3));
    expect(shopsToCloseOf([1, 2, 3].map(rowOf), run).map((row) => row.id)).toEqual(picked);
  });
});

describe('row menu checks', () => {
  // The first case lacks the delete permission and must get a warning without a question being
  // opened.
  it.each([
    { rights: SUB_RIGHTS, warning: '您没有删除店铺的权限', asked: false },
    { rights: MAIN_RIGHTS, warning: null, asked: true },
  ])('delete by a user who may delete: $asked', async ({ rights, warning, asked }) => {
    const fixture = await loadedList(shops(1));
    const actions = createStoreActions({
      list: fixture.list, run: createRunState(), rights: () => rights, deleteShopBrowser: vi.fn(), deleteShopBrowsersBatch: vi.fn(),
      batchUpdateRemarks: vi.fn(), regenerateFingerprint: vi.fn(), getShopBrowserById: vi.fn(), closeShop: vi.fn(), notify: fixture.notify,
    });
    actions.askDelete(fixture.rowOf(1));
    if (warning) expect(fixture.notify.warning).toHaveBeenCalledWith(warning);
    // A set deleteTarget is what opens the question, so null proves that nothing was asked.
    expect(actions.deleteTarget.value?.id ?? null).toBe(asked ? '1' : null);
  });

  // Adds the share permission to the sub-account, so a refusal can come only from who created the
  // shop.
  const limited = { ...SUB_RIGHTS, canShareShop: true };
  // Moving, changing the fingerprint and changing the status need the edit permission, whereas
  // edit, proxy switch and export go through without a warning under the same rights. Sharing is
  // checked twice, first for the permission and then, for a sub-account, for its own shops.
  it.each([
    { rights: SUB_RIGHTS, key: 'move', row: 101, warning: '您没有编辑店铺的权限' },
    { rights: SUB_RIGHTS, key: 'changeFingerprint', row: 101, warning: '您没有编辑店铺的权限' },
    { rights: SUB_RIGHTS, key: 'changeStatus', row: 101, warning: '您没有编辑店铺的权限' },
    { rights: MAIN_RIGHTS, key: 'changeStatus', row: 1, warning: null },
    { rights: SUB_RIGHTS, key: 'share', row: 101, warning: '您没有共享店铺的权限' },
    { rights: limited, key: 'share', row: 1, warning: '子账号只能设置自己创建的店铺的共享' },
    { rights: MAIN_RIGHTS, key: 'share', row: 101, warning: null },
    { rights: SUB_RIGHTS, key: 'edit', row: 101, warning: null },
    { rights: SUB_RIGHTS, key: 'switchProxy', row: 101, warning: null },
    { rights: SUB_RIGHTS, key: 'export', row: 101, warning: null },
  ] as { rights: typeof SUB_RIGHTS; key: RowActionKey; row: number; warning: string | null }[])('$key by $rights.isSubAccount on shop $row', async ({ rights, key, row, warning }) => {
    // Shop 101 gets creator 2, the sub-account's own id in these rights, and shop 1 belongs to the
    // main account.
    const { rowOf, notify } = await loadedList([...shops(1), shopRecord({ id: 101, creatorType: 'SUB_ACCOUNT', creatorId: 2 })]);
    const handlers = { openEdit: vi.fn(), openMove: vi.fn(), askStatusRepair: vi.fn(), openShare: vi.fn(), openTransfer: vi.fn(), regenerateShopFingerprint: vi.fn(), askDelete: vi.fn(), runShopProxySwitch: vi.fn(), exportSingleShop: vi.fn() };
    createRowActionHandler({ rights: () => rights, notify, ...handlers })(key, rowOf(row));
    if (warning) expect(notify.warning).toHaveBeenCalledWith(warning);
    else expect(notify.warning).not.toHaveBeenCalled();
    // A warned action must reach no handler at all and an allowed one must reach at least one;
    // which one is not checked.
    expect(Object.values(handlers).some((handler) => handler.mock.calls.length > 0)).toBe(!warning);
  });

  it('lets a sub-account share only its own shops and a main account only those of the main account', () => {
    expect(isShareableByUser({ ...SUB_RIGHTS, canShareShop: true }, { creatorId: '2', creatorType: 'SUB_ACCOUNT' })).toBe(true);
    // The shop is the user's own, but without the share permission that is not enough.
    expect(isShareableByUser(SUB_RIGHTS, { creatorId: '2', creatorType: 'SUB_ACCOUNT' })).toBe(false);
    expect(isShareableByUser(MAIN_RIGHTS, { creatorId: '2', creatorType: 'SUB_ACCOUNT' })).toBe(false);
  });
});

describe('export support', () => {
  it('stamps 7 March 2025 as 20250307', () => {
    // Months count from 0 in a Date, so 2 is March. The month and day are padded to two digits.
    expect(exportDateStamp(new Date(2025, 2, 7))).toBe('20250307');
  });

  // Up to five names are listed in full. With six, the first five are listed and the total is
  // added after them. No names means no message, given as null.
  it.each([
    { names: [], text: null },
    { names: ['a', 'b'], text: '2 个环境未取到完整 Cookie，已回退数据库种子值：a、b。请在运行过这些环境的设备上导出，或开启云同步后重试。' },
    { names: ['a', 'b', 'c', 'd', 'e', 'f'], text: '6 个环境未取到完整 Cookie，已回退数据库种子值：a、b、c、d、e 等 6 个。请在运行过这些环境的设备上导出，或开启云同步后重试。' },
  ])('warns about $names.length shops without live cookies', ({ names, text }) => {
    expect(missingCookieMessage(names)).toBe(text);
  });
});

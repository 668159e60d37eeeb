/*
 * Tests the group choice, the move dialogs and the rename against a real list with faked requests.
 * `setup` loads two shops, one whose group exists and one whose group name matches nothing, then
 * sets the groups by hand. The tests open a dialog, change its reactive state as a form would, run
 * the action and check the requests, toasts and selection.
 */
import { describe, expect, it, vi } from 'vitest';
import { shopRecord } from '../fixtures';
import type { GroupChoiceSource } from '../list/shopListModel';
import { loadedList } from './listFixture';
import { createShopMoves, groupEntryLabel, groupsOffered } from './shopMoves';

/**
 * Group 12 belongs to creator 2, the others to creator 1, and both 12 and 13 contain "euro" when
 * case is ignored, so search and creator can be told apart.
 */
const GROUPS: GroupChoiceSource[] = [
  { id: 11, groupName: '默认分组', creatorType: 'MAIN_USER', creatorId: 1, shopCount: 2 },
  { id: 12, groupName: 'Europe 站', creatorType: 'SUB_ACCOUNT', creatorId: 2, creatorName: 'korvo-member' },
  { id: 13, groupName: 'euro-2', creatorType: 'MAIN_USER', creatorId: 1 },
];

async function setup() {
  const fixture = await loadedList([
    shopRecord({ id: 1, browserName: '店铺', groupName: '默认分组', creatorId: 1 }),
    shopRecord({ id: 2, browserName: '无组', groupName: '已删除的组', creatorId: 1 }),
  ]);
  fixture.list.groups.value = GROUPS;
  const deps = { updateShopBrowser: vi.fn(async () => undefined), moveToGroup: vi.fn(async () => undefined), batchMoveToGroup: vi.fn(async () => 2) };
  return { ...fixture, ...deps, moves: createShopMoves({ list: fixture.list, notify: fixture.notify, ...deps }) };
}

describe('move dialogs', () => {
  // "ro-" occurs in "euro-2" but not in "Europe 站". "europe" finds only group 12, which creator
  // "1" then rules out, so nothing is left.
  it.each([
    { search: '', creatorId: '1', ids: [11, 13] },
    { search: 'EURO', creatorId: undefined, ids: [12, 13] },
    { search: 'ro-', creatorId: undefined, ids: [13] },
    { search: 'europe', creatorId: '1', ids: [] },
  ])('offer for "$search" and creator $creatorId the groups $ids', ({ search, creatorId, ids }) => {
    expect(groupsOffered(GROUPS, search, creatorId).map((group) => group.id)).toEqual(ids);
  });

  it('label a group by its creator kind', () => {
    expect(GROUPS.map(groupEntryLabel)).toEqual(['👑 默认分组', '👤 Europe 站(korvo-member)', '👑 euro-2']);
  });

  it('start with the row group chosen, or none when its name matches no group', async () => {
    const { moves, rowOf } = await setup();
    moves.openMove(rowOf(1));
    expect(moves.move.groupId).toBe('11');
    moves.openMove(rowOf(2));
    expect(moves.move.groupId).toBeNull();
  });

  it('let a move of an earlier opening neither close nor unlock the dialog opened since', async () => {
    const { moves, rowOf, moveToGroup, notify } = await setup();
    let answer!: () => void;
    // Holds the first request open until the test calls `answer`. That is assigned as soon as
    // `moveToGroup` is called, which happens before `moveShopToGroup` first waits.
    moveToGroup.mockImplementationOnce(() => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
    moves.openMove(rowOf(1));
    moves.move.groupId = '13';
    const first = moves.moveShopToGroup();
    moves.closeMove();
    moves.openMove(rowOf(2));
    moves.move.groupId = '11';
    // The answer arrives after shop 2's dialog was opened: the toast still shows, but the dialog
    // keeps row 2 and group 11.
    answer();
    await first;
    expect(notify.success).toHaveBeenCalledWith('移动成功');
    expect(moves.move).toMatchObject({ shown: true, groupId: '11', moving: false });
    expect(moves.move.row?.id).toBe('2');
  });

  it.each([
    { filter: null, kept: ['1', '2'] },
    { filter: 13, kept: ['1', '2'] },
    { filter: 11, kept: ['1', '2'] },
  ])('move the selection and reload the page; filtered by group $filter the selection keeps $kept', async ({ filter, kept }) => {
    const { moves, list, rowOf, batchMoveToGroup, notify, loadPage } = await setup();
    list.filters.groupId = filter;
    list.selectedRows.value = [rowOf(1), rowOf(2)];
    moves.openBatchMove();
    moves.batchMove.groupId = '13';
    // The reload never finishes, so the selection is checked as the move itself leaves it, before
    // any new page arrives. The action is therefore not awaited below.
    loadPage.mockImplementationOnce(() => new Promise(() => undefined));
    void moves.batchMoveShops();
    // One call means one reload, since the fixture cleared the count after its own first load.
    await vi.waitFor(() => expect(loadPage).toHaveBeenCalledTimes(1));
    expect(list.selectedRows.value.map((row) => row.id)).toEqual(kept);
    expect(batchMoveToGroup).toHaveBeenCalledWith(['1', '2'], '13');
    expect(notify.success).toHaveBeenCalledWith('成功移动 2 个店铺');
  });

  it.each([
    { filter: null, kept: ['1', '2'] },
    { filter: 11, kept: ['1', '2'] },
  ])('move one shop out of group filter $filter: the selection keeps $kept', async ({ filter, kept }) => {
    const { moves, list, rowOf } = await setup();
    list.filters.groupId = filter;
    list.selectedRows.value = [rowOf(1), rowOf(2)];
    moves.openMove(rowOf(1));
    // Group 13 lies outside the filter of group 11, yet the moved row stays selected along with
    // the other one.
    moves.move.groupId = '13';
    await moves.moveShopToGroup();
    expect(list.selectedRows.value.map((row) => row.id)).toEqual(kept);
  });
});

describe('rename', () => {
  // The text is trimmed before it is compared: "  店铺  " equals the current name and "   " is
  // empty, so neither sends a request.
  it.each([
    { typed: '  店铺  ', sent: null },
    { typed: '   ', sent: null },
    { typed: ' 新名字 ', sent: '新名字' },
  ])('"$typed" sends $sent', async ({ typed, sent }) => {
    const { moves, rowOf, updateShopBrowser } = await setup();
    moves.openRename(rowOf(1));
    moves.rename.text = typed;
    await moves.renameShop();
    if (sent === null) expect(updateShopBrowser).not.toHaveBeenCalled();
    else expect(updateShopBrowser).toHaveBeenCalledWith('1', { browserName: sent });
  });
});

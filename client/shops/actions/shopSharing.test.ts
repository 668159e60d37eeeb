/*
 * Tests sharing for one shop and for a selection, as a main account, by comparing the bodies sent
 * to `updateShopBrowser`. Opening a dialog loads the members, then the test sets the switch and
 * the chosen members and saves. `authorizedUsers` holds user ids, is empty whenever sharing is
 * off, and with sharing on an empty list means every member.
 */
import { describe, expect, it, vi } from 'vitest';
import { shopRecord } from '../fixtures';
import { loadedList, MAIN_RIGHTS } from './listFixture';
import { createShopSharing, type ShareMember } from './shopSharing';

/**
 * `id` and `userId` differ on purpose: the sent lists must contain 4 and 5, not 9004 and 9005.
 */
const MEMBERS: ShareMember[] = [
  { id: 9004, userId: 4, username: 'sharer', phoneNumber: '13800000004' },
  { id: 9005, userId: 5, username: 'viewer', phoneNumber: '13800000005' },
];
/**
 * Shop 1 is shared with user 4, who is a member, and with 77, who is not. Shop 3 was created by a
 * sub-account, so the main account may not share it.
 */
const shops = [
  shopRecord({ id: 1, creatorType: 'MAIN_USER', isShared: true, authorizedUsers: [4, 77] }),
  shopRecord({ id: 2, creatorType: 'MAIN_USER' }),
  shopRecord({ id: 3, creatorType: 'SUB_ACCOUNT', creatorId: 2 }),
];

/**
 * A test can pass its own member loader, for instance one that fails.
 */
async function setup(members: () => Promise<ShareMember[]> = async () => MEMBERS) {
  const fixture = await loadedList(shops);
  const updateShopBrowser = vi.fn(async (_id: string, _fields: unknown) => undefined);
  const sharing = createShopSharing({ list: fixture.list, rights: () => MAIN_RIGHTS, getSubAccounts: members, updateShopBrowser, notify: fixture.notify });
  return { ...fixture, sharing, updateShopBrowser };
}

describe('sharing one shop', () => {
  // Each case starts from shop 1's list of 4 and 77. The 77 is dropped on saving, so ticking
  // nobody sends 4 alone and ticking 5 sends 4 and 5.
  it.each([
    { name: 'drops the chosen id of a deleted member', shared: true, choose: [] as number[], body: { isShared: true, authorizedUsers: [4] }, toast: '共享设置已保存' },
    { name: 'adds a member that was ticked', shared: true, choose: [5], body: { isShared: true, authorizedUsers: [4, 5] }, toast: '共享设置已保存' },
    { name: 'sends nobody with the switch off', shared: false, choose: [], body: { isShared: false, authorizedUsers: [] }, toast: '已取消共享' },
  ])('$name', async ({ shared, choose, body, toast }) => {
    const { sharing, rowOf, updateShopBrowser, notify } = await setup();
    await sharing.openShare(rowOf(1));
    // Counts the authorized users without a member record, here only 77.
    expect(sharing.deletedCount.value).toBe(1);
    sharing.single.shared = shared;
    // `toggleChoice` returns the new selection, which has to be assigned back.
    for (const id of choose) sharing.single.chosen = sharing.toggleChoice(sharing.single.chosen, id);
    await sharing.saveShopSharing();
    expect(updateShopBrowser).toHaveBeenCalledWith('1', body);
    expect(notify.success).toHaveBeenCalledWith(toast);
  });

  it('sends an empty list with sharing on and nobody chosen: shared with every member', async () => {
    const { sharing, rowOf, updateShopBrowser } = await setup();
    await sharing.openShare(rowOf(2));
    sharing.single.shared = true;
    await sharing.saveShopSharing();
    expect(updateShopBrowser).toHaveBeenCalledWith('2', { isShared: true, authorizedUsers: [] });
  });

  it('after a failed member load saves nothing with the switch on, and unshares with it off', async () => {
    // Keeps the expected error out of the test output and lets the next lines check it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sharing, rowOf, updateShopBrowser } = await setup(async () => Promise.reject(new Error('down')));
    await sharing.openShare(rowOf(1));
    expect(error).toHaveBeenCalledWith('获取子账号列表失败', new Error('down'));
    // With no members loaded, nobody is counted as deleted, although neither 4 nor 77 could be
    // matched. Saving is blocked while the switch is on.
    expect([sharing.membersFailed.value, sharing.deletedCount.value, sharing.canSaveShare.value]).toEqual([true, 0, false]);
    await sharing.saveShopSharing();
    expect(updateShopBrowser).not.toHaveBeenCalled();
    // Turning sharing off needs no member list, so the same open dialog can now be saved.
    sharing.single.shared = false;
    await sharing.saveShopSharing();
    expect(updateShopBrowser).toHaveBeenCalledWith('1', { isShared: false, authorizedUsers: [] });
  });
});

describe('sharing the selection', () => {
  it('shares only the main account shops, warns how many were left out and reloads', async () => {
    const { sharing, list, rowOf, updateShopBrowser, notify, loadPage } = await setup();
    list.selectedRows.value = [rowOf(1), rowOf(2), rowOf(3)];
    await sharing.openBatchShare();
    // Of the three selected shops, number 3 has the creator type SUB_ACCOUNT and is left out,
    // which leaves 2.
    expect(notify.warning).toHaveBeenCalledWith('已过滤掉 1 个无权设置共享的店铺，将共享 2 个店铺');
    // The batch dialog's choices are strings here, while the request carries the number 5.
    sharing.batch.chosen = ['5'];
    await sharing.applyBatchSharing();
    expect(updateShopBrowser.mock.calls).toEqual([
      ['1', { isShared: true, authorizedUsers: [5] }],
      ['2', { isShared: true, authorizedUsers: [5] }],
    ]);
    expect(notify.success).toHaveBeenCalledWith('已共享 2 个店铺');
    // One reload for the whole batch, not one per shop.
    expect(loadPage).toHaveBeenCalledOnce();
  });

  it('with the switch off sends every shareable shop unshared', async () => {
    const { sharing, list, rowOf, updateShopBrowser, notify } = await setup();
    list.selectedRows.value = [rowOf(1), rowOf(2)];
    await sharing.openBatchShare();
    sharing.batch.shared = false;
    // A member still ticked must not reach the request once the switch is off.
    sharing.batch.chosen = ['4'];
    await sharing.applyBatchSharing();
    expect(updateShopBrowser.mock.calls.map((call) => call[1])).toEqual([
      { isShared: false, authorizedUsers: [] },
      { isShared: false, authorizedUsers: [] },
    ]);
    expect(notify.success).toHaveBeenCalledWith('已取消共享 2 个店铺');
  });

  it('refuses a selection of sub-account shops only', async () => {
    const { sharing, list, rowOf, notify } = await setup();
    list.selectedRows.value = [rowOf(3)];
    await sharing.openBatchShare();
    expect(notify.warning).toHaveBeenCalledWith('只能共享主账号创建的店铺');
    // With no shareable shop left, only the warning shows and the dialog stays closed.
    expect(sharing.batch.shown).toBe(false);
  });
});

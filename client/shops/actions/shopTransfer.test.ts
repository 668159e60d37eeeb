/*
 * Checks the transfer dialog from opening to the request it sends, with a loaded list and mocked
 * backend calls. A table covers which proxy choices are offered, what clearProxy value goes out
 * and how the toast reads, for single and batch transfers. The other tests cover withdrawn
 * verification, refused rows and the selection after a transfer. Each test calls setup for a fresh
 * list and fresh mocks, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { proxyRecord, shopRecord } from '../fixtures';
import { toShopRow } from '../list/shopRow';
import { loadedList, MAIN_RIGHTS } from './listFixture';
import { createShopTransfer, type ProxyChoice } from './shopTransfer';

const direct = shopRecord({ id: 1, browserName: '直连', creatorType: 'MAIN_USER' });
const manual = shopRecord({ id: 2, browserName: '自有代理', creatorType: 'MAIN_USER', useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'manual' }) });
/**
 * Shops 3 and 4 get the same device id and shop 5 another, so the three shops carry two distinct
 * devices.
 */
const device = (id: number, deviceId: string) =>
  shopRecord({ id, browserName: `设备${id}`, creatorType: 'MAIN_USER', useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'static', staticProxyId: deviceId }) });
/**
 * Has a static device of its own, yet must add nothing to a batch, because rows made by a
 * sub-account are left out of the transfer's subject.
 */
const ofMember = shopRecord({ id: 9, browserName: '子账号店铺', creatorType: 'SUB_ACCOUNT', useProxy: true, proxyConfig: proxyRecord({ staticProxyId: 'dev-9' }) });

async function setup() {
  const shops = [direct, manual, device(3, 'dev-1'), device(4, 'dev-1'), device(5, 'dev-2'), ofMember];
  const fixture = await loadedList(shops);
  // The lookup knows a single target and answers an empty string for others, which the dialog
  // takes as not found. The batch mock answers the number of ids it got, and the toast repeats
  // that number.
  const deps = {
    verifyUserExists: vi.fn(async (target: string) => (target === '13800000003' ? 'korvo-partner' : '')),
    transferShop: vi.fn(async () => undefined),
    batchTransferShops: vi.fn(async (ids: string[]) => ids.length),
  };
  const transfer = createShopTransfer({ list: fixture.list, rights: () => MAIN_RIGHTS, notify: fixture.notify, ...deps });
  return { ...fixture, ...deps, transfer };
}

describe('shop transfer', () => {
  // Shop 1 is sent with clearProxy true even under "keep", because a subject without a proxy falls
  // back to clearing. In [1, 2, 9] shop 2 does use one, so "keep" holds. In [3, 4, 5, 9] shop 9 is
  // left out, giving 3 shops and 2 devices.
  it.each([
    { subject: [2], choice: 'keep', choices: ['clear', 'keep'], clearProxy: false, toast: '店铺转移成功', devices: 0 },
    { subject: [2], choice: 'clear', choices: ['clear', 'keep'], clearProxy: true, toast: '店铺转移成功', devices: 0 },
    { subject: [3], choice: 'transfer', choices: ['clear', 'transfer'], clearProxy: false, toast: '店铺转移成功（含静态设备）', devices: 1 },
    { subject: [3], choice: 'clear', choices: ['clear', 'transfer'], clearProxy: true, toast: '店铺转移成功', devices: 1 },
    { subject: [1], choice: 'keep', choices: ['clear', 'keep'], clearProxy: true, toast: '店铺转移成功', devices: 0 },
    { subject: [3, 4, 5, 9], choice: 'transfer', choices: ['clear', 'transfer'], clearProxy: false, toast: '成功转移 3 个店铺（含静态设备）', devices: 2 },
    { subject: [1, 2, 9], choice: 'keep', choices: ['clear', 'keep'], clearProxy: false, toast: '成功转移 2 个店铺', devices: 0 },
  ] as { subject: number[]; choice: ProxyChoice; choices: ProxyChoice[]; clearProxy: boolean; toast: string; devices: number }[])(
    'shops $subject with "$choice" offer $choices and send clearProxy $clearProxy',
    async ({ subject, choice, choices, clearProxy, toast, devices }) => {
      const { transfer, list, rowOf, notify, transferShop, batchTransferShops } = await setup();
      // One id takes the row menu path, several go through the selection, so both ways of opening
      // share the same checks.
      if (subject.length === 1) transfer.openTransfer(rowOf(subject[0]));
      else {
        list.selectedRows.value = subject.map(rowOf);
        transfer.openBatchTransfer();
      }
      expect(transfer.choices.value).toEqual(choices);
      expect(transfer.staticIds.value).toHaveLength(devices);
      transfer.setTarget('13800000003');
      await transfer.verifyTransferTarget();
      transfer.state.choice = choice;
      await transfer.transferShops();
      const sent = subject.length === 1 ? transferShop.mock.calls[0] : batchTransferShops.mock.calls[0];
      // clearProxy is the last argument of both backend calls, so one check fits either shape.
      expect(sent?.at(-1)).toBe(clearProxy);
      // Shop 9 is filtered out and the ids go out as strings.
      if (subject.length > 1) expect(batchTransferShops.mock.calls[0][0]).toEqual(subject.filter((id) => id !== 9).map(String));
      expect(notify.success).toHaveBeenCalledWith(toast);
    },
  );

  it('withdraws the verification when the target is edited, so nothing goes to an account not shown', async () => {
    const { transfer, rowOf, transferShop } = await setup();
    transfer.openTransfer(rowOf(2));
    transfer.setTarget('13800000003');
    await transfer.verifyTransferTarget();
    expect(transfer.state.verifiedUser).toBe('korvo-partner');
    // A different text from the verified one clears the name at once, and transferShops then
    // returns before any request.
    transfer.setTarget('13800000004');
    expect(transfer.state.verifiedUser).toBeNull();
    await transfer.transferShops();
    expect(transferShop).not.toHaveBeenCalled();
  });

  it('shows an unknown target as the red line and refuses a sub-account shop from the row menu', async () => {
    const { transfer, rowOf, notify } = await setup();
    transfer.openTransfer(rowOf(9));
    expect(notify.warning).toHaveBeenCalledWith('只能转移主账号创建的店铺');
    // The refusal returns before the state is touched, so the dialog stays closed.
    expect(transfer.state.shown).toBe(false);
    transfer.openTransfer(rowOf(1));
    transfer.setTarget('nobody');
    await transfer.verifyTransferTarget();
    expect(transfer.state.error).toBe('用户不存在或不是主账号');
  });

  it('takes the transferred shops out of the selection, those of other pages too', async () => {
    const { transfer, list, rowOf, loadPage, batchTransferShops } = await setup();
    // Shop 77 is not on the loaded page; its row is built by hand to stand for a selection made
    // elsewhere.
    list.selectedRows.value = [...[2, 3, 9].map(rowOf), toShopRow(shopRecord({ id: 77, creatorType: 'MAIN_USER' }))];
    transfer.openBatchTransfer();
    transfer.setTarget('13800000003');
    await transfer.verifyTransferTarget();
    // Answers the reload that follows the transfer, with shops 2 and 3 gone and a new total of 3.
    loadPage.mockResolvedValueOnce({ content: [direct, device(4, 'dev-1'), ofMember], totalElements: 3 });
    await transfer.transferShops();
    // The choice was left at its initial "clear" and shops 2 and 3 use a proxy, hence true.
    expect(batchTransferShops).toHaveBeenCalledWith(['2', '3', '77'], '13800000003', true);
    // Shop 9 was never part of the transfer, so it stays selected.
    expect(list.selectedRows.value.map((row) => row.id)).toEqual(['9']);
    expect(list.total.value).toBe(3);
  });
});

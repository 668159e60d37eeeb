// @vitest-environment happy-dom
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentMembership } from '../../../client/core/services/membershipService';
import { paymentService } from '../../../client/core/services/paymentService';
import { useAuthStore } from '../../../client/core/stores/authStore';
import { useNoticeStore } from '../../../client/core/stores/noticeStore';
import { usePendingAllocationStore } from '../../../client/core/stores/pendingAllocationStore';
import { useUiStore } from '../../../client/core/stores/uiStore';
import type { PendingAllocationOrder } from '../../../common/records/backend';
import { installRecordingApiApi, storeLoginFor } from '../support/clientPage';
import { useLineBackend } from '../support/lineBackend';

/**
 * Each test starts with an empty page storage, so a test that needs a login stores one itself. The
 * answer reads the running double at each access, so it can only be used inside hooks and tests,
 * once the double has started.
 */
const backend = useLineBackend({ loggedIn: false });

// Pinia keeps one instance of each store per Pinia, so a fresh one makes every test build its
// stores anew. Otherwise orders, notices or login state from an earlier test would carry over.
beforeEach(() => setActivePinia(createPinia()));

describe('AuthStore', () => {
  // The rights are listed in the order create, edit, delete, share, so EDIT_SHOP alone gives
  // [false, true, false, false]. A SUB_ACCOUNT without a permissions field gets none. The last row
  // shows that the two checks are separate: an ADMIN with a parentUserId keeps all four rights and
  // still counts as a sub-account.
  it.each([
    { user: { id: 1, username: 'a', role: 'ADMIN' }, rights: [true, true, true, true], subAccount: false },
    { user: { id: 2, username: 'b', role: 'SUB_ACCOUNT', permissions: ['EDIT_SHOP'] }, rights: [false, true, false, false], subAccount: true },
    { user: { id: 3, username: 'c', role: 'SUB_ACCOUNT', permissions: ['CREATE_SHOP', 'SHARE_SHOP'] }, rights: [true, false, false, true], subAccount: true },
    { user: { id: 4, username: 'd', role: 'SUB_ACCOUNT' }, rights: [false, false, false, false], subAccount: true },
    { user: { id: 5, username: 'e', role: 'ADMIN', parentUserId: 1 }, rights: [true, true, true, true], subAccount: true },
  ])('grants $user.role with $user.permissions the rights $rights', ({ user, rights, subAccount }) => {
    // The storage is filled before the store is created, because the expectations rest on what the
    // new store finds there.
    localStorage.setItem('access_token', 'token');
    localStorage.setItem('user_info', JSON.stringify(user));
    const auth = useAuthStore();
    expect([auth.canCreateShop, auth.canEditShop, auth.canDeleteShop, auth.canShareShop]).toEqual(rights);
    expect(auth.isSubAccount).toBe(subAccount);
    expect(auth.isLoggedIn).toBe(true);
  });

  it('drops a stored user that is not JSON and stays logged in by the token alone', () => {
    // The spy both keeps the expected error out of the test output and records it for the last
    // expectation.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('access_token', 'token');
    localStorage.setItem('user_info', '{not json');
    const auth = useAuthStore();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.userInfo).toBeNull();
    expect(auth.isSubAccount).toBe(false);
    expect(localStorage.getItem('user_info')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to parse stored user info:', expect.anything());
  });

  it('stores a login and forgets it at logout, telling the host both times', () => {
    // The recorder has to be on the page before the login, or the setToken call would be missed.
    const hostCalls = installRecordingApiApi();
    const auth = useAuthStore();
    auth.setLoginState('new-token', { id: 1, username: 'korvo-admin', role: 'ADMIN' }, 'new-refresh');
    expect([localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]).toEqual(['new-token', 'new-refresh']);
    expect(JSON.parse(localStorage.getItem('user_info')!)).toMatchObject({ username: 'korvo-admin' });
    auth.handleLogout();
    expect(auth.isLoggedIn).toBe(false);
    expect(localStorage.getItem('access_token')).toBeNull();
    // The whole list is compared, so the host gets exactly two calls, in this order, and the
    // refresh token is not among what it is told.
    expect(hostCalls).toEqual([['setToken', 'new-token'], ['clearToken']]);
  });

  it('forgets the answers cached for one login at its logout', async () => {
    storeLoginFor(backend.state);
    const auth = useAuthStore();
    await getCurrentMembership();
    await getCurrentMembership();
    // Two calls but one request: the second answer came from the cache.
    expect(backend.requestsTo('/api/membership/current')).toHaveLength(1);
    auth.handleLogout();
    // The same user logs in again with new tokens. A second request therefore shows that the
    // logout dropped the cached answer, not that a different user asked.
    storeLoginFor(backend.state);
    await getCurrentMembership();
    expect(backend.requestsTo('/api/membership/current')).toHaveLength(2);
  });
});

describe('UiStore and NoticeStore', () => {
  it('removes a timed notification after its duration', () => {
    // The clock is faked before the notification is added, so that its removal timer belongs to
    // the fake clock and fires at the advance below.
    vi.useFakeTimers();
    const ui = useUiStore();
    const id = ui.addNotification('已保存', 'success', 3000);
    // A duration of 0 means the entry is not timed: it is still listed after the 3000 ms that
    // remove the other one.
    ui.addNotification('常驻', 'info', 0);
    expect(id).toMatch(/^notif-\d+-/);
    vi.advanceTimersByTime(3000);
    expect(ui.notifications.map((entry) => entry.message)).toEqual(['常驻']);
    ui.setDarkMode(true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('asks for announcements at most once in 5 minutes unless forced, and hides dismissed ones', async () => {
    storeLoginFor(backend.state);
    backend.state.announcements = [
      { id: 1, content: '维护通知' },
      { id: 2, content: null },
    ];
    // Only Date is faked. The requests to the double are real network traffic, and faking the
    // other timers could leave them hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const notices = useNoticeStore();
    await notices.fetchNotices();
    await notices.fetchNotices();
    expect(backend.requestsTo('/api/announcement/list')).toHaveLength(1);
    await notices.fetchNotices(true);
    expect(backend.requestsTo('/api/announcement/list')).toHaveLength(2);
    // This is exactly 300,000 ms after the start, so the guard opens at five minutes sharp and not
    // only after them. Until then the clock stood still, and only the forced call got through.
    vi.setSystemTime(1_700_000_300_000);
    await notices.fetchNotices();
    expect(backend.requestsTo('/api/announcement/list')).toHaveLength(3);

    notices.dismissNotice(1);
    // Notice 1 disappears without another fetch. For notice 2 the store turns the null content
    // into an empty string and fills in the type 'info'.
    expect(notices.notices).toEqual([{ id: 2, content: '', type: 'info' }]);
    expect(JSON.parse(localStorage.getItem('dismissed_notice_ids')!)).toEqual([1]);
  });

  it('counts a failed fetch for the guard and leaves an empty list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storeLoginFor(backend.state);
    // The fault is used up by the first request, so a second one would get a normal answer. The
    // single recorded request shows that the guard held the second call back even though the first
    // had failed.
    backend.addFault({ path: '/api/announcement/list', httpStatus: 500, times: 1 });
    const notices = useNoticeStore();
    await notices.fetchNotices();
    await notices.fetchNotices();
    expect(notices.hasNotices).toBe(false);
    expect(backend.requestsTo('/api/announcement/list')).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('获取系统公告失败:', expect.anything());
  });
});

describe('PendingAllocationStore', () => {
  // Builds a waiting order. Overrides are spread last and win over the defaults, and the region
  // name carries the id, so the message about order 1 can be told from that about order 3.
  const order = (id: number, fields: Partial<PendingAllocationOrder> = {}): PendingAllocationOrder => ({
    id,
    order_no: `KX${id}`,
    region_id: 7,
    region_name: `地区${id}`,
    process_status: 'processing',
    process_message: null,
    ...fields,
  });

  /** Fakes the poll's interval and counts its finished passes. */
  function watchPasses(store: ReturnType<typeof usePendingAllocationStore>) {
    let passes = 0;
    // Pinia runs the after callback once the action's promise has resolved, so a pass counts when
    // it is finished and not when it starts.
    store.$onAction(({ name, after }) => name === 'pollPass' && after(() => (passes += 1)));
    return async (expected: number) => {
      // One step of the fake clock fires the 10 s interval once. The pass it starts waits for a
      // real HTTP answer, which the fake clock can't hurry, so the loop below polls for up to
      // about 5 s of real time. The caller must therefore leave setTimeout real.
      await vi.advanceTimersByTimeAsync(10_000);
      for (let waited = 0; passes < expected && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
      // The expected number is the running total of passes, not an increment, so callers go 1, 2,
      // 3 and so on. An extra pass fails the test too.
      expect(passes).toBe(expected);
    };
  }

  it('announces finished orders once, alerts each failure once and keeps polling through a failed load', async () => {
    storeLoginFor(backend.state);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notify = vi.spyOn(ElNotification, 'success').mockImplementation(() => ({ close: () => undefined }));
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.state.pendingAllocations = [order(1), order(2, { process_status: 'failed', process_message: 'IP 库存不足' }), order(3)];
    const store = usePendingAllocationStore();
    // The watcher is attached before kickoff so that no pass can finish uncounted.
    const nextPass = watchPasses(store);
    await store.kickoff();
    expect(store.pendingOrders).toHaveLength(3);

    await nextPass(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][1]).toBe('设备分配失败');
    expect(alert.mock.calls[0][2]).toMatchObject({ type: 'error', confirmButtonText: '我知道了' });
    expect(notify).not.toHaveBeenCalled();

    // One load fails: the waiting orders are kept and the poll goes on.
    backend.state.pendingAllocations = [order(2, { process_status: 'failed', process_message: 'IP 库存不足' }), order(3)];
    // Order 1 has already left the list when this load fails. Pass 2 can't see that and must not
    // take the error for an empty list. Pass 3 is the first to find the order gone, hence one
    // notice after it.
    backend.addFault({ path: '/api/pay/pending-allocation', httpStatus: 500, times: 1 });
    await nextPass(2);
    expect(store.pendingOrders.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(store.pollTimer).not.toBeNull();

    await nextPass(3);
    expect(notify).toHaveBeenCalledTimes(1);
    // In the window's top-left corner, 4 px from its top, where it covers no control.
    expect(notify).toHaveBeenCalledWith({ position: 'top-left', offset: -12, title: 'IP 分配完成', message: '地区1 已就绪，可以使用了', duration: 4500 });
    // Order 2 was listed as failed in passes 1 and 3, yet the alert from pass 1 remains the only
    // one.
    expect(alert).toHaveBeenCalledTimes(1);

    // The failed order leaves the list without an "IP 分配完成".
    backend.state.pendingAllocations = [];
    // Orders 2 and 3 both vanish here. Order 3 was last seen processing and is announced; order 2
    // was last seen failed and goes silently. With nothing left to wait for, the poll stops
    // itself.
    await nextPass(4);
    expect(notify.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['地区1 已就绪，可以使用了', '地区3 已就绪，可以使用了']);
    expect(store.pollTimer).toBeNull();
  });

  it('polls every 10 s while an order waits', async () => {
    storeLoginFor(backend.state);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.state.pendingAllocations = [order(1)];
    // The spy has no replacement, so the real loads still run and are only counted.
    const loads = vi.spyOn(paymentService, 'getPendingAllocationOrders');
    const store = usePendingAllocationStore();
    try {
      await store.kickoff();
      expect(loads).toHaveBeenCalledTimes(1);
      // The number is the total of loads, with kickoff's own as the first. For 2, there is still
      // one load after 9,999 ms, and the second starts at the 10,000th.
      for (const passes of [2, 3]) {
        await vi.advanceTimersByTimeAsync(9_999);
        expect(loads).toHaveBeenCalledTimes(passes - 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(loads).toHaveBeenCalledTimes(passes);
      }
    } finally {
      // Runs even when an expectation above throws, so the poll does not outlive the test.
      store.reset();
    }
  });

  it('announces an order once when two passes overlap', async () => {
    storeLoginFor(backend.state);
    const notify = vi.spyOn(ElNotification, 'success').mockImplementation(() => ({ close: () => undefined }));
    backend.state.pendingAllocations = [order(1, { region_name: null })];
    const store = usePendingAllocationStore();
    await store.loadPendingOrders();
    backend.state.pendingAllocations = [];
    // Both passes start before either answer is in, so both learn that order 1 is gone. Only one
    // of them may announce it.
    await Promise.all([store.pollPass(), store.pollPass()]);
    expect(notify).toHaveBeenCalledTimes(1);
    // Without a region name the message falls back to 静态设备.
    expect(notify.mock.calls[0][0]).toMatchObject({ message: '静态设备 已就绪，可以使用了' });
  });

  it('announces each order one pass finds ready in a notice of its own', async () => {
    storeLoginFor(backend.state);
    const notify = vi.spyOn(ElNotification, 'success').mockImplementation(() => ({ close: () => undefined }));
    backend.state.pendingAllocations = [order(1), order(2), order(3), order(4, { process_status: 'failed' })];
    const store = usePendingAllocationStore();
    await store.loadPendingOrders();
    // Orders 1 to 3 vanish in a single step while failed order 4 stays listed, so one pass has
    // three orders to announce and must not merge them.
    backend.state.pendingAllocations = [order(4, { process_status: 'failed' })];
    vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never);
    await store.pollPass();
    expect(notify.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['地区1 已就绪，可以使用了', '地区2 已就绪，可以使用了', '地区3 已就绪，可以使用了']);
    store.reset();
  });

  it('deletes a failed order after confirmation and does nothing when cancelled', async () => {
    storeLoginFor(backend.state);
    const success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => undefined }));
    // Element Plus rejects the promise of a cancelled dialog. The first call below therefore meets
    // a cancel, which must not surface as an error, and the second a confirmation.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm' as never);
    backend.state.pendingAllocations = [order(9, { process_status: 'failed' })];
    const store = usePendingAllocationStore();
    await store.loadPendingOrders();

    await store.deleteFailedOrder(9);
    expect(backend.requestsTo('/api/pay/pending-allocation/9/dismiss')).toHaveLength(0);
    await store.deleteFailedOrder(9);
    expect(confirm).toHaveBeenCalledWith('确认删除该失败记录吗？删除后将不再显示。', '删除失败记录', {
      confirmButtonText: '删除',
      cancelButtonText: '取消',
      type: 'warning',
    });
    expect(backend.requestsTo('/api/pay/pending-allocation/9/dismiss', 'POST')).toHaveLength(1);
    expect(store.pendingOrders).toEqual([]);
    expect(success).toHaveBeenCalledWith('已删除');
  });

  it('keeps nothing of a load or a pass that answers after the reset of a logout', async () => {
    storeLoginFor(backend.state);
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never);
    backend.state.pendingAllocations = [order(1, { process_status: 'failed', process_message: 'IP 库存不足' })];
    const store = usePendingAllocationStore();
    // Not awaited, so the reset lands while the load is still under way. The late answer must
    // neither fill the list nor start the poll.
    const kickoff = store.kickoff();
    store.reset();
    await kickoff;
    expect(store.pollTimer).toBeNull();
    // The same race for a pass. Its answer holds a failed order, which would raise an alert if the
    // pass still acted on it after the reset.
    const pass = store.pollPass();
    store.reset();
    await pass;
    expect(store.pendingOrders).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('starts no poll when the first load fails', async () => {
    storeLoginFor(backend.state);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A failed load during a running poll keeps it going, but here no order is known yet, so there
    // is nothing to poll for.
    backend.addFault({ path: '/api/pay/pending-allocation', httpStatus: 500, times: 1 });
    const store = usePendingAllocationStore();
    await store.kickoff();
    expect(store.pendingOrders).toEqual([]);
    expect(store.pollTimer).toBeNull();
    expect(console.error).toHaveBeenCalledWith('加载待分配订单失败:', expect.anything());
  });
});

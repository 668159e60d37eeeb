/*
 * Pins down how a shop browser is closed, how a stuck row is repaired and what follows once a
 * browser has closed. The closer tries the pipe, then force, then the host's running list, and the
 * sets of running, closing and launching ids carry the state between those steps. Fake timers walk
 * through the waits without real delay. The handling after a close is tested separately, with its
 * own dependencies, for status retries and for when cookies may be stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { CurrentUser } from '../../../common/records/backend/account';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { CookieReadResult } from '../../../common/records/kernel';
import { shopRecord } from '../fixtures';
import { createRunState } from '../list/runState';
import { runtimeKeyFor } from '../../../common/runtimeKey';
import { createShopCloser, handleShopBrowserClosed, type CloseDeps, type ClosedBrowserDeps } from './closeFlow';

// The close flow narrates each step on the console: kept here, read where the text is the rule.
const printed: string[] = [];
beforeEach(() => {
  // Emptied in place, because the console spies push into this same array; text left from an
  // earlier test could otherwise satisfy a later check.
  printed.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void printed.push(args.map(String).join(' ')));
});

const user: CurrentUser = { id: 'a.b', role: 'ADMIN', allowMultiOpen: true, proxyAccelerateEnabled: false, proxyTransitMode: 'MIHOMO' };

/**
 * Builds a closer in which everything succeeds: the pipe acknowledges, the forced close works and
 * the host still lists s1. Overrides are spread last, so a test replaces only the answers it is
 * about. The id s1 is marked running but has no loaded row; tests that check the row use id 1.
 */
function closer(overrides: Partial<CloseDeps> = {}) {
  const run = createRunState();
  run.runningShopIds.add('s1');
  const loaded = ref<ShopBrowser[]>([shopRecord({ id: 1, status: 'RUNNING', currentUserName: 'boss' })]);
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: CloseDeps = {
    run,
    list: { findShop: (id) => loaded.value.find((shop) => String(shop.id) === id), refreshSingleShop: vi.fn(async () => undefined) },
    getCurrentUser: vi.fn(async () => user),
    loggedInUser: () => null,
    closeBrowserViaPipe: vi.fn(async () => ({ success: true, response: 'ok' })),
    closeShopBrowser: vi.fn(async () => ({ success: true })),
    getRunningBrowsers: vi.fn(async () => ['s1']),
    updateShopBrowserStatus: vi.fn(async () => undefined),
    notify,
    ...overrides,
  };
  return { run, loaded, notify, deps, ...createShopCloser(deps) };
}

describe('closeShop', () => {
  it('closes over the pipe named by the runtime key in multi-open mode and stays closing until the browser is closed', async () => {
    const { closeShop, deps, run } = closer();
    await closeShop({ id: 's1' });
    // The second call returns at once, because the closing mark outlives the pipe's
    // acknowledgement: an accepted close is not yet a closed browser.
    await closeShop({ id: 's1' });
    expect(deps.closeBrowserViaPipe).toHaveBeenCalledTimes(1);
    // Multi-open is allowed for this user, so the pipe is named by shop and user, with the dot in
    // a.b turned into an underscore.
    expect(deps.closeBrowserViaPipe).toHaveBeenCalledWith('s1', 's1__user_a_b');
    expect(deps.closeShopBrowser).not.toHaveBeenCalled();
    expect(run.closingShopIds.has('s1')).toBe(true);
  });

  it('forces the close when the pipe fails, and reopens the row when that fails too', async () => {
    const { closeShop, deps, run, notify } = closer({
      // A failed user lookup does not stop the close. Without a user, and with nobody logged in to
      // fall back on, both the pipe name and the user id are passed as null.
      getCurrentUser: async () => Promise.reject(new Error('offline')),
      closeBrowserViaPipe: vi.fn(async () => ({ success: false, error: '管道超时' })),
      closeShopBrowser: vi.fn(async () => ({ success: false })),
    });
    await closeShop({ id: 's1' });
    expect(deps.closeBrowserViaPipe).toHaveBeenCalledWith('s1', null);
    expect(deps.closeShopBrowser).toHaveBeenCalledWith('s1', null);
    expect(run.closingShopIds.has('s1')).toBe(false);
    expect(notify.error).toHaveBeenCalledWith('关闭浏览器失败');
    expect(printed).toContain('关闭失败，强制关闭 - ID: s1, 错误: 管道超时');
  });

  describe('a close that is never confirmed', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // A promise that never settles stands for a host that does not answer, so only the closer's
    // own timeouts can move it on.
    const never = () => new Promise<never>(() => undefined);

    it('forces a close whose kernel acknowledged the pipe but never closed, then ends as the forced close answers', async () => {
      // The pipe keeps its default success here, so the forced close is reached only through the
      // wait that follows an acknowledgement.
      const { closeShop, deps, run, notify } = closer({ closeShopBrowser: vi.fn(async () => ({ success: false, error: '该浏览器未在运行' })) });
      await closeShop({ id: 's1' });
      expect(run.closingShopIds.has('s1')).toBe(true);
      // These 5 s are the whole wait for the exit after the pipe. The forced close then answers at
      // once, so its failure shows without further time passing.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(deps.closeShopBrowser).toHaveBeenCalledWith('s1', 'a.b');
      expect(run.closingShopIds.has('s1')).toBe(false);
      // The host's own error text wins over the general failure message.
      expect(notify.error).toHaveBeenCalledWith('该浏览器未在运行');
    });

    // The flag says whether the shop still counts as running at the end. If both calls hang, the
    // close fails at 3.5 + 7 = 10.5 s. If the forced close is accepted, the host's list decides at
    // 3.5 + 5 = 8.5 s: a listed shop is reported as a failure, an unlisted one is marked closed
    // without an error.
    it.each<[string, Partial<CloseDeps>, boolean]>([
      ['a pipe and a forced close that never answer', { closeBrowserViaPipe: never, closeShopBrowser: never }, true],
      ['a killed kernel the host still lists', { closeBrowserViaPipe: never }, true],
      ['a killed kernel the host no longer lists', { closeBrowserViaPipe: never, getRunningBrowsers: async () => [] }, false],
    ])('ends %s within the waits', async (_, overrides, stillRunning) => {
      const { closeShop, run, notify } = closer(overrides);
      // Not awaited: the promise cannot settle until the fake clock moves, so awaiting it here
      // would hang the test.
      void closeShop({ id: 's1' });
      // The sum of the pipe, forced and exit waits, 15.5 s, is longer than any of the three paths
      // needs.
      await vi.advanceTimersByTimeAsync(3_500 + 7_000 + 5_000);
      expect(run.closingShopIds.has('s1')).toBe(false);
      expect(run.runningShopIds.has('s1')).toBe(stillRunning);
      expect(notify.error).toHaveBeenCalledTimes(stillRunning ? 1 : 0);
      if (stillRunning) expect(notify.error).toHaveBeenCalledWith('关闭浏览器失败');
    });

    it('forces the close once the pipe has not answered for 3.5 s', async () => {
      const { closeShop, deps } = closer({ closeBrowserViaPipe: never });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      void closeShop({ id: 's1' });
      // One millisecond before the limit nothing may be forced yet; the next one completes the
      // 3,500 ms.
      await vi.advanceTimersByTimeAsync(3_499);
      expect(deps.closeShopBrowser).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.closeShopBrowser).toHaveBeenCalledWith('s1', 'a.b');
      // A pipe that never answered has no error of its own, so the closer supplies this timeout
      // text as the reason.
      expect(log).toHaveBeenCalledWith('关闭失败，强制关闭 - ID: s1, 错误: 连接超时');
    });

    it('stops waiting once the browser is closed', async () => {
      const { closeShop, markShopClosed, deps, notify } = closer();
      await closeShop({ id: 's1' });
      // Wakes the waiter left by the acknowledged close, so the background work ends before it
      // would force anything.
      markShopClosed('s1');
      // Far beyond the 5 + 7 + 5 s that the remaining steps could take, so a wait still pending
      // would show.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(deps.closeShopBrowser).not.toHaveBeenCalled();
      expect(notify.error).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['closing', ['running', 'closing']],
    ['launching', ['launching']],
    ['running', ['running']],
  ] as const)('"修复状态" returns a %s row to "打开"', async (_, marks) => {
    const { resetShopStatus, resetTarget, run, loaded, deps, notify } = closer();
    const sets = { running: run.runningShopIds, closing: run.closingShopIds, launching: run.launchingShopIds };
    for (const mark of marks) sets[mark].add('1');
    // The repair acts on this target and returns without doing anything while it is null.
    resetTarget.value = { id: '1', name: '店铺' };
    await resetShopStatus();
    expect(deps.updateShopBrowserStatus).toHaveBeenCalledWith('1', 'STOPPED');
    expect([run.runningShopIds.has('1'), run.closingShopIds.has('1'), run.launchingShopIds.has('1')]).toEqual([false, false, false]);
    expect(loaded.value[0]).toMatchObject({ status: 'STOPPED', currentUserName: null });
    expect(notify.success).toHaveBeenCalledWith('状态已修改为未运行');
    expect(resetTarget.value).toBeNull();
  });

  it('keeps the repair open and the row as it was when the status write fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The status write comes before any local change, so its rejection leaves the marks and the
    // row untouched and the target set for another try.
    const { resetShopStatus, resetTarget, run, notify } = closer({ updateShopBrowserStatus: vi.fn(async () => Promise.reject(new Error('网关错误'))) });
    run.closingShopIds.add('1');
    resetTarget.value = { id: '1', name: '店铺' };
    await resetShopStatus();
    expect(notify.error).toHaveBeenCalledWith('网关错误');
    expect(error).toHaveBeenCalledWith('修改状态失败:', expect.any(Error));
    expect(run.closingShopIds.has('1')).toBe(true);
    expect(resetTarget.value).not.toBeNull();
  });

  it('marks a closed shop stopped on the page, and only logs a shop it does not hold', () => {
    const { markShopClosed, run, loaded } = closer();
    run.closingShopIds.add('1');
    run.runningShopIds.add('1');
    markShopClosed('1');
    expect(run.runningShopIds.has('1')).toBe(false);
    expect(run.closingShopIds.has('1')).toBe(false);
    expect(loaded.value[0]).toMatchObject({ status: 'STOPPED', currentUserName: null });
    // An id without a loaded row is normal, for instance a shop on another page of the list, so it
    // must not throw.
    expect(() => markShopClosed('elsewhere')).not.toThrow();
  });

  it('builds runtime keys with the user id cleaned', () => {
    expect(runtimeKeyFor('s1', 'a.b', true)).toBe('s1__user_a_b');
    // An empty user id adds no user part, even in multi-open mode.
    expect(runtimeKeyFor('s1', '', true)).toBe('s1');
  });
});

describe('the closed-browser handling', () => {
  const cookies = [{ name: 'sid', value: 'v', domain: '.shop.test', path: '/', httpOnly: true, secure: true, session: true }];

  // The number sets how many status writes fail before one succeeds: with 2, the third try passes.
  // The pause is replaced by a mock, so retries take no time and their lengths can be read from
  // its calls.
  function closedDeps(answer: CookieReadResult, statusFailures = 0) {
    let failures = statusFailures;
    const deps = {
      updateShopBrowserStatus: vi.fn(async () => {
        if (failures-- > 0) throw new Error('网关错误');
      }),
      decryptBrowserCookies: vi.fn(async () => answer),
      updateShopBrowser: vi.fn(async () => ({})),
      sleep: vi.fn(async () => undefined),
    } satisfies ClosedBrowserDeps;
    return deps;
  }

  it('sets STOPPED with two retries after 1 s and 2 s, and stores the cookies the profile holds', async () => {
    const deps = closedDeps({ success: true, cookies, source: 'local' }, 2);
    await handleShopBrowserClosed(deps, 's1');
    expect(deps.updateShopBrowserStatus).toHaveBeenCalledTimes(3);
    // Each pause is the attempt number times 1000 ms, and none follows the successful third try.
    expect(deps.sleep.mock.calls).toEqual([[1000], [2000]]);
    expect(deps.decryptBrowserCookies).toHaveBeenCalledWith('s1', '');
    expect(deps.updateShopBrowser).toHaveBeenCalledWith('s1', { cookies: JSON.stringify(cookies) });
  });

  it('gives up after three failed status updates', async () => {
    // Five planned failures exceed the three tries, so no write succeeds. The handler still
    // resolves, because the failures are caught and logged.
    const deps = closedDeps({ success: true, cookies: [], source: 'local' }, 5);
    await handleShopBrowserClosed(deps, 's1');
    expect(deps.updateShopBrowserStatus).toHaveBeenCalledTimes(3);
    // Two pauses for three tries: after the last failure there is nothing left to wait for.
    expect(deps.sleep).toHaveBeenCalledTimes(2);
  });

  // In each case an upload would replace the stored cookies with nothing, or with an older copy.
  it.each<[string, CookieReadResult]>([
    ['no cookies', { success: true, cookies: [], source: 'local' }],
    ['a failed read', { success: false, message: '本地 Cookie 解密失败: locked' }],
    ['an older cloud copy', { success: true, cookies, source: 'cloud' }],
  ])('keeps the stored cookies after %s', async (_, answer) => {
    const deps = closedDeps(answer);
    await handleShopBrowserClosed(deps, 's1');
    expect(deps.updateShopBrowser).not.toHaveBeenCalled();
    // The status write runs beside the cookie read, so it happens once whatever that read answers.
    expect(deps.updateShopBrowserStatus).toHaveBeenCalledTimes(1);
  });
});

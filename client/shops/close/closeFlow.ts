import { ref } from 'vue';
import type { CurrentUser, UserInfo } from '../../../common/records/backend/account';
import type { ShopBrowser, ShopBrowserStatus } from '../../../common/records/backend/shops';
import type { CookieReadResult } from '../../../common/records/kernel';
import { runtimeKeyFor } from '../../../common/runtimeKey';
import type { RunState } from '../list/runState';
import type { ShopList } from '../list/shopListModel';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';

const STATUS_TRIES = 3;

/**
 * How long a close waits at each step. The host gives up on the pipe after 3 s and on a forced
 * close after its own graceful wait; a kernel acknowledged or killed is gone within 5 s.
 */
export interface CloseWaits {
  pipeAnswerMs: number;
  exitAfterPipeMs: number;
  forcedAnswerMs: number;
  exitAfterForceMs: number;
}

export const CLOSE_WAITS: CloseWaits = { pipeAnswerMs: 3_500, exitAfterPipeMs: 5_000, forcedAnswerMs: 7_000, exitAfterForceMs: 5_000 };

export interface CloseDeps {
  run: RunState;
  list: Pick<ShopList, 'findShop' | 'refreshSingleShop'>;
  getCurrentUser(): Promise<CurrentUser>;
  loggedInUser(): UserInfo | null;
  closeBrowserViaPipe(browserId: string, pipeName: string | null): Promise<{ success: boolean; response?: unknown; error?: string }>;
  closeShopBrowser(browserId: string, userId: string | null): Promise<{ success: boolean; error?: string }>;
  /** The host's running kernels, asked when a close has not been confirmed in time. */
  getRunningBrowsers(): Promise<string[]>;
  updateShopBrowserStatus(id: string, status: ShopBrowserStatus): Promise<void>;
  notify: Notifier;
  waits?: CloseWaits;
}

type HostAnswer = { success: boolean; response?: unknown; error?: string };

/** The answer, or null when it has not come within the time. */
function within<T>(answer: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    answer.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** Asks the host to close one running shop browser: over its pipe first, else by force. Every close ends. */
export function createShopCloser(deps: CloseDeps) {
  const { run } = deps;
  const waits = deps.waits ?? CLOSE_WAITS;
  const closedWaiters = new Map<string, Set<() => void>>();

  /** True when "browser-closed" came within the time. */
  function closedWithin(id: string, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const waiters = closedWaiters.get(id) ?? new Set<() => void>();
      closedWaiters.set(id, waiters);
      const done = (closed: boolean) => {
        clearTimeout(timer);
        waiters.delete(wake);
        resolve(closed);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      waiters.add(wake);
    });
  }

  function failClose(id: string, text: string): void {
    run.closingShopIds.delete(id);
    deps.notify.error(text);
  }

  /** A forced close; false when it failed and the row has gone back to "关闭". */
  async function forceClose(id: string, userId: string | null, reason: string | undefined): Promise<boolean> {
    console.log(`关闭失败，强制关闭 - ID: ${id}, 错误: ${reason}`);
    const forced = await within(deps.closeShopBrowser(id, userId), waits.forcedAnswerMs);
    if (forced?.success) return true;
    failClose(id, forced?.error || '关闭浏览器失败');
    return false;
  }

  /** An accepted close that "browser-closed" never confirmed ends by the host's running list. */
  async function settleUnconfirmed(id: string): Promise<void> {
    if (await closedWithin(id, waits.exitAfterForceMs)) return;
    if (!run.closingShopIds.has(id)) return;
    const running = await deps.getRunningBrowsers().catch(() => [] as string[]);
    if (!running.map(String).includes(id)) markShopClosed(id);
    else failClose(id, '关闭浏览器失败');
  }

  async function followPipeClose(id: string, userId: string | null): Promise<void> {
    if (await closedWithin(id, waits.exitAfterPipeMs)) return;
    if (!run.closingShopIds.has(id)) return;
    if (await forceClose(id, userId, '关闭超时')) await settleUnconfirmed(id);
  }

  function inBackground(id: string, work: Promise<void>): void {
    work.catch((error: unknown) => failClose(id, failureMessage(error, '关闭店铺失败')));
  }

  /** Resolves once the close has been asked for; its end (closed, or the failure) follows by itself. */
  async function closeShop(row: { id: string }): Promise<void> {
    const id = row.id;
    if (run.closingShopIds.has(id)) return;
    run.closingShopIds.add(id);
    try {
      const user = await deps.getCurrentUser().catch(() => null);
      const loggedIn = deps.loggedInUser();
      const userId = user?.id != null ? String(user.id) : loggedIn?.id != null ? String(loggedIn.id) : null;
      const pipeName = user?.allowMultiOpen === true ? runtimeKeyFor(id, userId, true) : null;
      const viaPipe: HostAnswer = (await within(deps.closeBrowserViaPipe(id, pipeName), waits.pipeAnswerMs)) ?? { success: false, error: '连接超时' };
      if (viaPipe.success) {
        console.log(`关闭成功 - ID: ${id}, 响应:`, viaPipe.response);
        inBackground(id, followPipeClose(id, userId));
        return;
      }
      if (await forceClose(id, userId, viaPipe.error)) inBackground(id, settleUnconfirmed(id));
    } catch (error) {
      failClose(id, failureMessage(error, '关闭店铺失败'));
    }
  }

  /** The list's answer to "browser-closed". */
  function markShopClosed(browserId: string): void {
    run.runningShopIds.delete(browserId);
    run.closingShopIds.delete(browserId);
    for (const wake of [...(closedWaiters.get(browserId) ?? [])]) wake();
    const shop = deps.list.findShop(browserId);
    if (shop) {
      shop.status = 'STOPPED';
      shop.currentUserName = null;
      console.log(`[close-flow][${browserId}] ui-OK: StoreManagement 本地状态已更新为 STOPPED`);
    } else {
      console.log(`[close-flow][${browserId}] ui-SKIP: StoreManagement 本地找不到该店铺 (用户当前不在本页 / 列表未加载)`);
    }
  }

  /** "修复状态": the shop the confirmation was opened for, and the busy mark of its confirm button. */
  const resetTarget = ref<{ id: string; name: string } | null>(null);
  const resetting = ref(false);

  /** The status repair of a stuck shop, whatever its row shows; it asks no kernel to close. */
  async function resetShopStatus(): Promise<void> {
    const target = resetTarget.value;
    if (!target) return;
    resetting.value = true;
    try {
      await deps.updateShopBrowserStatus(target.id, 'STOPPED');
      for (const marks of [run.runningShopIds, run.closingShopIds, run.launchingShopIds]) marks.delete(target.id);
      const shop = deps.list.findShop(target.id);
      if (shop) Object.assign(shop, { status: 'STOPPED', currentUserName: null });
      deps.notify.success('状态已修改为未运行');
      resetTarget.value = null;
      await deps.list.refreshSingleShop(target.id);
    } catch (error) {
      console.error('修改状态失败:', error);
      deps.notify.error(failureMessage(error, '修改状态失败'));
    } finally {
      resetting.value = false;
    }
  }

  return { closeShop, markShopClosed, resetTarget, resetting, resetShopStatus };
}

export interface ClosedBrowserDeps {
  updateShopBrowserStatus(id: string, status: ShopBrowserStatus): Promise<void>;
  decryptBrowserCookies(browserId: string, dataPath: string): Promise<CookieReadResult>;
  updateShopBrowser(id: string, fields: Partial<ShopBrowser>): Promise<unknown>;
  sleep?(ms: number): Promise<void>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sets STOPPED on the backend, at most three tries with pauses of 1 s and 2 s. */
export async function markShopStoppedWithRetry(deps: ClosedBrowserDeps, browserId: string): Promise<void> {
  const tag = `[close-flow][${browserId}]`;
  for (let attempt = 1; attempt <= STATUS_TRIES; attempt += 1) {
    try {
      await deps.updateShopBrowserStatus(browserId, 'STOPPED');
      console.log(`${tag} renderer-status-OK: 第 ${attempt}/${STATUS_TRIES} 次`);
      return;
    } catch (error) {
      console.warn(`${tag} renderer-status-RETRY: 第 ${attempt}/${STATUS_TRIES} 次, ${failureMessage(error, String(error))}`);
      if (attempt < STATUS_TRIES) await (deps.sleep ?? pause)(attempt * 1000);
    }
  }
  console.error(`${tag} renderer-status-FAIL: 3 次重试全部失败`);
}

/** Reads the closed kernel's cookies through the host and stores them in the shop record. */
export async function uploadCookiesAfterClose(deps: ClosedBrowserDeps, browserId: string): Promise<void> {
  const tag = `[close-flow][${browserId}]`;
  const startedAt = Date.now();
  try {
    // An empty data path: the host reads the profile the kernel used.
    const answer = await deps.decryptBrowserCookies(browserId, '');
    if (!answer.success) {
      console.warn(`${tag} cookie-DECRYPT-FAIL: ${answer.message || '未知'}`);
      return;
    }
    if (answer.source === 'cloud') {
      // An older backup must not overwrite what the kernel kept in the record.
      console.warn(`${tag} cookie-SKIP: 本机未找到关闭时的资料, 不以云端旧备份覆盖`);
      return;
    }
    if (!answer.cookies?.length) {
      console.log(`${tag} cookie-EMPTY: 没有 cookie 可传`);
      return;
    }
    await deps.updateShopBrowser(browserId, { cookies: JSON.stringify(answer.cookies) });
    console.log(`${tag} cookie-OK: ${answer.cookies.length} 条 cookie 已上传, ${Date.now() - startedAt}ms`);
  } catch (error) {
    console.warn(`${tag} cookie-FAIL: ${failureMessage(error, String(error))}, ${Date.now() - startedAt}ms`);
  }
}

/** `App`'s answer to "browser-closed": the status and the cookies, side by side, both settled before it ends. */
export async function handleShopBrowserClosed(deps: ClosedBrowserDeps, browserId: string): Promise<void> {
  await Promise.allSettled([markShopStoppedWithRetry(deps, browserId), uploadCookiesAfterClose(deps, browserId)]);
}

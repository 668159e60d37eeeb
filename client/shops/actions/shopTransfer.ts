/*
 * Runs the dialog that hands shops over to another account, for one row or for the main-account
 * rows of the selection. Opening resets the state, then the target is typed and verified, and
 * transferShops sends only if the text still equals the verified one. The subject, its static
 * devices and the offered proxy choices are computed from the state and the list. After a success
 * the moved shops leave the selection, the dialog closes, and the page and the count are loaded
 * again.
 */
import { computed, reactive } from 'vue';
import type { ShopBrowser, UserInfo } from '../../../common/records/backend';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';
import type { ShopList } from '../list/shopListModel';
import type { ShopListRow } from '../list/shopRow';
import type { ShopRights } from './shopRights';

export type ProxyChoice = 'clear' | 'transfer' | 'keep';

export interface TransferDeps {
  list: ShopList;
  rights: () => ShopRights;
  /**
   * The answer may be a name, a user object or null; verifiedName reduces these to one string, and
   * an empty one means not found.
   */
  verifyUserExists(target: string): Promise<Partial<UserInfo> | string | null>;
  transferShop(id: string, target: string, clearProxy: boolean): Promise<unknown>;
  batchTransferShops(ids: string[], target: string, clearProxy: boolean): Promise<number>;
  notify: Notifier;
}

/** The static device ids a transfer carries, distinct, in subject order. */
export function transferStaticProxyIds(rows: readonly ShopListRow[], findShop: (id: string) => ShopBrowser | undefined): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const shop = findShop(row.id);
    // A shop with its proxy switched off counts as having no device, even if its config still
    // holds an id. A shop that findShop does not return adds none either.
    const deviceId = shop?.useProxy ? shop.proxyConfig?.staticProxyId : null;
    // Ids are compared as strings, so 7 and '7' are one device. Shops on dev-1, dev-1 and dev-2
    // give ['dev-1', 'dev-2'].
    if (deviceId !== null && deviceId !== undefined && deviceId !== '' && !ids.includes(String(deviceId))) ids.push(String(deviceId));
  }
  return ids;
}

/**
 * The proxy choices offered. The request can only say whether the proxy is cleared, so with a static
 * device the dialog offers clearing or handing the device over, without one clearing or keeping.
 */
export function proxyChoicesFor(involvesStaticDevice: boolean): ProxyChoice[] {
  return involvesStaticDevice ? ['clear', 'transfer'] : ['clear', 'keep'];
}

/** What a confirmed transfer sends and how its toast ends. */
export function transferOutcome(choice: ProxyChoice): { clearProxy: boolean; suffix: string } {
  // "keep" and "transfer" send the same false; they differ in the toast's ending alone.
  return { clearProxy: choice === 'clear', suffix: choice === 'transfer' ? '（含静态设备）' : '' };
}

const verifiedName = (answer: Partial<UserInfo> | string | null): string =>
  typeof answer === 'string' ? answer : answer && typeof answer === 'object' ? String(answer.username ?? '') : '';

/** The transfer dialog for one shop or the selection's main-account shops. */
export function createShopTransfer(deps: TransferDeps) {
  const { list, notify } = deps;
  // A null row while the dialog is shown means a batch transfer. verifiedTarget is the exact text
  // that verifiedUser belongs to, and the two are read together before sending.
  const state = reactive({
    shown: false,
    row: null as ShopListRow | null,
    target: '',
    verifiedUser: null as string | null,
    verifiedTarget: '',
    error: null as string | null,
    choice: 'clear' as ProxyChoice,
    verifying: false,
    transferring: false,
  });
  // For a batch this follows the live selection, so a change to it while the dialog is open
  // changes what would be sent.
  const subject = computed(() => (state.row ? [state.row] : list.selectedRows.value.filter((row) => row.creatorType === 'MAIN_USER')));
  const usesProxy = computed(() => subject.value.some((row) => row.useProxy));
  const staticIds = computed(() => transferStaticProxyIds(subject.value, list.findShop));
  const choices = computed(() => proxyChoicesFor(staticIds.value.length > 0));

  function open(row: ShopListRow | null): void {
    // Starts from "clear", the one choice offered with and without a static device. The reset also
    // drops a verification left from an earlier opening.
    Object.assign(state, { shown: true, row, target: '', verifiedUser: null, verifiedTarget: '', error: null, choice: 'clear' });
  }
  function close(): void {
    Object.assign(state, { shown: false, row: null, target: '', verifiedUser: null, verifiedTarget: '', error: null, choice: 'clear' });
  }

  /** The irreversible transfer goes only to the account shown: editing the target withdraws the verification. */
  function setTarget(text: string): void {
    state.target = text;
    // Typing the old text back does not restore the name; the target has to be verified again.
    if (state.verifiedUser !== null && text !== state.verifiedTarget) state.verifiedUser = null;
  }

  function openTransfer(row: ShopListRow): void {
    if (deps.rights().isSubAccount) return notify.warning('子账号无法转移店铺');
    if (row.creatorType !== 'MAIN_USER') return notify.warning('只能转移主账号创建的店铺');
    open(row);
  }

  function openBatchTransfer(): void {
    if (deps.rights().isSubAccount) return notify.warning('子账号无法转移店铺');
    const selected = list.selectedRows.value;
    if (selected.length === 0) return notify.warning('请先选择要转移的店铺');
    // The same filter as in subject, repeated here to warn about the rows left out before opening.
    const kept = selected.filter((row) => row.creatorType === 'MAIN_USER');
    if (kept.length === 0) return notify.warning('只能转移主账号创建的店铺');
    if (kept.length < selected.length) notify.warning(`已过滤掉 ${selected.length - kept.length} 个子账号店铺，将转移 ${kept.length} 个主账号店铺`);
    open(null);
  }

  async function verifyTransferTarget(): Promise<void> {
    // Captured before the await, so the name is stored with the text that was checked. If the
    // target is edited meanwhile, verifiedTarget differs from it and transferShops refuses.
    const target = state.target;
    if (!target) return;
    // The old name goes first, so a check that fails or finds nobody leaves no verified account
    // behind.
    Object.assign(state, { verifiedUser: null, error: null, verifying: true });
    try {
      const name = verifiedName(await deps.verifyUserExists(target));
      if (name) Object.assign(state, { verifiedUser: name, verifiedTarget: target });
      else state.error = '用户不存在或不是主账号';
    } catch (error) {
      state.error = failureMessage(error, '验证失败');
    } finally {
      state.verifying = false;
    }
  }

  async function transferShops(): Promise<void> {
    const target = state.target;
    // Checked here as well as in setTarget, since an answer can arrive after the target has
    // changed.
    if (!state.verifiedUser || !target || target !== state.verifiedTarget) return;
    state.transferring = true;
    // Without a proxy in the subject the choice has no meaning and clearing is sent.
    const { clearProxy, suffix } = transferOutcome(usesProxy.value ? state.choice : 'clear');
    // Taken before the request: dropping the rows from the selection and closing the dialog both
    // change subject.
    const moved = subject.value.map((row) => row.id);
    try {
      if (state.row) {
        await deps.transferShop(state.row.id, target, clearProxy);
        notify.success(`店铺转移成功${suffix}`);
      } else {
        // The toast shows the count the backend answers, not the number of ids sent.
        const count = await deps.batchTransferShops(moved, target, clearProxy);
        notify.success(`成功转移 ${count} 个店铺${suffix}`);
      }
      list.dropFromSelection(moved);
      close();
      await list.loadShopPage();
      await list.loadShopCount();
    } catch (error) {
      // The dialog stays open with its target and verification when the request fails, so the user
      // can try again.
      notify.error(failureMessage(error, '转移失败'));
    } finally {
      state.transferring = false;
    }
  }

  return { state, subject, usesProxy, staticIds, choices, openTransfer, openBatchTransfer, close, setTarget, verifyTransferTarget, transferShops };
}

export type ShopTransfer = ReturnType<typeof createShopTransfer>;

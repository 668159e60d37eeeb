/*
 * Keeps the state of the delete, remarks and batch close dialogs and carries out what they
 * confirm, along with renewing a shop's fingerprint. An asking method checks rights or the
 * selection and opens its dialog; the confirming one calls the backend, reports by toast and
 * brings the list up to date. The wording of the delete question and the choice of shops to close
 * are separate functions that hold no state. Failures end in an error toast rather than reaching
 * the caller.
 */
import { ref } from 'vue';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';
import type { RunState } from '../list/runState';
import type { ShopList } from '../list/shopListModel';
import type { ShopListRow } from '../list/shopRow';
import type { ShopRights } from './shopRights';

export interface StoreActionDeps {
  list: ShopList;
  run: RunState;
  rights: () => ShopRights;
  deleteShopBrowser(id: string): Promise<unknown>;
  deleteShopBrowsersBatch(ids: string[]): Promise<unknown>;
  batchUpdateRemarks(ids: string[], remarks: string): Promise<number>;
  regenerateFingerprint(id: string): Promise<unknown>;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  /**
   * Needs just an id, so a whole row can be passed.
   */
  closeShop(row: { id: string }): Promise<void>;
  notify: Notifier;
}

const DELETE_REFUSED = '您没有删除店铺的权限';

/** The batch delete's question for a main account; shops that sub-accounts made get a line of their own. */
export function batchDeleteMessage(count: number, subAccountShops: number): string {
  if (subAccountShops === 0) return `确定要删除选中的 ${count} 个店铺吗？删除后无法恢复。`;
  return `确定要删除选中的 ${count} 个店铺吗？\n\n⚠️ 其中包含 ${subAccountShops} 个子账号创建的店铺，删除后无法恢复。`;
}

/** The question in the caller's own terms: a sub-account is warned of the shops it did not create, which it may not delete. */
export function batchDeleteQuestion(rights: ShopRights, selected: readonly Pick<ShopListRow, 'creatorId' | 'creatorType'>[]): string {
  // For a main account the rows made by sub-accounts are counted, whoever among them created each
  // one.
  if (!rights.isSubAccount) return batchDeleteMessage(selected.length, selected.filter((row) => row.creatorType === 'SUB_ACCOUNT').length);
  // Creator ids are turned into strings to match rights.userId. For user '4' and creators 4, 4 and
  // 1, one shop is not its own.
  const others = selected.filter((row) => String(row.creatorId) !== rights.userId).length;
  if (others === 0) return batchDeleteMessage(selected.length, 0);
  return `确定要删除选中的 ${selected.length} 个店铺吗？\n\n⚠️ 其中包含 ${others} 个非本人创建的店铺，子账号只能删除自己创建的店铺。`;
}

/** The running shops of a selection that no close is under way for. */
export function shopsToCloseOf(selected: readonly ShopListRow[], run: Pick<RunState, 'runningShopIds' | 'closingShopIds'>): ShopListRow[] {
  // With 1, 2 and 3 running and 2 closing, this gives 1 and 3, in selection order.
  return selected.filter((row) => run.runningShopIds.has(row.id) && !run.closingShopIds.has(row.id));
}

/** The list's own single and batch actions: delete, remarks, batch close and a new fingerprint. */
export function createStoreActions(deps: StoreActionDeps) {
  const { list, notify } = deps;
  // A non-null row means the single delete question is open.
  const deleteTarget = ref<ShopListRow | null>(null);
  const batchDeleteShown = ref(false);
  const batchDeleteText = ref('');
  const remarksShown = ref(false);
  const remarksText = ref('');
  const remarksSaving = ref(false);
  const batchCloseShown = ref(false);
  // The shops fixed when the batch close was asked; later changes of the selection do not alter
  // them.
  const shopsToClose = ref<ShopListRow[]>([]);
  const batchClosing = ref(false);
  const selectedIds = () => list.selectedRows.value.map((row) => row.id);

  function askDelete(row: ShopListRow): void {
    if (!deps.rights().canDeleteShop) return notify.warning(DELETE_REFUSED);
    deleteTarget.value = row;
  }
  async function confirmDelete(): Promise<void> {
    const target = deleteTarget.value;
    // Cleared before the request, which closes the question and makes a second confirm return
    // without deleting twice.
    deleteTarget.value = null;
    if (!target) return;
    try {
      await deps.deleteShopBrowser(target.id);
      notify.success('删除成功');
      // Takes the row off the page, lowers the totals and drops it from the selection, keeping
      // rows selected on other pages.
      await list.removeShopRows([target.id]);
    } catch (error) {
      notify.error(failureMessage(error, '删除失败'));
    }
  }

  function askBatchDelete(): void {
    if (!deps.rights().canDeleteShop) return notify.warning(DELETE_REFUSED);
    const selected = list.selectedRows.value;
    if (selected.length === 0) return notify.warning('请先选择要删除的店铺');
    // Built once when asking, so the text shown does not change while the question is open.
    batchDeleteText.value = batchDeleteQuestion(deps.rights(), selected);
    batchDeleteShown.value = true;
  }
  async function confirmBatchDelete(): Promise<void> {
    batchDeleteShown.value = false;
    // The ids are read before the selection is emptied, because the request and the row removal
    // both need them.
    const ids = selectedIds();
    try {
      await deps.deleteShopBrowsersBatch(ids);
      notify.success('批量删除成功');
      // Emptied after the backend has agreed, so a failed delete leaves the selection in place for
      // another try.
      list.selectedRows.value = [];
      await list.removeShopRows(ids);
    } catch (error) {
      notify.error(failureMessage(error, '批量删除失败'));
    }
  }

  function openBatchRemarks(): void {
    if (list.selectedRows.value.length === 0) return notify.warning('请先选择要修改备注的环境');
    // Starts empty on each opening, so text from an earlier edit is not applied to other shops.
    remarksText.value = '';
    remarksShown.value = true;
  }
  async function saveBatchRemarks(): Promise<void> {
    remarksSaving.value = true;
    try {
      // The text goes out as typed, an empty one included. The toast uses the count the backend
      // answers, which need not equal the number selected.
      const count = await deps.batchUpdateRemarks(selectedIds(), remarksText.value);
      notify.success(`成功修改 ${count} 个环境的备注`);
      // Closed after a success; on failure the dialog stays open with the typed text.
      remarksShown.value = false;
      await list.loadShopPage();
    } catch {
      notify.error('修改备注失败，请重试');
    } finally {
      remarksSaving.value = false;
    }
  }

  function startBatchClose(): void {
    // Shops that are not running or are already closing are left out, and if none remain the
    // dialog does not open.
    const picked = shopsToCloseOf(list.selectedRows.value, deps.run);
    if (picked.length === 0) return notify.warning('选中的店铺都未在运行或正在关闭中');
    shopsToClose.value = picked;
    batchCloseShown.value = true;
  }
  function cancelBatchClose(): void {
    batchCloseShown.value = false;
    shopsToClose.value = [];
  }
  async function runBatchClose(): Promise<void> {
    batchCloseShown.value = false;
    batchClosing.value = true;
    // Keeps the array for the requests and the toast, whatever happens to the ref meanwhile.
    const picked = shopsToClose.value;
    try {
      // All close calls start together and the success toast waits for them all. One rejection
      // leads to the error toast and keeps the selection, while the other calls run on.
      await Promise.all(picked.map((row) => deps.closeShop(row)));
      notify.success(`已发送关闭命令，${picked.length} 个店铺正在关闭中`);
      list.selectedRows.value = [];
    } catch (error) {
      notify.error(failureMessage(error, '批量关闭失败'));
    } finally {
      batchClosing.value = false;
      // Cleared after success and failure alike, so the next batch close has to pick its shops
      // anew.
      shopsToClose.value = [];
    }
  }

  async function regenerateShopFingerprint(row: ShopListRow): Promise<void> {
    try {
      await deps.regenerateFingerprint(row.id);
      notify.success('指纹更换成功');
      // The record is read again because the row in hand still describes the shop before the
      // change.
      const record = await deps.getShopBrowserById(row.id);
      // The list may have moved to another page or filter during the two calls, so the record is
      // put in only if the shop is still found there.
      if (list.findShop(row.id)) list.replaceShopRecord(record);
    } catch (error) {
      notify.error(failureMessage(error, '更换指纹失败'));
    }
  }

  return {
    deleteTarget, batchDeleteShown, batchDeleteText, remarksShown, remarksText, remarksSaving, batchCloseShown, shopsToClose, batchClosing,
    askDelete, confirmDelete, askBatchDelete, confirmBatchDelete, openBatchRemarks, saveBatchRemarks,
    startBatchClose, cancelBatchClose, runBatchClose, regenerateShopFingerprint,
  };
}

export type StoreActions = ReturnType<typeof createStoreActions>;

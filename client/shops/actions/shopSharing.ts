/*
 * Holds the state and steps behind two dialogs that set which members may use a shop: one for a
 * single row, one for the selected rows. Opening either loads the members first, choices are kept
 * as user id strings, and saving turns them into a payload for updateShopBrowser, reports the
 * result and refreshes the list. Both dialogs share the member list and its failure flag, while
 * each has its own fields and busy flag.
 */
import { computed, reactive, ref } from 'vue';
import type { ShopBrowser, SubAccount } from '../../../common/records/backend';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';
import type { ShopList } from '../list/shopListModel';
import type { ShopListRow } from '../list/shopRow';
import { isShareableByUser, type ShopRights } from './shopRights';

export type ShareMember = Pick<SubAccount, 'id' | 'userId' | 'username' | 'phoneNumber'>;

export interface SharingDeps {
  list: ShopList;
  /**
   * Rights come from a function, so each check reads the current rights instead of those at
   * creation.
   */
  rights: () => ShopRights;
  getSubAccounts(): Promise<ShareMember[]>;
  updateShopBrowser(id: string, fields: Partial<ShopBrowser>): Promise<unknown>;
  notify: Notifier;
}

/** The body of a share save: with sharing on, the chosen ids as numbers; with it off, nobody. */
export function sharePayload(shared: boolean, chosenIds: readonly string[]): Pick<ShopBrowser, 'isShared' | 'authorizedUsers'> {
  // With sharing on, ['4', '7'] becomes [4, 7]; with it off the choice is dropped, whatever it
  // held.
  return { isShared: shared, authorizedUsers: shared ? chosenIds.map(Number) : [] };
}

/**
 * The share and batch-share dialogs. A failed member load is shown as such and blocks a save with
 * sharing on: an empty list would share with every member.
 */
export function createShopSharing(deps: SharingDeps) {
  const { list, notify } = deps;
  const members = ref<ShareMember[]>([]);
  const membersFailed = ref(false);
  const single = reactive({ shown: false, row: null as ShopListRow | null, shared: false, chosen: [] as string[], saving: false });
  const batch = reactive({ shown: false, shared: true, chosen: [] as string[], applying: false });
  // User ids are compared as strings, because the dialogs keep their choices as strings.
  const memberIds = computed(() => new Set(members.value.map((member) => String(member.userId))));
  // Chosen ids that no loaded member has: with '4' and '7' chosen and only 4 loaded, the count is
  // 1. After a failed load it is 0, since the emptied member list would make every choice look
  // deleted.
  const deletedCount = computed(() => (membersFailed.value ? 0 : single.chosen.filter((id) => !memberIds.value.has(id)).length));

  async function loadMembers(): Promise<void> {
    try {
      const answer = await deps.getSubAccounts();
      // An answer that is not an array counts as no members, not as a failed load.
      members.value = Array.isArray(answer) ? answer : [];
      membersFailed.value = false;
    } catch (error) {
      console.error('获取子账号列表失败', error);
      members.value = [];
      membersFailed.value = true;
    }
  }

  async function openShare(row: ShopListRow): Promise<void> {
    single.row = row;
    single.shared = row.isShared;
    // A copy, so changes to the choice in the dialog leave the row's own list alone.
    single.chosen = [...row.authorizedUsers];
    await loadMembers();
    // Shown after the load has settled; loadMembers catches its own errors, so the dialog opens
    // after a failure too, with membersFailed set.
    single.shown = true;
  }
  function closeShare(): void {
    Object.assign(single, { shown: false, row: null, shared: false, chosen: [] });
  }
  // Turning sharing off needs no member list, so a failed load does not block that.
  const canSaveShare = computed(() => !single.saving && !(single.shared && membersFailed.value));

  async function saveShopSharing(): Promise<void> {
    const row = single.row;
    if (!row || !canSaveShare.value) return;
    single.saving = true;
    try {
      // Ids of members that no longer exist are dropped here, the same ones deletedCount counts.
      const kept = single.chosen.filter((id) => memberIds.value.has(id));
      await deps.updateShopBrowser(row.id, sharePayload(single.shared, kept));
      notify.success(single.shared ? '共享设置已保存' : '已取消共享');
      // Closing clears single.row, which is why the refresh below works from the row captured at
      // the start.
      closeShare();
      await list.refreshSingleShop(row.id);
    } catch (error) {
      notify.error(failureMessage(error, '保存失败'));
    } finally {
      single.saving = false;
    }
  }

  const shareableSelection = () => list.selectedRows.value.filter((row) => isShareableByUser(deps.rights(), row));

  async function openBatchShare(): Promise<void> {
    const rights = deps.rights();
    if (!rights.canShareShop) return notify.warning('您没有共享店铺的权限');
    const selected = list.selectedRows.value;
    if (selected.length === 0) return notify.warning('请先选择要共享的店铺');
    const kept = shareableSelection();
    if (kept.length === 0) return notify.warning(rights.isSubAccount ? '只能共享自己创建的店铺' : '只能共享主账号创建的店铺');
    // With 5 selected and 3 shareable, the warning names 2 filtered out and 3 left, and the dialog
    // still opens.
    if (kept.length < selected.length) notify.warning(`已过滤掉 ${selected.length - kept.length} 个无权设置共享的店铺，将共享 ${kept.length} 个店铺`);
    Object.assign(batch, { shared: true, chosen: [] });
    await loadMembers();
    batch.shown = true;
  }
  function closeBatchShare(): void {
    Object.assign(batch, { shown: false, shared: true, chosen: [] });
  }
  const canApplyBatch = computed(() => !batch.applying && !(batch.shared && membersFailed.value));

  async function applyBatchSharing(): Promise<void> {
    // Filtered again at apply time, so the rows sent follow the selection and rights of this
    // moment.
    const rows = shareableSelection();
    if (rows.length === 0 || !canApplyBatch.value) return;
    batch.applying = true;
    try {
      const payload = sharePayload(batch.shared, batch.chosen);
      // One request per shop, all with the same payload. The first rejection leads to the catch
      // with the dialog still open, but does not stop requests already sent.
      await Promise.all(rows.map((row) => deps.updateShopBrowser(row.id, payload)));
      notify.success(`已${batch.shared ? '共享' : '取消共享'} ${rows.length} 个店铺`);
      closeBatchShare();
      await list.loadShopPage();
    } catch (error) {
      notify.error(failureMessage(error, '批量共享失败'));
    } finally {
      batch.applying = false;
    }
  }

  /** Adds or removes a member's user id from a choice. */
  function toggleChoice(chosen: string[], userId: string | number): string[] {
    const id = String(userId);
    // Returns a new array and leaves the given one unchanged: toggling 7 in ['4', '7'] gives
    // ['4'], toggling it again gives ['4', '7'].
    return chosen.includes(id) ? chosen.filter((entry) => entry !== id) : [...chosen, id];
  }

  return {
    members, membersFailed, single, batch, deletedCount, canSaveShare, canApplyBatch,
    openShare, closeShare, saveShopSharing, openBatchShare, closeBatchShare, applyBatchSharing, toggleChoice,
  };
}

export type ShopSharing = ReturnType<typeof createShopSharing>;

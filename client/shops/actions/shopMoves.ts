/*
 * Keeps the state of three dialogs and runs their requests. Each has an open function that fills
 * its reactive state, a close function that clears it and an action that sends the request, shows
 * a toast, closes the dialog and refreshes the list. When the request fails, the dialog stays open
 * with its input. Only the single move tracks its openings, so that a late answer leaves a newer
 * dialog alone.
 */
import { reactive } from 'vue';
import type { ShopBrowser } from '../../../common/records/backend';
import { failureMessage } from '../../core/errorText';
import { createLoadTurns } from '../../core/loadTurns';
import type { Notifier } from '../notifier';
import type { GroupChoiceSource, ShopList } from '../list/shopListModel';
import type { ShopListRow } from '../list/shopRow';

export interface MoveDeps {
  list: ShopList;
  updateShopBrowser(id: string, fields: Partial<ShopBrowser>): Promise<unknown>;
  moveToGroup(id: string, groupId: string): Promise<unknown>;
  /**
   * Resolves to the number shown in the success toast.
   */
  batchMoveToGroup(ids: string[], groupId: string): Promise<number>;
  notify: Notifier;
}

/** The groups a move dialog offers: of the shop's creator when one is given, then by name, ignoring case. */
export function groupsOffered(groups: readonly GroupChoiceSource[], search: string, creatorId?: string): GroupChoiceSource[] {
  const needle = search.toLowerCase();
  return groups
    .filter((group) => creatorId === undefined || String(group.creatorId) === creatorId)
    .filter((group) => group.groupName.toLowerCase().includes(needle));
}

/** A group entry of the move dialogs: crown for the main account's, person and creator for a sub-account's. */
export function groupEntryLabel(group: GroupChoiceSource): string {
  // Any creator type other than SUB_ACCOUNT gets the crown.
  if (group.creatorType !== 'SUB_ACCOUNT') return `👑 ${group.groupName}`;
  return `👤 ${group.groupName}${group.creatorName ? `(${group.creatorName})` : ''}`;
}

/** The rename, move and batch-move dialogs. */
export function createShopMoves(deps: MoveDeps) {
  const { list, notify } = deps;
  const rename = reactive({ shown: false, row: null as ShopListRow | null, text: '', saving: false });
  const move = reactive({ shown: false, row: null as ShopListRow | null, groupId: null as string | null, search: '', moving: false });
  const batchMove = reactive({ shown: false, groupId: null as string | null, search: '', moving: false });
  // Each opening of the move dialog is a turn: a request of an earlier opening may still answer,
  // but only its toast shows; it neither closes nor unlocks the dialog as it now stands.
  const moveOpenings = createLoadTurns();
  // A turn is taken at creation already, so there is a valid check before the first opening.
  let isCurrentMove = moveOpenings.take();

  function openRename(row: ShopListRow): void {
    Object.assign(rename, { shown: true, row, text: row.name });
  }
  function closeRename(): void {
    Object.assign(rename, { shown: false, row: null, text: '' });
  }
  // Compares the trimmed text, so adding only spaces around the current name does not count as a
  // change.
  const renameAllowed = () => Boolean(rename.row) && rename.text.trim() !== '' && rename.text.trim() !== rename.row?.name;

  async function renameShop(): Promise<void> {
    // Row and name are read before the request, because `closeRename` empties both while the row's
    // id is still needed for the refresh.
    const row = rename.row;
    const name = rename.text.trim();
    if (!row || !renameAllowed() || rename.saving) return;
    rename.saving = true;
    try {
      await deps.updateShopBrowser(row.id, { browserName: name });
      notify.success('名称修改成功');
      closeRename();
      await list.refreshSingleShop(row.id);
    } catch (error) {
      notify.error(failureMessage(error, '修改失败'));
    } finally {
      rename.saving = false;
    }
  }

  function openMove(row: ShopListRow): void {
    // The row carries its group's name, not its id, so the id is looked up by name. With no match
    // nothing is preselected, and `moveShopToGroup` does nothing until a group is chosen.
    const current = list.groups.value.find((group) => group.groupName === row.group);
    isCurrentMove = moveOpenings.take();
    Object.assign(move, { shown: true, row, groupId: current ? String(current.id) : null, search: '', moving: false });
  }
  function closeMove(): void {
    // Closing takes a turn too, so a request still running can no longer change the dialog, even
    // if none is opened afterwards.
    isCurrentMove = moveOpenings.take();
    Object.assign(move, { shown: false, row: null, groupId: null, search: '', moving: false });
  }
  async function moveShopToGroup(): Promise<void> {
    const { row, groupId } = move;
    if (!row || !groupId) return;
    // Taken before the request, as `isCurrentMove` may point to a later opening by the time it
    // answers.
    const current = isCurrentMove;
    move.moving = true;
    try {
      await deps.moveToGroup(row.id, groupId);
      notify.success('移动成功');
      if (current()) closeMove();
      await list.refreshSingleShop(row.id);
    } catch (error) {
      notify.error(failureMessage(error, '移动失败'));
    } finally {
      // After a success `closeMove` has already reset the flag and ended this turn, so this line
      // matters for a failure: it unlocks the dialog for another try.
      if (current()) move.moving = false;
    }
  }

  function openBatchMove(): void {
    if (list.selectedRows.value.length === 0) return notify.warning('请先选择要移动的店铺');
    Object.assign(batchMove, { shown: true, groupId: null, search: '' });
  }
  function closeBatchMove(): void {
    Object.assign(batchMove, { shown: false, groupId: null, search: '', moving: false });
  }
  async function batchMoveShops(): Promise<void> {
    const groupId = batchMove.groupId;
    if (!groupId) return;
    batchMove.moving = true;
    try {
      // The ids come from the selection at the moment of confirming, not at opening.
      const ids = list.selectedRows.value.map((row) => row.id);
      const count = await deps.batchMoveToGroup(ids, groupId);
      notify.success(`成功移动 ${count} 个店铺`);
      // Closes before the reload, so the dialog does not stay up while the page loads. The
      // selection is not touched here.
      closeBatchMove();
      await list.loadShopPage();
    } catch (error) {
      notify.error(failureMessage(error, '批量移动失败'));
    } finally {
      batchMove.moving = false;
    }
  }

  return {
    rename, move, batchMove, renameAllowed, openRename, closeRename, renameShop,
    openMove, closeMove, moveShopToGroup, openBatchMove, closeBatchMove, batchMoveShops,
  };
}

export type ShopMoves = ReturnType<typeof createShopMoves>;

import { shopBrowserService } from '../../core/services/shopBrowserService';
import { subAccountService } from '../../core/services/subAccountService';
import type { AuthStore } from '../../core/stores/authStore';
import type { RunState } from '../list/runState';
import type { ShopList } from '../list/shopListModel';
import type { ShopListRow } from '../list/shopRow';
import { toasts } from '../shopNotifier';
import { createRowActionHandler } from './rowActions';
import type { ShopRights } from './shopRights';
import { createShopMoves } from './shopMoves';
import { createShopSharing } from './shopSharing';
import { createShopTransfer } from './shopTransfer';
import { createStoreActions } from './storeActions';

export interface ShopActionsPage {
  auth: AuthStore;
  list: ShopList;
  run: RunState;
  closeShop(row: { id: string }): Promise<void>;
  askStatusRepair(row: ShopListRow): void;
  openEdit(row: ShopListRow): unknown;
  runShopProxySwitch(row: ShopListRow): unknown;
  exportSingleShop(row: ShopListRow): unknown;
}

/** The list's actions and dialogs over the real services. */
export function useShopActions(page: ShopActionsPage) {
  const { auth, list, run } = page;
  const rights = (): ShopRights => ({
    isSubAccount: auth.isSubAccount,
    canEditShop: auth.canEditShop,
    canDeleteShop: auth.canDeleteShop,
    canShareShop: auth.canShareShop,
    userId: auth.userInfo?.id !== undefined && auth.userInfo?.id !== null ? String(auth.userInfo.id) : null,
  });
  const update = (id: string, fields: Parameters<typeof shopBrowserService.updateShopBrowser>[1]) => shopBrowserService.updateShopBrowser(id, fields);
  const actions = createStoreActions({
    list,
    run,
    rights,
    deleteShopBrowser: (id) => shopBrowserService.deleteShopBrowser(id),
    deleteShopBrowsersBatch: (ids) => shopBrowserService.deleteShopBrowsersBatch(ids),
    batchUpdateRemarks: (ids, remarks) => shopBrowserService.batchUpdateRemarks(ids, remarks),
    regenerateFingerprint: (id) => shopBrowserService.regenerateFingerprint(id),
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    closeShop: page.closeShop,
    notify: toasts,
  });
  const sharing = createShopSharing({ list, rights, getSubAccounts: () => subAccountService.getSubAccounts(), updateShopBrowser: update, notify: toasts });
  const transfer = createShopTransfer({
    list,
    rights,
    verifyUserExists: (target) => shopBrowserService.verifyUserExists(target),
    transferShop: (id, target, clearProxy) => shopBrowserService.transferShop(id, target, clearProxy),
    batchTransferShops: (ids, target, clearProxy) => shopBrowserService.batchTransferShops(ids, target, clearProxy),
    notify: toasts,
  });
  const moves = createShopMoves({
    list,
    updateShopBrowser: update,
    moveToGroup: (id, groupId) => shopBrowserService.moveToGroup(id, groupId),
    batchMoveToGroup: (ids, groupId) => shopBrowserService.batchMoveToGroup(ids, groupId),
    notify: toasts,
  });
  const handleRowAction = createRowActionHandler({
    rights,
    openEdit: page.openEdit,
    openMove: moves.openMove,
    askStatusRepair: page.askStatusRepair,
    openShare: sharing.openShare,
    openTransfer: transfer.openTransfer,
    regenerateShopFingerprint: actions.regenerateShopFingerprint,
    runShopProxySwitch: page.runShopProxySwitch,
    exportSingleShop: page.exportSingleShop,
    askDelete: actions.askDelete,
    notify: toasts,
  });
  return { actions, sharing, transfer, moves, handleRowAction };
}

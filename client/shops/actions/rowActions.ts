/*
 * Defines the row menu and routes a clicked entry to its handler. The dispatcher reads the rights,
 * then picks the case for the key. Moving, status repair and the fingerprint change need
 * `canEditShop`, and sharing follows `shareRefusal`; a refusal shows a warning and the handler is
 * not called. The other keys go straight to their handler.
 */
import type { Notifier } from '../notifier';
import type { ShopListRow } from '../list/shopRow';
import { shareRefusal, type ShopRights } from './shopRights';

export type RowActionKey = 'edit' | 'move' | 'changeStatus' | 'share' | 'transfer' | 'switchProxy' | 'changeFingerprint' | 'export' | 'delete';

/** The row menu's entries in order; a divider stands before "删除". */
export const ROW_MENU_ENTRIES: { key: RowActionKey; label: string }[] = [
  { key: 'edit', label: '编辑' },
  { key: 'move', label: '移动到分组' },
  { key: 'changeStatus', label: '修复状态' },
  { key: 'share', label: '共享设置' },
  { key: 'transfer', label: '转移店铺' },
  { key: 'switchProxy', label: '切换代理' },
  { key: 'changeFingerprint', label: '更换指纹' },
  { key: 'export', label: '导出' },
  { key: 'delete', label: '删除' },
];

/**
 * Handlers returning `unknown` may be asynchronous; the dispatcher ignores their result.
 */
export interface RowActionHandlers {
  /**
   * A function rather than a value, so each click is judged by the rights of that moment.
   */
  rights: () => ShopRights;
  openEdit(row: ShopListRow): unknown;
  openMove(row: ShopListRow): void;
  askStatusRepair(row: ShopListRow): void;
  openShare(row: ShopListRow): unknown;
  openTransfer(row: ShopListRow): void;
  regenerateShopFingerprint(row: ShopListRow): unknown;
  /** Offered only for rows that `canSwitchProxy`. */
  runShopProxySwitch(row: ShopListRow): unknown;
  exportSingleShop(row: ShopListRow): unknown;
  askDelete(row: ShopListRow): void;
  notify: Notifier;
}

const EDIT_REFUSED = '您没有编辑店铺的权限';

/** The row menu's dispatcher: each entry's permission check, then its action. */
export function createRowActionHandler(handlers: RowActionHandlers) {
  const { notify } = handlers;
  return function handleRowAction(key: RowActionKey, row: ShopListRow): void {
    const rights = handlers.rights();
    // A new `RowActionKey` needs a case here; without one its click does nothing.
    switch (key) {
      case 'edit':
        // `void` drops the promise: nobody waits for it or catches a rejection here, so the
        // handler has to report its own failures.
        void handlers.openEdit(row);
        return;
      case 'move':
        if (!rights.canEditShop) return notify.warning(EDIT_REFUSED);
        return handlers.openMove(row);
      case 'changeStatus':
        if (!rights.canEditShop) return notify.warning(EDIT_REFUSED);
        return handlers.askStatusRepair(row);
      case 'share': {
        // For example, sub-account "2" with `canShareShop` is refused on a shop with creator 1,
        // while a main account gets null and goes on.
        const refusal = shareRefusal(rights, row);
        if (refusal) return notify.warning(refusal);
        void handlers.openShare(row);
        return;
      }
      case 'transfer':
        return handlers.openTransfer(row);
      case 'changeFingerprint':
        if (!rights.canEditShop) return notify.warning(EDIT_REFUSED);
        void handlers.regenerateShopFingerprint(row);
        return;
      case 'switchProxy':
        void handlers.runShopProxySwitch(row);
        return;
      case 'export':
        void handlers.exportSingleShop(row);
        return;
      case 'delete':
        return handlers.askDelete(row);
    }
  };
}

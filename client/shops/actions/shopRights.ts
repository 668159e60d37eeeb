import type { ShopListRow } from '../list/shopRow';

/** What the logged-in user may do with shops; `AuthStore` decides main against sub-account. */
export interface ShopRights {
  isSubAccount: boolean;
  canEditShop: boolean;
  canDeleteShop: boolean;
  canShareShop: boolean;
  userId: string | null;
}

/**
 * Why the user may not set a shop's sharing, or null when it may: the row menu's rule, which the
 * editor's sharing tab follows too. A sub-account needs SHARE_SHOP and shares only its own shops.
 */
export function shareRefusal(rights: ShopRights, shop: { creatorId?: string | number | null }): string | null {
  if (!rights.isSubAccount) return null;
  if (!rights.canShareShop) return '您没有共享店铺的权限';
  return String(shop.creatorId) === rights.userId ? null : '子账号只能设置自己创建的店铺的共享';
}

/** A sub-account shares its own shops with SHARE_SHOP; a main account the shops the main account created. */
export function isShareableByUser(rights: ShopRights, row: Pick<ShopListRow, 'creatorId' | 'creatorType'>): boolean {
  if (rights.isSubAccount) return rights.canShareShop && rights.userId !== null && String(row.creatorId) === rights.userId;
  return row.creatorType === 'MAIN_USER';
}

import type { ShopListRow } from '../list/shopRow';

/** What the logged-in user may do with shops; `AuthStore` decides main against sub-account. */
export interface ShopRights {
  isSubAccount: boolean;
  canEditShop: boolean;
  canDeleteShop: boolean;
  canShareShop: boolean;
  userId: string | null;
}

/** A sub-account shares its own shops with SHARE_SHOP; a main account the shops the main account created. */
export function isShareableByUser(rights: ShopRights, row: Pick<ShopListRow, 'creatorId' | 'creatorType'>): boolean {
  if (rights.isSubAccount) return rights.canShareShop && rights.userId !== null && String(row.creatorId) === rights.userId;
  return row.creatorType === 'MAIN_USER';
}

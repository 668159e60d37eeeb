import type { ShopListSources } from './shopListModel';

/** For tests and the bench: the list's sources they do not look at (no groups, members, membership or cloud sync; a main account; nothing stored). */
export const QUIET_LIST_SOURCES: Omit<ShopListSources, 'loadPage' | 'getShopBrowserById' | 'getShopCount' | 'notify'> = {
  getUserGroups: async () => [],
  getSubAccounts: async () => [],
  getCurrentMembership: async () => null,
  getCloudSyncConfig: async () => null,
  isSubAccount: () => false,
  storage: { getItem: () => null },
};

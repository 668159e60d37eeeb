/*
 * Builds a real shop list over fake sources for the action tests. The given shops are loaded once,
 * then the page number is set and the call count of `loadPage` is cleared, so a test sees only the
 * reloads its own action causes. The rights constants supply a main account and a sub-account
 * without shop rights.
 */
import { vi } from 'vitest';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { QUIET_LIST_SOURCES } from '../list/quietListSources';
import { createShopList } from '../list/shopListModel';
import { toShopRow } from '../list/shopRow';
import type { ShopRights } from './shopRights';

// A list page for the action tests: the given shops loaded, page reloads counted.
export async function loadedList(shops: ShopBrowser[], options: { total?: number; page?: number } = {}) {
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const loadPage = vi.fn(async () => ({ content: shops, totalElements: options.total ?? shops.length }));
  const list = createShopList({
    loadPage,
    // An id that is not among the shops yields the first shop.
    getShopBrowserById: async (id) => shops.find((shop) => String(shop.id) === id) ?? shops[0],
    getShopCount: async () => options.total ?? shops.length,
    ...QUIET_LIST_SOURCES,
    notify,
  });
  await list.loadShopPage();
  await list.loadShopCount();
  list.filters.page = options.page ?? 0;
  // Clears the recorded calls but keeps the implementation, so later reloads still answer with the
  // same shops.
  loadPage.mockClear();
  return { list, loadPage, notify, rowOf: (id: number) => toShopRow(shops.find((shop) => shop.id === id)!) };
}

export const MAIN_RIGHTS: ShopRights = { isSubAccount: false, canEditShop: true, canDeleteShop: true, canShareShop: true, userId: '1' };
export const SUB_RIGHTS: ShopRights = { isSubAccount: true, canEditShop: false, canDeleteShop: false, canShareShop: false, userId: '2' };

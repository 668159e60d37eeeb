/*
 * Holds the filter state of the list and turns it into a backend query. Unset choices are left out
 * of the query.
 */
import type { ShopBrowserStatus } from '../../../common/records/backend/shops';
import type { ShopBrowserQuery } from '../../core/services/shopBrowserQuery';

/** The list screen's filter, sort and paging choices. */
export interface ShopListFilters {
  groupId: number | null;
  status: ShopBrowserStatus | '';
  subAccountId: number | null;
  keyword: string;
  sharedOnly: boolean;
  sortDir: 'asc' | 'desc';
  page: number;
  size: number;
}

/**
 * Returns a new object per call, as each list changes its filters in place.
 */
export function initialShopListFilters(): ShopListFilters {
  return { groupId: null, status: '', subAccountId: null, keyword: '', sharedOnly: false, sortDir: 'desc', page: 0, size: 50 };
}

/** The list query of the filters; a sub-account never filters by member. */
export function buildShopQuery(filters: ShopListFilters, isSubAccount: boolean): ShopBrowserQuery {
  // Spreading false or an empty string adds no key, so unset filters are absent. The ids are
  // compared with null instead, so an id of 0 would still be sent.
  return {
    page: filters.page,
    size: filters.size,
    sortBy: 'userSeqNo',
    sortDir: filters.sortDir,
    ...(filters.groupId !== null && { groupId: filters.groupId }),
    ...(filters.status && { status: filters.status }),
    ...(filters.keyword && { keyword: filters.keyword }),
    ...(filters.sharedOnly && { shared: true }),
    ...(!isSubAccount && filters.subAccountId !== null && { subAccountId: filters.subAccountId }),
  };
}

import type { ShopBrowserStatus } from '../../../common/records/backend/shops';

/** The list screen's filter, sort and paging choices. */
export interface ShopListFilters {
  groupId: number | string | null;
  status: ShopBrowserStatus | '';
  subAccountId: number | string | null;
  keyword: string;
  sharedOnly: boolean;
  sortDir: 'asc' | 'desc';
  page: number;
  size: number;
}

export interface ShopListQuery {
  page: number;
  size: number;
  sortBy: 'userSeqNo';
  sortDir: 'asc' | 'desc';
  groupId?: number | string;
  status?: ShopBrowserStatus;
  keyword?: string;
  shared?: 'true';
  subAccountId?: number | string;
}

export function initialShopListFilters(): ShopListFilters {
  return { groupId: null, status: '', subAccountId: null, keyword: '', sharedOnly: false, sortDir: 'desc', page: 0, size: 50 };
}

/** The list query of the filters; a sub-account never filters by member. */
export function buildShopQuery(filters: ShopListFilters, isSubAccount: boolean): ShopListQuery {
  return {
    page: filters.page,
    size: filters.size,
    sortBy: 'userSeqNo',
    sortDir: filters.sortDir,
    ...(filters.groupId !== null && filters.groupId !== '' && { groupId: filters.groupId }),
    ...(filters.status && { status: filters.status }),
    ...(filters.keyword && { keyword: filters.keyword }),
    ...(filters.sharedOnly && { shared: 'true' as const }),
    ...(!isSubAccount && filters.subAccountId !== null && filters.subAccountId !== '' && { subAccountId: filters.subAccountId }),
  };
}

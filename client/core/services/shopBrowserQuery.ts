import type { ShopBrowserStatus } from '../../../common/records/backend/shops';

/** The filters and paging of the shop-browser lists; pages count from 0. */
export interface ShopBrowserQuery {
  page?: number;
  size?: number;
  /** -1 selects the shops without a group. */
  groupId?: number | null;
  status?: ShopBrowserStatus | '' | null;
  keyword?: string | null;
  shared?: boolean | null;
  sortBy?: string | null;
  sortDir?: 'asc' | 'desc' | null;
  /** The shops of that member. */
  subAccountId?: number | null;
}

const isSet = (value: unknown) => value !== undefined && value !== null;
const isNonEmpty = (value: unknown) => isSet(value) && value !== '';

/** "?page=..&size=.." in the fixed parameter order, each form-encoded and present only when set; empty without any. */
export function buildPagedQueryString(query: ShopBrowserQuery = {}): string {
  const params = new URLSearchParams();
  const add = (name: keyof ShopBrowserQuery, present: (value: unknown) => boolean) => {
    const value = query[name];
    if (present(value)) params.append(name, String(value));
  };
  add('page', isSet);
  add('size', isSet);
  add('groupId', isSet);
  add('status', isNonEmpty);
  add('keyword', isNonEmpty);
  add('shared', isSet);
  add('sortBy', isNonEmpty);
  add('sortDir', isNonEmpty);
  add('subAccountId', isSet);
  const text = params.toString();
  return text ? `?${text}` : '';
}

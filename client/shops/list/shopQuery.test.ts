/*
 * Runs filter choices through the query builder and the serializer together, comparing the final
 * string. Each case changes only the named fields of the initial filters. The whole string is
 * compared, so parameter order counts too: the serializer sets it, placing groupId before sortBy
 * although the query object lists it later.
 */
import { describe, expect, it } from 'vitest';
import { buildPagedQueryString } from '../../core/services/shopBrowserQuery';
import { buildShopQuery, initialShopListFilters, type ShopListFilters } from './shopQuery';

describe('the list query string', () => {
  // The unfiltered query. It also serves as the prefix for a member filter, since subAccountId is
  // written last.
  const base = '?page=0&size=50&sortBy=userSeqNo&sortDir=desc';

  // Columns are the case name, the changed filters, whether a sub-account asks, and the expected
  // string.
  it.each<[string, Partial<ShopListFilters>, boolean, string]>([
    ['no filter', {}, false, base],
    ['a group', { groupId: 12 }, false, '?page=0&size=50&groupId=12&sortBy=userSeqNo&sortDir=desc'],
    ['a status', { status: 'RUNNING' }, false, '?page=0&size=50&status=RUNNING&sortBy=userSeqNo&sortDir=desc'],
    ['a keyword with blanks, form-encoded', { keyword: '美国 店' }, false, '?page=0&size=50&keyword=%E7%BE%8E%E5%9B%BD+%E5%BA%97&sortBy=userSeqNo&sortDir=desc'],
    ['shared only', { sharedOnly: true }, false, '?page=0&size=50&shared=true&sortBy=userSeqNo&sortDir=desc'],
    ['a member of a main account', { subAccountId: 7 }, false, `${base}&subAccountId=7`],
    ['a member asked by a sub-account', { subAccountId: 7 }, true, base],
    ['paging and an ascending sort', { page: 2, size: 20, sortDir: 'asc' }, false, '?page=2&size=20&sortBy=userSeqNo&sortDir=asc'],
    [
      'everything at once',
      { groupId: 3, status: 'STOPPED', keyword: 'x&y', sharedOnly: true, subAccountId: 9 },
      false,
      '?page=0&size=50&groupId=3&status=STOPPED&keyword=x%26y&shared=true&sortBy=userSeqNo&sortDir=desc&subAccountId=9',
    ],
  ])('asks for %s', (_, choice, isSubAccount, query) => {
    expect(buildPagedQueryString(buildShopQuery({ ...initialShopListFilters(), ...choice }, isSubAccount))).toBe(query);
  });
});

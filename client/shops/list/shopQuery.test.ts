import { describe, expect, it } from 'vitest';
import { buildShopQuery, initialShopListFilters, type ShopListFilters } from './shopQuery';

describe('buildShopQuery', () => {
  const base = { page: 0, size: 50, sortBy: 'userSeqNo', sortDir: 'desc' };

  it.each<[string, Partial<ShopListFilters>, boolean, object]>([
    ['no filter', {}, false, base],
    ['a group', { groupId: 12 }, false, { ...base, groupId: 12 }],
    ['a status', { status: 'RUNNING' }, false, { ...base, status: 'RUNNING' }],
    ['a keyword as typed', { keyword: ' 美国 店 ' }, false, { ...base, keyword: ' 美国 店 ' }],
    ['shared only', { sharedOnly: true }, false, { ...base, shared: 'true' }],
    ['a member of a main account', { subAccountId: 7 }, false, { ...base, subAccountId: 7 }],
    ['a member asked by a sub-account', { subAccountId: 7 }, true, base],
    ['paging and an ascending sort', { page: 2, size: 20, sortDir: 'asc' }, false, { ...base, page: 2, size: 20, sortDir: 'asc' }],
    [
      'everything at once',
      { groupId: 3, status: 'STOPPED', keyword: 'x', sharedOnly: true, subAccountId: 9 },
      false,
      { ...base, groupId: 3, status: 'STOPPED', keyword: 'x', shared: 'true', subAccountId: 9 },
    ],
  ])('queries %s', (_, choice, isSubAccount, query) => {
    expect(buildShopQuery({ ...initialShopListFilters(), ...choice }, isSubAccount)).toEqual(query);
  });
});

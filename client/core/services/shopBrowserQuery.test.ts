/*
 * Pins the exact query text: the parameter order is the same whatever the order of the keys, null
 * and empty texts vanish, while 0, -1 and false stay. A space is written as "+", the form encoding
 * of URLSearchParams.
 */
import { describe, expect, it } from 'vitest';
import { buildPagedQueryString } from './shopBrowserQuery';

describe('buildPagedQueryString', () => {
  it.each([
    [{ page: 0, size: 20, groupId: -1 }, '?page=0&size=20&groupId=-1'],
    [{ keyword: '', status: null }, ''],
    [{}, ''],
    [{ subAccountId: 7, sortDir: 'desc', sortBy: 'userSeqNo', shared: false, keyword: 'TikTok 美国', status: 'RUNNING', page: 1 }, '?page=1&status=RUNNING&keyword=TikTok+%E7%BE%8E%E5%9B%BD&shared=false&sortBy=userSeqNo&sortDir=desc&subAccountId=7'],
    [{ groupId: null, shared: null, subAccountId: null, sortBy: '' }, ''],
  ] as const)('writes %j as "%s"', (query, expected) => {
    expect(buildPagedQueryString(query)).toBe(expected);
  });
});

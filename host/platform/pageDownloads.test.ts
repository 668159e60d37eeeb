/*
 * Checks that a suggested name is cut to its last path part and stripped of forbidden characters,
 * with "download" standing in when nothing usable remains.
 */
import { describe, expect, it } from 'vitest';
import { bareFileName } from './pageDownloads';

describe('the name a download is saved under', () => {
  it.each([
    ['会员订单_2024-01-04.csv', '会员订单_2024-01-04.csv'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['..', 'download'],
    ['', 'download'],
    ['a\u0000b<c>.xlsx', 'abc.xlsx'],
    ['reports/', 'download'],
  ])('keeps %j as %j', (suggested, saved) => {
    expect(bareFileName(suggested)).toBe(saved);
  });
});

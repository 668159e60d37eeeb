/*
 * Pins down the exact query strings of both logs and the texts and badge colours the log page
 * shows. The query cases feed the output of timeBounds into the string builders, so they cover the
 * date format and the encoding together. The display cases pass fixed values, including the
 * current time where a default week is worked out, so the results do not depend on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import { loginLogQueryString, operationLogQueryString } from './logApi';
import { deviceText, filterByUserType, formatLogTime, operationBadgeClass, setDefaultLogDates, timeBounds } from './logModel';

describe('log queries', () => {
  // Form encoding writes the blank between date and time as + and each colon as %3A.
  it.each([
    ['nothing set', {}, ''],
    ['page and size only', { page: 0, size: 50 }, '?page=0&size=50'],
    [
      'the default week, form-encoded',
      { page: 0, size: 50, ...timeBounds({ startDate: '2026-03-01', endDate: '2026-03-07' }, ' ') },
      '?startTime=2026-03-01+00%3A00%3A00&endTime=2026-03-07+23%3A59%3A59&page=0&size=50',
    ],
    ['filters before the dates, empty ones left out', { status: 'FAILURE', loginType: 'CODE_PHONE', userId: '', page: 2 }, '?loginType=CODE_PHONE&status=FAILURE&page=2'],
    ['only the end date', { ...timeBounds({ startDate: '', endDate: '2026-03-07' }, ' ') }, '?endTime=2026-03-07+23%3A59%3A59'],
  ])('builds the login query with %s', (_case, params, expected) => {
    expect(loginLogQueryString(params)).toBe(expected);
  });

  // With a T as separator no + appears. Cleared dates give no bounds at all, so just page and size
  // are left.
  it.each([
    ['nothing set', {}, ''],
    [
      'type and dates with a T',
      { operationType: 'OPEN', ...timeBounds({ startDate: '2026-03-01', endDate: '2026-03-07' }, 'T'), page: 1, size: 20 },
      '?operationType=OPEN&startTime=2026-03-01T00%3A00%3A00&endTime=2026-03-07T23%3A59%3A59&page=1&size=20',
    ],
    ['dates cleared', { operationType: '', ...timeBounds({ startDate: '', endDate: '' }, 'T'), page: 0, size: 50 }, '?page=0&size=50'],
    ['only the start date', { ...timeBounds({ startDate: '2026-03-01', endDate: '' }, 'T') }, '?startTime=2026-03-01T00%3A00%3A00'],
  ])('builds the operation query with %s', (_case, params, expected) => {
    expect(operationLogQueryString(params)).toBe(expected);
  });
});

describe('log display', () => {
  // The texts carry no zone and are read as local time, so the expected hours hold in any time
  // zone.
  it.each([
    ['', '-'],
    [null, '-'],
    ['2026-03-04T05:06:07', '2026-03-04 05:06:07'],
    ['2026-12-31T23:59:09', '2026-12-31 23:59:09'],
  ])('formats the time %j as %j', (value, expected) => {
    expect(formatLogTime(value)).toBe(expected);
  });

  // Months count from 0 in the constructor, so 2 is March. The cases cross a year's end and a leap
  // day: six days before 2 March 2024 is 25 February.
  it.each([
    [new Date(2026, 2, 10, 15, 0), '2026-03-04', '2026-03-10'],
    [new Date(2026, 0, 3, 0, 5), '2025-12-28', '2026-01-03'],
    [new Date(2024, 2, 2, 23, 59), '2024-02-25', '2024-03-02'],
  ])('sets the default dates on %s to the last 7 days', (now, startDate, endDate) => {
    const dates = { startDate: '', endDate: '' };
    setDefaultLogDates(dates, now);
    expect(dates).toEqual({ startDate, endDate });
  });

  // One missing part still leaves the separator in place; the dash appears only when both are
  // missing.
  it.each([
    ['Chrome', '', 'Chrome / '],
    ['', 'Windows', ' / Windows'],
    ['Chrome', 'macOS', 'Chrome / macOS'],
    [null, null, '-'],
  ])('shows the device of %j and %j as %j', (browser, os, expected) => {
    expect(deviceText(browser, os)).toBe(expected);
  });

  it('colours unknown operation types grey and known ones by type', () => {
    // Only the colour word is checked, so the shades can change without breaking this.
    expect(operationBadgeClass('SOMETHING_NEW')).toContain('gray');
    expect(operationBadgeClass('DELETE')).toContain('red');
    expect(operationBadgeClass('BATCH_IMPORT')).toContain('emerald');
  });

  it('filters the loaded rows by account type only when one is chosen', () => {
    // No row is a sub-account, so choosing that type has to give an empty list and not fall back
    // to all rows.
    const rows = [{ userType: 'MAIN_USER' }, { userType: 'MAIN_USER' }];
    expect(filterByUserType(rows, '')).toHaveLength(2);
    expect(filterByUserType(rows, 'SUB_ACCOUNT')).toEqual([]);
  });
});

/*
 * Pins down how amounts become cents and how cents and times are written on screen. The first
 * group covers the two kinds of rounding, by the decimal as written and by the exact binary value,
 * which can differ by a cent on the same figure. The second group compares finished texts, mostly
 * in a table whose formatter calls run while the table is being built.
 */
import { describe, expect, it } from 'vitest';
import { binaryToCents, fromCents, scaledHalfUp, toCents } from './cents';
import { chineseDate, countdownText, groupedShortYuan, groupedYuan, ledgerTime, minuteTime, plainYuan, secondTime, utcDay, withYuanSign, yuanText } from './formats';

describe('amounts in cents', () => {
  // 0.1 + 0.2 is really 0.30000000000000004 and still has to give 30, and 1e-7 turns into exponent
  // text when made a string.
  it.each([
    [33.33, 3333],
    ['19.8', 1980],
    [0.1 + 0.2, 30],
    ['10.005', 1001],
    [-2.5, -250],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [1e-7, 0],
  ])('reads %j as %i cents from the decimal as written', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // 10.05 * 10 / 100 is stored slightly below 1.005, so it gives 100 cents, whereas 0.125 is exact
  // in binary, a true half, and goes up to 13.
  it('rounds a binary product by its exact value, halves up', () => {
    expect(binaryToCents((33.33 * 15) / 100)).toBe(500);
    expect(binaryToCents((10.05 * 10) / 100)).toBe(100);
    expect(binaryToCents(0.125)).toBe(13);
  });

  // 0.145 * 100 comes out as 14.499999999999998, so rounding the product would give 14 instead of
  // 15.
  it('rounds the rate the backend wrote, not its binary product', () => {
    expect(scaledHalfUp(0.155, 2)).toBe(16);
    expect(scaledHalfUp('0.2', 2)).toBe(20);
    expect(scaledHalfUp(0.145, 2)).toBe(15);
  });

  it('sums in cents so no binary error reaches a request', () => {
    expect(fromCents(toCents(0.1) + toCents(0.2))).toBe(0.3);
    expect(fromCents(toCents(99) - toCents(19.8))).toBe(79.2);
  });
});

describe('shown forms', () => {
  it.each([
    [plainYuan(9900), '99'],
    [plainYuan(2970), '29.7'],
    [plainYuan(50), '0.5'],
    [groupedYuan(123450), '1,234.50'],
    [groupedYuan(0), '0.00'],
    [groupedYuan(-3000), '-30.00'],
    [yuanText('1234.5'), '¥1,234.50'],
    [yuanText(null), '¥0.00'],
    [yuanText(-251.5), '-¥251.50'],
    [withYuanSign(-123450, groupedShortYuan), '-¥1,234.5'],
    [groupedShortYuan(123450), '1,234.5'],
    [groupedShortYuan(0), '0'],
    [groupedShortYuan(100000000), '1,000,000'],
    [countdownText(300), '5:00'],
    [countdownText(59), '0:59'],
    [countdownText(1), '0:01'],
  ])('writes %j', (written, expected) => {
    expect(written).toBe(expected);
  });

  // A date-time text without a zone is read as local time, so these expectations hold in whatever
  // time zone the tests run. Only the utcDay input carries a Z.
  it('writes local times in each page form', () => {
    expect(chineseDate('2025-01-05T14:03:09')).toBe('2025/1/5');
    expect(ledgerTime('2025-01-05T04:03:09')).toBe('2025/1/5 04:03:09');
    expect(ledgerTime('')).toBe('-');
    expect(ledgerTime('soon')).toBe('soon');
    expect(minuteTime('2025-01-05T14:03:09')).toBe('2025/01/05 14:03');
    expect(secondTime('2025-01-05T14:03:09')).toBe('2025/01/05 14:03:09');
    expect(minuteTime(null)).toBe('');
    expect(utcDay(new Date('2024-01-04T23:00:00Z'))).toBe('2024-01-04');
  });
});

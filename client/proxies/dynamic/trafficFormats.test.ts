/*
 * Fixes the edges of the traffic display helpers and the password check, mostly with tables of
 * input and expected output. The rows sit on or next to the limits where a result changes.
 */
import { describe, expect, it } from 'vitest';
import { formatTrafficGb, formatUsageBytes, lowTraffic, passwordRefusal, presetRange, usageBarTone, usagePercent } from './trafficFormats';

describe('traffic formats', () => {
  // 18 of 20 GB gives 90, the lowest red value, while 30 of 20 is capped at 100. A zero limit
  // gives 0 instead of a division by zero.
  it.each([
    [{ usedGb: 15, limitGb: 20, remainingGb: 5 }, 75, 'orange'],
    [{ usedGb: 18, limitGb: 20, remainingGb: 2 }, 90, 'red'],
    [{ usedGb: 12.5, limitGb: 20, remainingGb: 7.5 }, 62.5, 'normal'],
    [{ usedGb: 3, limitGb: 0, remainingGb: 0 }, 0, 'normal'],
    [{ usedGb: 30, limitGb: 20, remainingGb: 0 }, 100, 'red'],
    [null, 0, 'normal'],
  ])('shows %j as %s %% in %s', (summary, percent, tone) => {
    expect(usagePercent(summary)).toBe(percent);
    expect(usageBarTone(usagePercent(summary))).toBe(tone);
  });

  it('writes GB with two decimals and warns below 1 GB left once a summary is held', () => {
    expect([formatTrafficGb(12.5), formatTrafficGb(15), formatTrafficGb(undefined)]).toEqual(['12.50', '15.00', '0.00']);
    expect([lowTraffic({ usedGb: 0, limitGb: 1, remainingGb: 0.99 }), lowTraffic({ usedGb: 0, limitGb: 1, remainingGb: 1 }), lowTraffic(null)]).toEqual([true, false, false]);
  });

  it.each([
    [0, '0', 'B'],
    [1023, '1023', 'B'],
    [1024, '1.00', 'KB'],
    [1048576, '1.00', 'MB'],
    [1610612736, '1.5000', 'GB'],
  ])('writes %j bytes as %s %s', (bytes, value, unit) => expect(formatUsageBytes(bytes)).toEqual({ value, unit }));

  // `Date` counts months from 0, so 4 is May. The week ending on 3 May starts on 27 April: six
  // days back, seven days with both ends.
  it.each([
    ['today', new Date(2026, 4, 20, 15), { start: '2026-05-20', end: '2026-05-20' }],
    ['week', new Date(2026, 4, 3, 15), { start: '2026-04-27', end: '2026-05-03' }],
    ['month', new Date(2026, 4, 20, 15), { start: '2026-05-01', end: '2026-05-20' }],
    ['month', new Date(2026, 4, 1, 0, 5), { start: '2026-05-01', end: '2026-05-01' }],
  ] as const)('ranges the preset %s on %s', (preset, today, range) => expect(presetRange(preset, today)).toEqual(range));

  // Length is judged before equality, so 'abcde' against 'other' reports the length; 6 and 20
  // characters both pass.
  it.each([
    ['', '', '请输入新密码'],
    ['abcde', 'other', '密码长度应为6-20位'],
    ['a'.repeat(21), 'a'.repeat(21), '密码长度应为6-20位'],
    ['abcdef', 'abcdeg', '两次输入的密码不一致'],
    ['abcdef', 'abcdef', null],
    ['a'.repeat(20), 'a'.repeat(20), null],
  ])('checks the new password %j against %j', (next, confirm, refusal) => expect(passwordRefusal(next, confirm)).toBe(refusal));
});

/*
 * Checks the notification time texts and the unread badge against a fixed local noon, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fullTime, relativeTime, unreadBadge } from './relativeTime';

const now = new Date(2024, 5, 20, 12, 0, 0).getTime();
/**
 * Gives Unix seconds, while now is in milliseconds; a negative argument yields a time in the
 * future.
 */
const secondsAgo = (seconds: number) => Math.floor(now / 1000) - seconds;

describe('relative times of notifications', () => {
  // Units are rounded down: 90 s is 1.5 minutes and reads as 1, and 23 h 59 min stays at 23 hours.
  it.each([
    ['no value', null, ''],
    ['30 s ago', secondsAgo(30), '刚刚'],
    ['a time in the future', secondsAgo(-600), '刚刚'],
    ['90 s ago', secondsAgo(90), '1分钟前'],
    ['59 min ago', secondsAgo(59 * 60), '59分钟前'],
    ['23 h 59 min ago', secondsAgo(23 * 3600 + 59 * 60), '23小时前'],
    ['6 days ago', secondsAgo(6 * 86400), '6天前'],
    ['8 days ago', secondsAgo(8 * 86400), '6月12日'],
  ])('%s reads %j', (_name, time, text) => {
    expect(relativeTime(time, now)).toBe(text);
  });

  it('gives the full form with zero-padded fields', () => {
    expect(fullTime(new Date(2024, 0, 5, 8, 7).getTime() / 1000)).toBe('2024-01-05 08:07');
    expect(fullTime(undefined)).toBe('');
  });

  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i unread as %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

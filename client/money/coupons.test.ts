/*
 * Checks which coupons an order may use and how many cents each takes off. A factory supplies a
 * coupon that passes the usability checks, and each case overrides only the fields it is about.
 * Usability runs against a fixed instant handed in as an argument, so the results don't drift with
 * the real clock. The discount cases pass no time, because couponDiscount looks at neither the
 * status nor the end date.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from '../../common/records/backend';
import { couponDiscount, couponMinOrderAmount, isCouponUsable, usableCoupons } from './coupons';

const NOW = Date.parse('2026-03-01T00:00:00Z');
/**
 * The overrides are spread last, so an explicit null such as expireTime: null replaces the default
 * instead of falling back to it.
 */
const coupon = (fields: Partial<Coupon> = {}): Coupon => ({
  id: 1,
  name: '券',
  couponCode: 'C1',
  couponType: 'STATIC_PROXY',
  status: 'UNUSED',
  discountType: 'FIXED',
  discountValue: 5,
  expireTime: '2026-04-01T00:00:00Z',
  ...fields,
});

describe('coupon usability', () => {
  it.each([
    ['an unused coupon of the order type', {}, true],
    ['a used coupon', { status: 'USED' }, false],
    ['an expired coupon', { status: 'EXPIRED' }, false],
    ['a membership coupon on a device order', { couponType: 'MEMBERSHIP' }, false],
    ['a universal coupon', { couponType: 'UNIVERSAL' }, true],
    ['a coupon ending this very moment', { expireTime: '2026-03-01T00:00:00Z' }, false],
    ['a coupon without an end', { expireTime: null }, false],
    ['a coupon with an unreadable end', { expireTime: 'soon' }, false],
  ])('%s: %s', (_name, fields, usable) => {
    expect(isCouponUsable(coupon(fields as Partial<Coupon>), ['STATIC_PROXY'], NOW)).toBe(usable);
  });

  it('offers a coupon from its minimum order amount on, in the given order', () => {
    // Minimums are in yuan and order amounts in cents: '100' becomes 10000, so coupon 1 applies at
    // 10000 and drops out at 9999. Coupon 3 fails on its status both times.
    const list = [coupon({ id: 1, minOrderAmount: '100' }), coupon({ id: 2, couponCode: 'C2' }), coupon({ id: 3, status: 'USED' })];
    expect(usableCoupons(list, ['STATIC_PROXY'], 10000, NOW).map((entry) => entry.id)).toEqual([1, 2]);
    expect(usableCoupons(list, ['STATIC_PROXY'], 9999, NOW).map((entry) => entry.id)).toEqual([2]);
    expect(couponMinOrderAmount(coupon({ minOrderAmount: 0 }))).toBe(0);
  });
});

describe('coupon discount in cents', () => {
  // Leaving the cap out gives undefined, which like null means no cap, while 0 is a real cap that
  // brings the discount down to 0.
  const percent = (value: number, cap?: number | null) => coupon({ discountType: 'PERCENTAGE', discountValue: value, maxDiscountAmount: cap });
  it.each([
    ['15% on 33.33', percent(15), 3333, 500],
    ['15% on 33.33 capped at 3', percent(15, 3), 3333, 300],
    ['10% on 10.05', percent(10), 1005, 100],
    ['20% on 99', percent(20), 9900, 1980],
    ['20% on 99 capped at 10', percent(20, 10), 9900, 1000],
    ['a cap of 0', percent(20, 0), 9900, 0],
    ['no cap', percent(50, null), 9900, 4950],
    ['a fixed coupon worth more than the order', coupon({ discountValue: 50 }), 3000, 3000],
    ['a fixed coupon, cap ignored', coupon({ discountValue: '5', maxDiscountAmount: 1 }), 3000, 500],
    ['an amount of 0', coupon(), 0, 0],
    ['a negative amount', percent(10), -100, 0],
    ['one cent below the minimum', coupon({ minOrderAmount: 100 }), 9999, 0],
    ['no coupon', null, 9900, 0],
  ])('%s', (_name, entry, amount, off) => {
    expect(couponDiscount(entry, amount)).toBe(off);
  });
});

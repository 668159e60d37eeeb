/*
 * Drives the checkout controls through plain refs, with no component mounted: a test changes the
 * amount or the wallet balance and reads the coupon, method and payable amount that follow. Resets
 * of a choice happen in watchers, so a test waits for nextTick before reading them. The coupon
 * labels are checked as plain functions.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import type { Coupon } from '../../../common/records/backend';
import { couponOptionLabel, renewalCouponLabel, useCheckoutControls } from './checkoutControls';

/**
 * Fields given by a test override the defaults, since they are spread last.
 */
const coupon = (code: string, fields: Partial<Coupon> = {}): Coupon => ({
  id: code, name: code, couponCode: code, couponType: 'STATIC_PROXY', status: 'UNUSED', discountType: 'FIXED', discountValue: 5, expireTime: '2999-01-01T00:00:00Z', ...fields,
});

function controls(amountCents: number, walletCents: number, coupons: Coupon[] = []) {
  const amount = ref(amountCents);
  const wallet = ref(walletCents);
  return { amount, wallet, controls: useCheckoutControls({ coupons: ref(coupons), couponTypes: ['STATIC_PROXY'], amountCents: amount, walletCents: wallet }) };
}

describe('the checkout controls', () => {
  it('clear a chosen coupon once the amount falls below its minimum, and keep it while it stays usable', async () => {
    const { amount, controls: c } = controls(10000, 0, [coupon('MIN80', { minOrderAmount: 80 })]);
    c.couponCode.value = 'MIN80';
    await nextTick();
    expect(c.payableCents.value).toBe(9500);
    // The minimum of 80 yuan is 8000 cents and is inclusive: 8000 keeps the coupon, 7999 drops it
    // and its 500 cents of discount.
    amount.value = 8000;
    await nextTick();
    expect(c.couponCode.value).toBe('MIN80');
    amount.value = 7999;
    await nextTick();
    expect([c.couponCode.value, c.payableCents.value]).toEqual(['', 7999]);
  });

  it.each([
    [3900, 3900, true],
    [3899, 3900, false],
  ])('a wallet of %i cents covers %i: %s; a chosen wallet that stops covering turns to Alipay', async (wallet, amount, covers) => {
    // One cent more than the tested balance makes both rows start covered, so 3900 falling to 3899
    // flips walletCovers and fires the watcher.
    const { wallet: balance, controls: c } = controls(amount, wallet + 1);
    c.method.value = 'wallet';
    balance.value = wallet;
    await nextTick();
    expect(c.walletCovers.value).toBe(covers);
    expect(c.method.value).toBe(covers ? 'wallet' : 'alipay');
  });

  it.each([
    [{ discountType: 'FIXED', discountValue: 5 }, '减¥5'],
    [{ discountType: 'PERCENTAGE', discountValue: 10, maxDiscountAmount: 20 }, '10% off，最高减¥20'],
    [{ discountType: 'PERCENTAGE', discountValue: 15 }, '15% off'],
  ] as const)('label %j as %s, the renewal alike', (fields, label) => {
    expect(couponOptionLabel(coupon('C', fields))).toBe(label);
    expect(renewalCouponLabel(coupon('C', fields))).toBe(label);
  });
});

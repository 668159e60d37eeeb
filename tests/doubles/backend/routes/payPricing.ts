/*
 * Works out what an order should cost and checks the client's figure against it. listPrice finds
 * the price before discount, priceOrder then looks for a usable coupon, takes off couponOff and
 * compares the result with request.money. A string result is a refusal message throughout, so
 * callers must test for it before using the price. Amounts are whole cents.
 */
import type { Coupon, PayOrderRequest } from '../../../../common/records/backend';
import type { BackendState } from '../state';
import { staticOrderPrice } from './deviceEffects';

/**
 * Null and undefined count as 0, and numeric strings are accepted: "19.9" gives 1990.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100);

/**
 * Names the order kind for matching typed coupons. Recharges and sub-account quota get null.
 */
function orderType(request: PayOrderRequest): string | null {
  if (request.planId !== undefined) return 'MEMBERSHIP';
  if (request.trafficPackageId !== undefined) return 'DYNAMIC_PROXY';
  if (request.proxyId !== undefined || request.items || request.renewProxyIds) return 'STATIC_PROXY';
  return null;
}

/** The coupon rule the client applies, worked here on its own so that the two are compared. */
function couponOff(coupon: Coupon, amount: number): number {
  if (amount <= 0 || amount < cents(coupon.minOrderAmount)) return 0;
  // A percentage is rounded to two decimals in yuan before turning into cents: 19900 cents at 10
  // is 199 * 10 / 100 = 19.90, so 1990 off. A maximum discount of 15 would cut that to 1500; fixed
  // coupons skip this cap.
  let off = coupon.discountType === 'FIXED' ? cents(coupon.discountValue) : cents(((((amount / 100) * Number(coupon.discountValue)) / 100).toFixed(2)));
  if (coupon.discountType !== 'FIXED' && coupon.maxDiscountAmount !== undefined && coupon.maxDiscountAmount !== null) {
    off = Math.min(off, cents(coupon.maxDiscountAmount));
  }
  // A coupon worth more than the order takes off the order's price at most, so the due amount does
  // not fall below 0.
  return Math.min(off, amount);
}

/** What an order costs before a coupon, in cents; null for kinds priced by their own pages. */
function listPrice(state: BackendState, request: PayOrderRequest): number | null | string {
  if (request.walletRecharge) {
    // Without a recharge option the client names the sum itself, with a minimum of 100 cents, or 1
    // yuan. With an option, the option's amount counts and the bonus is left out.
    if (request.walletRechargeOptionId === undefined) return cents(request.money) >= 100 ? cents(request.money) : '充值金额无效';
    const option = state.walletRechargeOptions.find((entry) => String(entry.id) === String(request.walletRechargeOptionId));
    return option ? cents(option.amount) : '充值档位不存在';
  }
  if (request.subAccountQuota !== undefined) return request.subAccountQuota * cents(state.quotaPricePerAccount);
  if (request.planId !== undefined) {
    const plan = state.plans.find((entry) => String(entry.id) === String(request.planId));
    if (!plan) return '套餐不存在';
    const price = { monthly: plan.priceMonthly, quarterly: plan.priceQuarterly, yearly: plan.priceYearly }[request.duration ?? ''];
    if (price === undefined) return '时长无效';
    // A plan at 299 with 2 extra sub-accounts at 30 each costs 29900 + 2 * 3000 = 35900 cents.
    return cents(price) + (request.extraSubAccountsOnPurchase ?? 0) * cents(state.quotaPricePerAccount);
  }
  if (request.trafficPackageId !== undefined) {
    const pack = state.trafficPackages.find((entry) => String(entry.id) === String(request.trafficPackageId));
    return pack ? cents(pack.price) : '套餐不存在';
  }
  return staticOrderPrice(state, request) ?? null;
}

/** The order's price after its coupon (cents) and the coupon, or the refusal's message. */
export function priceOrder(state: BackendState, request: PayOrderRequest, now = Date.now()): { cents: number; coupon: Coupon | null } | string {
  const price = listPrice(state, request);
  if (typeof price === 'string') return price;
  let coupon: Coupon | null = null;
  if (request.couponCode) {
    const type = orderType(request);
    // A coupon must match by code, be unused, fit the order kind or be universal, and expire later
    // than now. A code that fails any of these refuses the order rather than pricing it without
    // the discount.
    coupon =
      state.money.coupons.find(
        (entry) =>
          entry.couponCode === request.couponCode &&
          entry.status === 'UNUSED' &&
          (entry.couponType === 'UNIVERSAL' || entry.couponType === type) &&
          new Date(entry.expireTime ?? '').getTime() > now,
      ) ?? null;
    if (!coupon) return '优惠券不可用';
  }
  // With no list price to compare against, the client's sum is taken as it stands and no discount
  // is worked out.
  if (price === null) return { cents: cents(request.money), coupon };
  const due = price - (coupon ? couponOff(coupon, price) : 0);
  // Comparing cents avoids false mismatches between decimal sums. For a price of 35900 and 5000
  // off, only money of 309 passes.
  return cents(request.money) === due ? { cents: due, coupon } : `订单金额不符，应付 ${due / 100} 元`;
}

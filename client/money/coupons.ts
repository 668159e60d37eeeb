import type { ClaimableCoupon, Coupon, CouponType } from '../../common/records/backend';
import { apiClient } from '../core/http/apiClient';
import { binaryToCents, fromCents, toCents } from './cents';

export function getMyCoupons(): Promise<Coupon[]> {
  return apiClient.get('/api/coupons/my');
}

export function getClaimableCoupons(): Promise<ClaimableCoupon[]> {
  return apiClient.get('/api/coupons/claimable');
}

export async function redeemCouponCdk(code: string): Promise<void> {
  await apiClient.post(`/api/coupons/cdk/redeem?cdkCode=${encodeURIComponent(code)}`);
}

export async function claimCoupon(templateId: number | string): Promise<void> {
  await apiClient.post(`/api/coupons/claim?templateId=${templateId}`);
}

/** The order amount from which a coupon applies, in cents; 0 when absent or empty. */
export function couponMinOrderAmount(coupon: Coupon): number {
  return toCents(coupon.minOrderAmount);
}

/** Unused, of one of the order's types (or universal), and valid strictly after now. */
export function isCouponUsable(coupon: Coupon, orderTypes: CouponType[], now = Date.now()): boolean {
  if (coupon.status !== 'UNUSED') return false;
  if (coupon.couponType !== 'UNIVERSAL' && !orderTypes.includes(coupon.couponType)) return false;
  const expires = coupon.expireTime ? new Date(coupon.expireTime).getTime() : Number.NaN;
  return Number.isFinite(expires) && expires > now;
}

/** The coupons, in their order, usable on an order of these types and this amount (cents). */
export function usableCoupons(coupons: Coupon[], orderTypes: CouponType[], amountCents: number, now = Date.now()): Coupon[] {
  return coupons.filter((coupon) => isCouponUsable(coupon, orderTypes, now) && couponMinOrderAmount(coupon) <= amountCents);
}

/**
 * What a coupon takes off an amount, both in cents. A percentage is worked on the yuan amount as
 * a binary product rounded to the cent (the backend agrees to the cent), then capped; a coupon
 * never takes off more than the order costs.
 */
export function couponDiscount(coupon: Coupon | null | undefined, amountCents: number): number {
  if (!coupon || amountCents <= 0 || amountCents < couponMinOrderAmount(coupon)) return 0;
  let discount: number;
  if (coupon.discountType === 'FIXED') {
    discount = toCents(coupon.discountValue);
  } else {
    discount = binaryToCents((fromCents(amountCents) * Number(coupon.discountValue ?? 0)) / 100);
    if (coupon.maxDiscountAmount !== undefined && coupon.maxDiscountAmount !== null) {
      discount = Math.min(discount, toCents(coupon.maxDiscountAmount));
    }
  }
  return Math.max(0, Math.min(discount, amountCents));
}

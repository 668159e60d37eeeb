import { computed, ref, watch, type Ref } from 'vue';
import type { Coupon, CouponType } from '../../../common/records/backend';
import { plainYuan } from '../formats';
import { toCents } from '../cents';
import { couponDiscount, usableCoupons } from '../coupons';

/** The coupon label of the order screens: 减¥5, 10% off，最高减¥20, 10% off. */
export function couponOptionLabel(coupon: Coupon): string {
  if (coupon.discountType === 'FIXED') return `减¥${plainYuan(toCents(coupon.discountValue))}`;
  const rate = Number(coupon.discountValue);
  const cap = coupon.maxDiscountAmount;
  return cap !== undefined && cap !== null ? `${rate}% off，最高减¥${plainYuan(toCents(cap))}` : `${rate}% off`;
}

/** The device renewal's coupon label: the same rules. */
export const renewalCouponLabel = couponOptionLabel;

/**
 * The coupon choice, payable amount and payment method of one order, all in cents. A chosen
 * coupon that stops being usable is dropped; a wallet that no longer covers falls back to Alipay.
 */
export function useCheckoutControls(options: {
  coupons: Ref<Coupon[]>;
  couponTypes: CouponType[];
  amountCents: Ref<number>;
  walletCents: Ref<number>;
  method?: Ref<string>;
  /** Whether this order's cover guards the method now (two dialogs may share one method). */
  active?: Ref<boolean>;
}) {
  const couponCode = ref('');
  const method = options.method ?? ref('alipay');
  const usable = computed(() => usableCoupons(options.coupons.value, options.couponTypes, options.amountCents.value));
  const chosenCoupon = computed(() => usable.value.find((coupon) => coupon.couponCode === couponCode.value) ?? null);
  const discountCents = computed(() => couponDiscount(chosenCoupon.value, options.amountCents.value));
  const payableCents = computed(() => Math.max(0, options.amountCents.value - discountCents.value));
  const walletCovers = computed(() => options.walletCents.value >= payableCents.value);

  watch(usable, (list) => {
    if (couponCode.value && !list.some((coupon) => coupon.couponCode === couponCode.value)) couponCode.value = '';
  });
  const guardMethod = () => {
    if (options.active && !options.active.value) return;
    if (method.value === 'wallet' && !walletCovers.value) method.value = 'alipay';
  };
  watch(walletCovers, guardMethod);

  /** The shared checks before an order; the failing check's warning, else null. */
  function refusal(walletText: string, zeroText: string): string | null {
    if (couponCode.value && !chosenCoupon.value) return '当前优惠券不满足使用条件，请重新选择';
    if (payableCents.value <= 0) return zeroText;
    if (method.value === 'wallet' && !walletCovers.value) return walletText;
    return null;
  }

  return { couponCode, method, usable, chosenCoupon, discountCents, payableCents, walletCovers, guardMethod, refusal };
}

export type CheckoutControls = ReturnType<typeof useCheckoutControls>;

/** The kind of order a coupon serves; "UNIVERSAL" serves every order. */
export type CouponType = 'STATIC_PROXY' | 'DYNAMIC_PROXY' | 'MEMBERSHIP' | 'UNIVERSAL' | string;

/** A coupon the user holds. Amounts may arrive as numeric text. */
export interface Coupon {
  id: number | string;
  name: string;
  couponCode: string;
  couponType: CouponType;
  /** "UNUSED", "USED"; anything else counts as expired. */
  status: 'UNUSED' | 'USED' | 'EXPIRED' | string;
  /** "FIXED" for an amount off; anything else is a percentage. */
  discountType: 'FIXED' | 'PERCENTAGE' | string;
  discountValue: number | string;
  maxDiscountAmount?: number | string | null;
  minOrderAmount?: number | string | null;
  expireTime?: string | null;
}

/** A coupon template the user may claim by its `id`. */
export interface ClaimableCoupon {
  id: number;
  name: string;
  description?: string | null;
  discountType: string;
  discountValue: number | string;
  maxDiscountAmount?: number | string | null;
  validDays: number;
  perUserLimit: number;
  /** -1 means unlimited. */
  remainingQuantity: number;
  userReceivedCount: number;
}

/** Amounts in yuan. */
export interface WalletSummary {
  userId: string;
  balance: number;
  totalRecharge: number;
  totalRefund: number;
  totalSpent: number;
}

export interface WalletTransaction {
  id?: number;
  createdAt: string;
  type: 'RECHARGE' | 'CONSUME' | 'REFUND' | string;
  /** "IN" for money into the wallet; anything else is money out. */
  direction: 'IN' | 'OUT' | string;
  amount: number;
  balanceAfter: number;
  businessNo: string;
  remark?: string | null;
}

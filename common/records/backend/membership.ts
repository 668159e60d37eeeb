/**
 * Describes the plans on offer, the membership an account holds and the orders that buy one. A
 * plan has a price for each of the three `DurationType` values, and an order records the chosen
 * one. Limits marked with -1 must be tested before any comparison: with `maxSubAccounts` at -1, a
 * plain `used < max` fails even for 0 used.
 */
export interface MembershipPlan {
  id: number;
  planCode: string;
  planName: string;
  description?: string;
  /** -1 means unlimited. */
  maxSubAccounts: number;
  maxEnvironments: number;
  priceMonthly: number;
  priceQuarterly: number;
  priceYearly: number;
  /** JSON text of a list of texts. */
  features?: string;
  isActive: boolean;
}

export interface CurrentMembership {
  planCode: string;
  planName: string;
  expiresAt?: string | null;
  /** -1 means no end. */
  remainingDays: number;
  maxSubAccounts: number;
  extraSubAccounts: number;
  totalSubAccountQuota: number;
  /** -1 means unlimited. */
  maxEnvironments: number;
  isExpired: boolean;
}

export interface SubAccountQuotaConfig {
  pricePerAccount: number;
}

export type MembershipOrderStatus = 'PENDING' | 'PAID' | 'CANCELLED' | 'EXPIRED';
export type DurationType = 'MONTHLY' | 'QUARTERLY' | 'YEARLY';
export type PaymentMethod = 'alipay' | 'wechat' | 'bank';

export interface MembershipOrder {
  id: number;
  orderNo: string;
  planName: string;
  durationType: DurationType | string;
  durationMonths: number;
  originalPrice: number;
  discountAmount: number;
  finalPrice: number;
  paymentMethod?: PaymentMethod | string | null;
  /**
   * The `string` arm widens this to any text, so the compiler reports neither a misspelt status
   * nor an unhandled one.
   */
  status: MembershipOrderStatus | string;
  createdAt: string;
  paymentTime?: string | null;
  startDate?: string | null;
  endDate?: string | null;
}

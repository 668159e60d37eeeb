/*
 * Turns backend membership, plan and coupon records into what the member centre displays. Records
 * are first converted into a view or cards with defaults filled in and prices in cents; the badge,
 * status line and default choice are then worked out from those shapes, not from the raw records.
 * The functions are pure and hold no state. Two special values run through them: the plan code
 * FREE, and -1 for no limit or no end date.
 */
import type { ClaimableCoupon, Coupon, CurrentMembership, MembershipPlan, SubAccountQuotaConfig } from '../../../common/records/backend';
import { chineseDate, plainYuan, toCents } from '../../money';

/** The membership as the page shows it; the free plan when there is none. */
export interface MembershipView {
  name: string;
  planCode: string;
  /**
   * Ready for display: a formatted date, "永久" when the membership has no expiry, or "-" for the
   * free plan.
   */
  expireDate: string;
  /**
   * -1 means no end date; the free plan carries it too, but statusLine answers for that plan
   * before looking here.
   */
  daysLeft: number;
  maxSubAccounts: number;
  extraSubAccounts: number;
  totalSubAccountQuota: number;
  /**
   * -1 means unlimited; a missing or 0 figure has already become 50.
   */
  maxEnvironments: number;
  isExpired: boolean;
}

/**
 * A plan as offered for sale, with its yearly price in cents and its features parsed into a list.
 */
export interface PlanCard {
  /** The plan code. */
  id: string;
  planId: number;
  name: string;
  description: string;
  maxSubAccounts: number;
  maxEnvironments: number;
  yearlyCents: number;
  features: string[];
  recommended: boolean;
}

/**
 * The sub-account figures use ?? so that a real 0 is kept, whereas maxEnvironments uses || so that
 * 0 also becomes 50. -1 is truthy and passes through.
 */
export function toMembershipView(membership: CurrentMembership | null): MembershipView {
  if (!membership) {
    return { name: '免费版', planCode: 'FREE', expireDate: '-', daysLeft: -1, maxSubAccounts: 0, extraSubAccounts: 0, totalSubAccountQuota: 0, maxEnvironments: 50, isExpired: false };
  }
  return {
    name: membership.planName,
    planCode: membership.planCode,
    expireDate: membership.expiresAt ? chineseDate(membership.expiresAt) : '永久',
    daysLeft: membership.remainingDays,
    maxSubAccounts: membership.maxSubAccounts ?? 0,
    extraSubAccounts: membership.extraSubAccounts ?? 0,
    totalSubAccountQuota: membership.totalSubAccountQuota ?? 0,
    maxEnvironments: membership.maxEnvironments || 50,
    isExpired: membership.isExpired,
  };
}

/** The strings of a plan's `features` JSON text; none when it is empty or no JSON list. */
export function parseFeatures(text: string | undefined | null): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not a list gives none, and entries that are not strings are dropped:
    // ["a", 1] yields only "a".
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Inactive plans are dropped and the backend's order is kept, which matters because
 * defaultPlanCode may fall back to the first card.
 */
export function toPlanCards(plans: MembershipPlan[]): PlanCard[] {
  return plans
    .filter((plan) => plan.isActive)
    .map((plan) => ({
      id: plan.planCode,
      planId: Number(plan.id),
      name: plan.planName,
      description: plan.description ?? '',
      maxSubAccounts: plan.maxSubAccounts,
      maxEnvironments: plan.maxEnvironments,
      yearlyCents: toCents(plan.priceYearly),
      features: parseFeatures(plan.features),
      recommended: plan.planCode === 'VIP',
    }));
}

/** The default choice: the first recommended card, else the first card. */
export const defaultPlanCode = (cards: PlanCard[]): string | null => (cards.find((card) => card.recommended) ?? cards[0])?.id ?? null;

/** The price of one extra sub-account in cents; 10 yuan without a loaded price. */
export const unitPriceCents = (config: SubAccountQuotaConfig | null): number => toCents(config?.pricePerAccount) || 1000;

export const hasActiveVip = (view: MembershipView) => view.planCode === 'VIP' && !view.isExpired;

/**
 * FREE is tested first, so a free plan gets the neutral badge whatever its expiry flag says.
 */
export function statusBadge(view: MembershipView): { text: string; tone: 'neutral' | 'red' | 'green' } {
  if (view.planCode === 'FREE') return { text: '基础版本', tone: 'neutral' };
  return view.isExpired ? { text: '会员已过期', tone: 'red' } : { text: '会员生效中', tone: 'green' };
}

/**
 * The order decides: free, then expired, then unlimited, and only then the line with a date and
 * days left. An expired membership with -1 days therefore reads as expired.
 */
export function statusLine(view: MembershipView): string {
  if (view.planCode === 'FREE') return '免费版可长期使用，适合体验基础能力；升级后可获得更多环境额度和会员权益。';
  if (view.isExpired) return `会员已于 ${view.expireDate} 到期，你可以重新开通或继续续费当前方案。`;
  if (view.daysLeft === -1) return '当前会员权益长期有效，环境与子账号额度已经按照当前方案生效。';
  return `会员有效期至 ${view.expireDate}，当前还剩 ${view.daysLeft} 天。`;
}

export const environmentsFigure = (max: number) => (max === -1 ? '无限' : String(max));
export const planEnvironments = (max: number) => (max === -1 ? '无限环境' : `${max} 环境`);

/** Usable coupons go by `status` alone; expired ones are those marked "EXPIRED". */
export function couponCounts(coupons: Coupon[]): { usable: number; all: number; expired: number } {
  return {
    usable: coupons.filter((coupon) => coupon.status === 'UNUSED').length,
    all: coupons.length,
    expired: coupons.filter((coupon) => coupon.status === 'EXPIRED').length,
  };
}

/** A coupon's discount on this page and in its checkout selectors: 减¥50, 20%折扣. */
export const memberDiscountText = (coupon: Coupon) =>
  coupon.discountType === 'FIXED' ? `减¥${plainYuan(toCents(coupon.discountValue))}` : `${Number(coupon.discountValue)}%折扣`;

export function claimDiscountText(template: ClaimableCoupon): string {
  if (template.discountType === 'FIXED') return `减 ¥${plainYuan(toCents(template.discountValue))}`;
  const cap = template.maxDiscountAmount;
  // Only a missing cap drops the second half; a cap of 0 would still be shown. With 20 percent and
  // a cap of 50 the text is "20% 折扣，最高减 ¥50".
  return cap !== undefined && cap !== null
    ? `${Number(template.discountValue)}% 折扣，最高减 ¥${plainYuan(toCents(cap))}`
    : `${Number(template.discountValue)}% 折扣`;
}

/**
 * Any status other than UNUSED and USED is shown as expired, including one this page does not
 * know.
 */
export const couponStatusBadge = (status: string) =>
  status === 'UNUSED' ? { text: '未使用', tone: 'green' } : status === 'USED' ? { text: '已使用', tone: 'grey' } : { text: '已过期', tone: 'red' };

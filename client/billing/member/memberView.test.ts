/*
 * Pins how membership, plan and coupon records turn into the texts and figures of the member
 * centre. Two builders supply complete default records, and each case overrides only the fields it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentMembership, MembershipPlan } from '../../../common/records/backend';
import { couponCounts, defaultPlanCode, environmentsFigure, parseFeatures, planEnvironments, statusBadge, statusLine, toMembershipView, toPlanCards, unitPriceCents } from './memberView';

/**
 * By default an unexpired VIP membership with 30 days left; the spread comes last so a case's
 * fields win.
 */
const membership = (fields: Partial<CurrentMembership>): CurrentMembership => ({
  planCode: 'VIP', planName: 'VIP会员', expiresAt: '2025-01-05T10:00:00', remainingDays: 30, maxSubAccounts: 3,
  extraSubAccounts: 0, totalSubAccountQuota: 3, maxEnvironments: 200, isExpired: false, ...fields,
});
const plan = (fields: Partial<MembershipPlan>): MembershipPlan => ({
  id: 1, planCode: 'VIP', planName: 'VIP', maxSubAccounts: 3, maxEnvironments: 200, priceMonthly: 1, priceQuarterly: 2, priceYearly: 99, isActive: true, ...fields,
});

describe('membership as shown', () => {
  it('shows the free plan without a membership', () => {
    const view = toMembershipView(null);
    expect(view).toMatchObject({ name: '免费版', planCode: 'FREE', expireDate: '-', maxEnvironments: 50, totalSubAccountQuota: 0 });
    expect(statusBadge(view).text).toBe('基础版本');
  });

  // The rows cover a running, an expired and an unlimited membership; in the last one,
  // remainingDays of -1 selects the text without a date.
  it.each([
    [{}, '会员生效中', '会员有效期至 2025/1/5，当前还剩 30 天。'],
    [{ isExpired: true }, '会员已过期', '会员已于 2025/1/5 到期，你可以重新开通或继续续费当前方案。'],
    [{ expiresAt: '', remainingDays: -1 }, '会员生效中', '当前会员权益长期有效，环境与子账号额度已经按照当前方案生效。'],
  ])('%j: %s', (fields, badge, line) => {
    const view = toMembershipView(membership(fields));
    expect(statusBadge(view).text).toBe(badge);
    expect(statusLine(view)).toBe(line);
  });

  // 0 is falsy and falls back to 50, while -1 must survive the conversion because the figures read
  // it as unlimited.
  it('shows 50 environments for 0 and 无限 for -1', () => {
    expect(toMembershipView(membership({ maxEnvironments: 0 })).maxEnvironments).toBe(50);
    expect(environmentsFigure(-1)).toBe('无限');
    expect(planEnvironments(-1)).toBe('无限环境');
    expect(planEnvironments(100)).toBe('100 环境');
  });

  it('counts usable coupons by status alone', () => {
    // The first coupon's date lies far in the past, yet it still counts as usable because its
    // status is UNUSED.
    const coupons = [{ status: 'UNUSED', expireTime: '2000-01-01' }, { status: 'USED' }, { status: 'EXPIRED' }] as never[];
    expect(couponCounts(coupons)).toEqual({ usable: 1, all: 3, expired: 1 });
  });
});

describe('plan cards', () => {
  it('keeps active plans, parses features and picks the recommended one', () => {
    // One plan per case: a free one, an inactive one that must vanish, one with a valid feature
    // list and one whose features are not JSON. The yearly price of 99 yuan becomes 9900 cents.
    const cards = toPlanCards([plan({ planCode: 'FREE', priceYearly: 0 }), plan({ planCode: 'OLD', isActive: false }), plan({ planCode: 'VIP', features: '["a","b"]' }), plan({ planCode: 'PRO', features: 'not json' })]);
    expect(cards.map((card) => card.id)).toEqual(['FREE', 'VIP', 'PRO']);
    expect(cards[1]).toMatchObject({ recommended: true, features: ['a', 'b'], yearlyCents: 9900 });
    expect(cards[2].features).toEqual([]);
    expect(defaultPlanCode(cards)).toBe('VIP');
    // With the recommended VIP card gone, the first remaining card is chosen.
    expect(defaultPlanCode(cards.filter((card) => card.id !== 'VIP'))).toBe('FREE');
    expect(parseFeatures('{"a":1}')).toEqual([]);
  });

  it('prices an extra sub-account at 10 yuan without a price', () => {
    expect(unitPriceCents(null)).toBe(1000);
    // A price of 0 counts as no price, so the result is 1000 cents rather than a free sub-account.
    expect(unitPriceCents({ pricePerAccount: 0 })).toBe(1000);
    expect(unitPriceCents({ pricePerAccount: 9.9 })).toBe(990);
  });
});

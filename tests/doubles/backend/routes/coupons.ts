/*
 * Keeps the account's coupons in the money part of the state. Claiming a template and redeeming a
 * CDK code both append to the coupon list that the "my" call returns.
 */
import type { Route } from '../server';
import { nextId } from '../state';
import { requireFound } from './routeHelpers';

/**
 * A day is 86400000 ms, so a template valid for 7 days expires exactly 168 hours after the claim.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86400000).toISOString();

/** "/api/coupons/*": the account's coupons, claimable templates and CDK codes. */
export const couponRoutes: Route[] = [
  { method: 'GET', path: '/api/coupons/my', handler: ({ state }) => state.money.coupons },
  { method: 'GET', path: '/api/coupons/claimable', handler: ({ state }) => state.money.claimable },
  {
    method: 'POST',
    path: '/api/coupons/claim',
    handler: ({ state, query }) => {
      const template = requireFound(state.money.claimable.find((entry) => String(entry.id) === query.templateId), '优惠券不存在');
      if (template.userReceivedCount >= template.perUserLimit) throw new Error('已达到领取上限');
      if (template.remainingQuantity === 0) throw new Error('优惠券已领完');
      template.userReceivedCount += 1;
      // Only a positive stock is counted down. A negative one passes the check for 0 above and
      // stays as it is, so it acts as unlimited.
      if (template.remainingQuantity > 0) template.remainingQuantity -= 1;
      const id = nextId(state);
      state.money.coupons.push({
        id,
        name: template.name,
        couponCode: `CLAIM${id}`,
        couponType: 'MEMBERSHIP',
        status: 'UNUSED',
        discountType: template.discountType,
        discountValue: template.discountValue,
        maxDiscountAmount: template.maxDiscountAmount ?? null,
        minOrderAmount: 0,
        expireTime: inDays(template.validDays),
      });
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/coupons/cdk/redeem',
    handler: ({ state, query }) => {
      const coupon = requireFound(state.money.cdkCodes.get(query.cdkCode ?? ''), 'CDK码无效');
      // Removing the code makes it good for one redemption; the coupon is then stored as a copy
      // under a fresh id.
      state.money.cdkCodes.delete(query.cdkCode);
      state.money.coupons.push({ ...coupon, id: nextId(state) });
      return null;
    },
  },
];

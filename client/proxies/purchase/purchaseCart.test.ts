/*
 * Exercises the cart rules on one small catalogue and one tier list: filtering, quantity limits,
 * toggling, discounts and the shape of the order. The functions under test take their data as
 * arguments, so no mocks are needed and the cases can share the same fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { RegionCatalogue, RegionOffer } from '../../../common/records/backend';
import {
  ALL_REGIONS_TAB,
  applicableTier,
  availableOf,
  nextTier,
  offersShown,
  orderAmountCents,
  purchaseOrderOf,
  tierDiscountCents,
  tierTooltip,
  toggleRegion,
  typedQuantity,
} from './purchaseCart';

const offer = (id: number, fields: Partial<RegionOffer> = {}): RegionOffer => ({ id, regionCode: 'US', country: '美国', price: 39.9, availableCount: 3, isHighQuality: true, ...fields });
const groups: RegionCatalogue = { 北美: [offer(1), offer(2, { isHighQuality: false })], 亚洲: [offer(3, { availableCount: 0, isHighQuality: false })] };
/**
 * The list is not sorted by minimum. Tiers 1 and 3 share the minimum 5, so list position decides
 * between them, and the disabled tier 4 would win at 7 devices if it were counted.
 */
const tiers = [
  { id: 2, minQuantity: 10, discountPercent: 15, enabled: true },
  { id: 1, minQuantity: 5, discountPercent: 10, enabled: true },
  { id: 3, minQuantity: 5, discountPercent: 12, enabled: true },
  { id: 4, minQuantity: 6, discountPercent: 50, enabled: false },
];

describe('purchase cart', () => {
  it('filters by IP type in every continent and the chosen one', () => {
    expect(offersShown(groups, ALL_REGIONS_TAB, '住宅IP').map((entry) => entry.id)).toEqual([2, 3]);
    expect(offersShown(groups, '北美', '原生住宅IP').map((entry) => entry.id)).toEqual([1]);
  });

  it.each([
    ['10', 3],
    ['0', 1],
    ['-5', 1],
    [' 2 ', 2],
    ['abc', null],
  ])('clamps the typed quantity %j to %j of 3', (text, quantity) => expect(typedQuantity(text, 3)).toBe(quantity));

  it('keeps sold-out regions out of the cart and toggles the others', () => {
    expect(toggleRegion([], offer(3, { availableCount: 0 }))).toEqual([]);
    const cart = toggleRegion([], offer(1));
    expect(cart).toEqual([{ regionId: 1, quantity: 1 }]);
    expect(toggleRegion(cart, offer(1))).toEqual([]);
    // Region 99 is in no group, so this checks the fallback of one device.
    expect(availableOf(groups, 99)).toBe(1);
  });

  it('applies the highest reached tier, the first of equals, and names the next one', () => {
    expect(applicableTier(tiers, 7)?.id).toBe(1);
    expect(applicableTier(tiers, 4)).toBeNull();
    expect(applicableTier(tiers, 0)).toBeNull();
    // From 7 devices the next minimum is 10; a chosen coupon leaves no next tier to advertise.
    expect(nextTier(tiers, 7, false)?.minQuantity).toBe(10);
    expect(nextTier(tiers, 7, true)).toBeNull();
    expect(tierTooltip(tiers[0], 7, false)).toBe('再加 3 台享 15% 折扣');
    expect(tierTooltip(tiers[1], 7, false)).toBe('已享 10% 折扣');
    expect(tierTooltip(tiers[1], 7, true)).toBe('已使用优惠券, 优惠折扣本次不生效 (二者不可同时使用)');
  });

  it('takes the tier off the order amount unless a coupon displaces it', () => {
    // Both regions cost 39.9, or 3990 cents, so 3 + 4 devices make 27930; the 10% tier then takes
    // off 2793.
    const amount = orderAmountCents([{ regionId: 1, quantity: 3 }, { regionId: 2, quantity: 4 }], groups);
    expect(amount).toBe(27930);
    expect(tierDiscountCents(applicableTier(tiers, 7), amount, false)).toBe(2793);
    expect(tierDiscountCents(applicableTier(tiers, 7), amount, true)).toBe(0);
  });

  // A batch carries its ids as text, while a single order keeps the number. One region with two
  // devices is already a batch.
  it.each([
    ['one region, one device', [{ regionId: 7, quantity: 1 }], { kind: 'single', proxyId: 7 }],
    ['one region, two devices', [{ regionId: 7, quantity: 2 }], { kind: 'batch', items: [{ proxyId: '7', quantity: 2 }] }],
    ['two regions', [{ regionId: 7, quantity: 1 }, { regionId: 8, quantity: 1 }], { kind: 'batch', items: [{ proxyId: '7', quantity: 1 }, { proxyId: '8', quantity: 1 }] }],
  ])('orders %s', (_, cart, order) => expect(purchaseOrderOf(cart)).toEqual(order));
});

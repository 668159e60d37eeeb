/*
 * Computes what the purchase screen shows and orders from a region catalogue, a cart and a list of
 * discount tiers. Offers are filtered for display, and a click or a typed quantity yields a new
 * cart line or a clamped number. The cart's amount is summed in cents, the reached tier gives the
 * discount, and the cart is finally mapped to a single or a batch order. The functions hold no
 * state and leave their arguments unchanged.
 */
import type { QuantityDiscountTier, RegionCatalogue, RegionOffer } from '../../../common/records/backend';
import { binaryToCents, fromCents, toCents } from '../../money';

export const ALL_REGIONS_TAB = '全部';
export type IpTypeFilter = '全部' | '原生住宅IP' | '住宅IP';
export const IP_TYPE_FILTERS: IpTypeFilter[] = ['全部', '原生住宅IP', '住宅IP'];

export interface CartLine {
  regionId: number;
  quantity: number;
}

export const passesIpType = (offer: RegionOffer, filter: IpTypeFilter): boolean =>
  filter === '全部' || (filter === '原生住宅IP' ? offer.isHighQuality : !offer.isHighQuality);

export const allOffers = (groups: RegionCatalogue): RegionOffer[] => Object.values(groups).flat();

/**
 * A continent that the catalogue lacks gives an empty list.
 */
export function offersShown(groups: RegionCatalogue, continent: string, filter: IpTypeFilter): RegionOffer[] {
  const offers = continent === ALL_REGIONS_TAB ? allOffers(groups) : (groups[continent] ?? []);
  return offers.filter((offer) => passesIpType(offer, filter));
}

const findOffer = (groups: RegionCatalogue, regionId: number) => allOffers(groups).find((offer) => offer.id === regionId);

/** A region not among the loaded offers may hold one device. */
export const availableOf = (groups: RegionCatalogue, regionId: number): number => findOffer(groups, regionId)?.availableCount ?? 1;

/**
 * The upper bound is itself at least 1, so the result never drops to 0: a quantity of 5 with 0
 * available gives 1.
 */
export const clampQuantity = (quantity: number, available: number): number => Math.min(Math.max(1, quantity), Math.max(1, available));

/** A typed quantity: a decimal integer clamped to the offer; null for text that is no number. */
export function typedQuantity(text: string, available: number): number | null {
  // `parseInt` stops at the first character that is no digit, so "2.7" gives 2, while "abc" gives
  // NaN and so null.
  const value = Number.parseInt(text.trim(), 10);
  return Number.isNaN(value) ? null : clampQuantity(value, available);
}

/** A click on a card: adds its region with one device, or removes it; sold-out regions stay out. */
export function toggleRegion(cart: CartLine[], offer: RegionOffer): CartLine[] {
  // The same array comes back for a sold-out region; the other paths return a new one and leave
  // the old cart as it was.
  if (offer.availableCount <= 0) return cart;
  return cart.some((line) => line.regionId === offer.id) ? cart.filter((line) => line.regionId !== offer.id) : [...cart, { regionId: offer.id, quantity: 1 }];
}

export const totalQuantity = (cart: CartLine[]): number => cart.reduce((sum, line) => sum + line.quantity, 0);

export function orderAmountCents(cart: CartLine[], groups: RegionCatalogue): number {
  // The price becomes cents before multiplying, so 39.9 × 3 is summed as 3990 × 3 = 11970. A
  // region without a loaded offer adds 0.
  return cart.reduce((sum, line) => sum + toCents(findOffer(groups, line.regionId)?.price ?? 0) * line.quantity, 0);
}

const enabledTiers = (tiers: QuantityDiscountTier[]) => tiers.filter((tier) => tier.enabled);

/**
 * The sort runs on a copy, so the caller's list keeps its order, which `applicableTier` relies on
 * for ties.
 */
export const sortedTiers = (tiers: QuantityDiscountTier[]): QuantityDiscountTier[] => [...enabledTiers(tiers)].sort((a, b) => a.minQuantity - b.minQuantity);

/** The enabled tier with the greatest reached minimum; the first listed wins a tie. */
export function applicableTier(tiers: QuantityDiscountTier[], quantity: number): QuantityDiscountTier | null {
  if (quantity < 1) return null;
  let best: QuantityDiscountTier | null = null;
  // The strict comparison keeps the earlier of two equal minimums. With minimums 10, 5 and 5, a
  // quantity of 7 skips the 10 and stays with the first 5.
  for (const tier of enabledTiers(tiers)) if (tier.minQuantity <= quantity && (!best || tier.minQuantity > best.minQuantity)) best = tier;
  return best;
}

/**
 * A coupon and a tier exclude each other, so a chosen coupon leaves nothing to aim for. A tier
 * whose minimum is exactly met counts as reached, not as next.
 */
export function nextTier(tiers: QuantityDiscountTier[], quantity: number, couponChosen: boolean): QuantityDiscountTier | null {
  if (couponChosen) return null;
  return sortedTiers(tiers).find((tier) => tier.minQuantity > quantity) ?? null;
}

export function tierDiscountCents(tier: QuantityDiscountTier | null, amountCents: number, couponChosen: boolean): number {
  if (couponChosen || !tier) return 0;
  // For 27930 cents and a 10% tier: 279.3 × 10 / 100 is 27.93, returned as 2793 cents.
  return binaryToCents((fromCents(amountCents) * tier.discountPercent) / 100);
}

export function tierTooltip(tier: QuantityDiscountTier, quantity: number, couponChosen: boolean): string {
  if (couponChosen) return '已使用优惠券, 优惠折扣本次不生效 (二者不可同时使用)';
  // At 7 devices a minimum of 10 asks for 3 more; from the minimum on, the text says the discount
  // is held.
  return quantity < tier.minQuantity ? `再加 ${tier.minQuantity - quantity} 台享 ${tier.discountPercent}% 折扣` : `已享 ${tier.discountPercent}% 折扣`;
}

/** Which order call a cart makes: one region with one device, or a batch. */
export function purchaseOrderOf(cart: CartLine[]): { kind: 'single'; proxyId: number } | { kind: 'batch'; items: { proxyId: string; quantity: number }[] } {
  if (cart.length === 1 && totalQuantity(cart) === 1) return { kind: 'single', proxyId: cart[0].regionId };
  return { kind: 'batch', items: cart.map((line) => ({ proxyId: String(line.regionId), quantity: line.quantity })) };
}

/**
 * An amount of 0 blocks the order too, as happens when no region in the cart has a loaded offer.
 */
export const isOrderable = (cart: CartLine[], amountCents: number): boolean => cart.length > 0 && totalQuantity(cart) > 0 && amountCents > 0;

import { nameKey } from './fold';
import type { Pin } from './source';

export interface RegionPlan {
  /** Slots the records give the region; absent for an open region, which takes every place. */
  count?: number;
  /** After `count` slots the list goes on with every further place. */
  more?: boolean;
  pins: Pin[];
}

export interface FilledRegion {
  cities: string[];
  /** Slots of `count` left empty for want of places. */
  shortfall: number;
}

/**
 * A region's city list: the pinned cities at their places, the other slots from the data names
 * (already folded, checked and ranked, most populous first). A data name never repeats a pin or
 * another data name once blanks and case are set aside.
 */
export function fillRegion(plan: RegionPlan, dataNames: readonly string[]): FilledRegion {
  const rank = new Map<string, number>();
  for (const name of dataNames) if (!rank.has(nameKey(name))) rank.set(nameKey(name), rank.size);
  const pinKeys = new Set(plan.pins.map(([city]) => nameKey(city)));
  const free: string[] = [];
  const seen = new Set<string>();
  for (const name of dataNames) {
    const key = nameKey(name);
    if (pinKeys.has(key) || seen.has(key)) continue;
    seen.add(key);
    free.push(name);
  }
  const placed = plan.pins.filter(([, at]) => typeof at === 'number').sort((a, b) => (a[1] as number) - (b[1] as number));
  const last = plan.pins.filter(([, at]) => at === 'last').map(([city]) => city);
  const floatingPins = plan.pins.filter(([, at]) => at === null).map(([city]) => city);
  const limit = plan.count ?? Infinity;
  const dataSlots = Math.max(0, limit - placed.length - last.length - floatingPins.length);
  const chosen = free.slice(0, dataSlots);
  const order = (name: string) => rank.get(nameKey(name)) ?? Infinity;
  const floating = [...chosen, ...floatingPins]
    .map((name, index) => ({ name, index }))
    .sort((a, b) => order(a.name) - order(b.name) || a.index - b.index)
    .map(({ name }) => name);
  const body: string[] = [];
  let next = 0;
  let pin = 0;
  const bodyLength = floating.length + placed.length;
  for (let slot = 1; slot <= bodyLength; slot += 1) {
    if (pin < placed.length && placed[pin][1] === slot) body.push(placed[pin++][0]);
    else if (next < floating.length) body.push(floating[next++]);
    else body.push(placed[pin++][0]);
  }
  const cities = [...body, ...last];
  const shortfall = plan.count === undefined ? 0 : Math.max(0, plan.count - cities.length);
  if (plan.more) cities.push(...free.slice(dataSlots));
  return { cities, shortfall };
}

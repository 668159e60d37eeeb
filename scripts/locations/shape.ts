import { distanceKm, type Place } from './places';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Whether a region's fills look like another region's: they gather round a point far from every
 * city the records name for the region (each named city taken at its place nearest that point).
 * Far is beyond 150 km and beyond three times the fills' own median distance from the point. Asked
 * only when the data sets place at least two of the named cities, and half of them.
 */
export function shapeWarning(fills: readonly Place[], named: readonly Place[][]): string | null {
  const located = named.filter((places) => places.length > 0);
  if (fills.length < 3 || located.length < 2 || located.length * 2 < named.length) return null;
  const centre = { lat: median(fills.map((place) => place.lat)), lon: median(fills.map((place) => place.lon)) };
  const spread = median(fills.map((place) => distanceKm(place, centre)));
  const nearest = Math.min(...located.flat().map((place) => distanceKm(place, centre)));
  if (nearest <= Math.max(150, 3 * spread)) return null;
  return `fills gather ${Math.round(nearest)} km from the region's named cities (spread ${Math.round(spread)} km)`;
}

/** Where a region's fills gather, and their median distance from there. */
export function gathering(fills: readonly Place[]): { lat: number; lon: number; spread: number } | null {
  if (fills.length < 3) return null;
  const centre = { lat: median(fills.map((place) => place.lat)), lon: median(fills.map((place) => place.lon)) };
  return { ...centre, spread: median(fills.map((place) => distanceKm(place, centre))) };
}

/**
 * Pairs of regions whose fills gather round one point (closer than a quarter of the wider one's
 * spread): one of them is filled with the other's places.
 */
export function overlappingRegions(regions: readonly { name: string; fills: readonly Place[] }[]): [string, string][] {
  const gathered = regions.flatMap(({ name, fills }) => {
    const at = gathering(fills);
    return at ? [{ name, ...at }] : [];
  });
  const pairs: [string, string][] = [];
  gathered.forEach((a, index) => {
    for (const b of gathered.slice(index + 1)) if (distanceKm(a, b) < Math.max(a.spread, b.spread) / 4) pairs.push([a.name, b.name]);
  });
  return pairs;
}

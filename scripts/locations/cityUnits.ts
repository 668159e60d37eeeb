import { COMPARISONS, matchRegion } from './match';
import { distanceKm, type CountryData, type Place } from './places';

// Places around a city whose regions tell which region surrounds it.
const NEIGHBOURS = 5;

const bare = (name: string) => COMPARISONS[1](name).replace(/^city|city$/, '');

/**
 * First-level units of the data that are one city ("Lima Province", "Tashkent", "Gaborone") and
 * that no region of the record reaches: each goes to the region that bears its name, else to the
 * region of most of the places nearest the city. Returns region index → the units' codes.
 */
export function cityUnitHomes(regions: readonly { name: string; codes: readonly string[] }[], data: CountryData): Map<number, string[]> {
  const claimed = (code: string) => regions.some((region) => region.codes.some((own) => own === code || own.startsWith(`${code}.`)));
  const namesOf = new Map<string, Set<string>>();
  for (const { units } of data.firstLevel) for (const unit of units) namesOf.set(unit.code, (namesOf.get(unit.code) ?? new Set()).add(unit.name));
  const regionOf = (place: Place) => regions.findIndex((region) => region.codes.some((code) => place.admins.includes(code)));
  const homes = new Map<number, string[]>();
  const byName = [{ source: 'record', units: regions.map((region, index) => ({ name: region.name, code: String(index) })) }];
  for (const [code, names] of [...namesOf].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (claimed(code)) continue;
    const inUnit = data.places.filter((place) => place.admins.includes(code));
    const city = inUnit.reduce<Place | undefined>((best, place) => (!best || place.population > best.population ? place : best), undefined);
    if (!city || ![...names].some((name) => bare(name) === bare(city.name))) continue;
    const named = [city.name, ...names].map((name) => matchRegion(name, byName, [])).find(Boolean);
    let home = named ? Number(named.codes[0]) : -1;
    if (home < 0) {
      const votes = new Map<number, number>();
      data.places
        .map((place) => ({ region: regionOf(place), km: distanceKm(place, city) }))
        .filter(({ region }) => region >= 0)
        .sort((a, b) => a.km - b.km)
        .slice(0, NEIGHBOURS)
        .forEach(({ region }) => votes.set(region, (votes.get(region) ?? 0) + 1));
      home = [...votes].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]?.[0] ?? -1;
    }
    if (home >= 0) homes.set(home, [...(homes.get(home) ?? []), code]);
  }
  return homes;
}

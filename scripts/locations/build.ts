import type { CountryRecord, RegionEntry } from '../../data/locations/types';
import { fillRegion } from './fill';
import { acceptsName, foldName, nameKey } from './fold';
import { matchRegion } from './match';
import type { CountryData, Place } from './places';
import { givenNames, type SourceCountry, type SourceRegion } from './source';

export interface Shortfall {
  code: string;
  region: string;
  count: number;
  filled: number;
}

const byRank = (a: Place, b: Place) =>
  (b.population > 0 ? 1 : 0) - (a.population > 0 ? 1 : 0) || b.population - a.population || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The folded, accepted names of the places under the given admin codes, best ranked first. A code
 * "XK:07" reaches into another country's data (Serbia's Kosovo districts).
 */
function rankedNames(country: SourceCountry, data: (code: string) => CountryData, codes: string[]): string[] {
  const byCountry = new Map<string, Set<string>>();
  for (const code of codes) {
    const [other, own] = code.includes(':') ? code.split(':') : [country.code, code];
    byCountry.set(other, (byCountry.get(other) ?? new Set()).add(own));
  }
  return [...byCountry]
    .flatMap(([code, wanted]) => data(code).places.filter((place) => place.admins.some((admin) => wanted.has(admin))))
    .sort(byRank)
    .map((place) => foldName(place.name, country.code))
    .filter((name) => acceptsName(name, country.code));
}

function refusedNames(country: SourceCountry, region: SourceRegion | null, regionName: string): Set<string> {
  const refused = new Set(givenNames(country).map(nameKey));
  const own = nameKey(regionName);
  const ownPinned = region?.pins?.some(([city]) => nameKey(city) === own) ?? false;
  if (!ownPinned && !(region && country.ownNamesListed)) refused.delete(own);
  for (const name of [...(country.exclude ?? []), ...(region?.exclude ?? [])]) refused.add(nameKey(name));
  return refused;
}

/** The hand tables: aliases (region name → admin codes) and names of further regions by ISO suffix. */
export interface HandTables {
  aliases: Record<string, Record<string, string[]>>;
  furtherNames: Record<string, Record<string, string>>;
}

/**
 * One country's record: the records' regions in their order, each filled from the place data, then
 * (where the record goes on) one region per remaining subdivision in ISO code order with all its places.
 */
export function buildCountry(
  country: SourceCountry,
  data: (code: string) => CountryData,
  tables: HandTables,
  shortfalls: Shortfall[],
  warnings: string[],
): CountryRecord {
  const regions: RegionEntry[] = [];
  const usedAdmins = new Set<string>();
  for (const region of country.regions) {
    const alias = tables.aliases[country.code]?.[region.name];
    const own = data(country.code);
    const matched = alias ? { codes: alias, source: 'alias' } : matchRegion(region.name, own.firstLevel, own.secondLevel);
    const codes = matched?.codes ?? [];
    codes.forEach((code) => usedAdmins.add(code));
    if (region.whole) {
      regions.push([region.name, region.whole]);
      continue;
    }
    const ranked = rankedNames(country, data, codes);
    const refused = refusedNames(country, region, region.name);
    const names = ranked.filter((name) => !refused.has(nameKey(name)));
    const filled = fillRegion({ count: region.count, more: region.more, pins: region.pins ?? [] }, names);
    regions.push([region.name, filled.cities]);
    if (filled.shortfall > 0) shortfalls.push({ code: country.code, region: region.name, count: region.count ?? 0, filled: filled.cities.length });
    const rankedKeys = new Set(ranked.map(nameKey));
    const pinsFound = (region.pins ?? []).filter(([city]) => rankedKeys.has(nameKey(city))).length;
    if (!matched) warnings.push(`${country.code} "${region.name}": no mapping`);
    else if ((region.pins?.length && !pinsFound) || names.length * 2 < (region.count ?? 0)) {
      warnings.push(`${country.code} "${region.name}" (${matched.source} ${codes.join(' ')}): ${names.length} places for ${region.count}, ${pinsFound} of ${region.pins?.length ?? 0} named cities found`);
    }
  }
  if (country.furtherRegions) {
    const further = data(country.code).subdivisions
      .filter((sub) => !usedAdmins.has(sub.admin) && sub.type !== 'Outlying area')
      .sort((a, b) => (a.iso < b.iso ? -1 : 1));
    const taken = new Set(regions.map(([name]) => nameKey(name)));
    for (const sub of further) {
      const name = tables.furtherNames[country.code]?.[sub.iso] ?? foldName(sub.name, country.code);
      if (taken.has(nameKey(name))) continue;
      const refused = refusedNames(country, null, name);
      const names = rankedNames(country, data, [sub.admin]).filter((city) => !refused.has(nameKey(city)));
      const filled = fillRegion({ pins: [] }, names);
      if (filled.cities.length) regions.push([name, filled.cities]);
    }
  }
  return { code: country.code, name: country.name, nameCn: country.nameCn, regions };
}


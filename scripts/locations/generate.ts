// Builds data/locations/ and the row table from the source table and the place data sets.
// Offline; needs `npm ci --prefix scripts/locations` first.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CountryRecord, RegionEntry } from '../../data/locations/types';
import { groupFileText, rowTableLines } from './emit';
import { fillRegion } from './fill';
import { acceptsName, foldName, nameKey } from './fold';
import { matchRegion } from './match';
import { loadPlaceData, type CountryData, type Place } from './places';
import { readSourceGroups, specNames, type SourceCountry, type SourceRegion } from './source';

const ROOT = join(import.meta.dirname, '..', '..');
const DATA_DIR = join(ROOT, 'data', 'locations');
const ROW_TABLE = join(ROOT, 'pages', '国家地区列表代码.csv');

/** Region name → admin codes ("07" first level, "07.123" second level), where the names do not map. */
const ALIASES = JSON.parse(readFileSync(join(import.meta.dirname, 'aliases.json'), 'utf8')) as Record<string, Record<string, string[]>>;
/** ISO subdivision suffix → region name, where the ISO name is not the form the records use. */
const FURTHER_NAMES = JSON.parse(readFileSync(join(import.meta.dirname, 'furtherNames.json'), 'utf8')) as Record<string, Record<string, string>>;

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
  const refused = new Set(specNames(country).map(nameKey));
  const own = nameKey(regionName);
  const ownPinned = region?.pins?.some(([city]) => nameKey(city) === own) ?? false;
  if (!ownPinned && !(region && country.ownNamesListed)) refused.delete(own);
  for (const name of [...(country.exclude ?? []), ...(region?.exclude ?? [])]) refused.add(nameKey(name));
  return refused;
}

function buildCountry(country: SourceCountry, data: (code: string) => CountryData, shortfalls: Shortfall[], warnings: string[]): CountryRecord {
  const regions: RegionEntry[] = [];
  const usedAdmins = new Set<string>();
  for (const region of country.regions) {
    const alias = ALIASES[country.code]?.[region.name];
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
      const name = FURTHER_NAMES[country.code]?.[sub.iso] ?? foldName(sub.name, country.code);
      if (taken.has(nameKey(name))) continue;
      const refused = refusedNames(country, null, name);
      const names = rankedNames(country, data, [sub.admin]).filter((city) => !refused.has(nameKey(city)));
      const filled = fillRegion({ pins: [] }, names);
      if (filled.cities.length) regions.push([name, filled.cities]);
    }
  }
  return { code: country.code, name: country.name, nameCn: country.nameCn, regions };
}

function main(): void {
  const data = loadPlaceData();
  const shortfalls: Shortfall[] = [];
  const warnings: string[] = [];
  const all: CountryRecord[] = [];
  for (const group of readSourceGroups()) {
    const records = group.countries.map((country) => buildCountry(country, data, shortfalls, warnings));
    writeFileSync(join(DATA_DIR, `${group.group}.ts`), groupFileText(group.group, records));
    all.push(...records);
  }
  writeFileSync(join(DATA_DIR, 'shortfall.json'), `${JSON.stringify(shortfalls, null, 2)}\n`);
  const iconv = createRequire(join(import.meta.dirname, 'package.json'))('iconv-lite') as { encode(text: string, encoding: string): Buffer };
  const rows = rowTableLines(all).map((pieces) =>
    Buffer.concat([...pieces.map((piece) => (piece.chinese ? iconv.encode(piece.chinese, 'gbk') : Buffer.from(piece.ascii, 'ascii'))), Buffer.from('\n')]),
  );
  writeFileSync(ROW_TABLE, Buffer.concat(rows));
  for (const warning of warnings) console.log(`check: ${warning}`);
  for (const short of shortfalls) console.log(`short: ${short.code} "${short.region}" ${short.filled} of ${short.count}`);
  const missing = shortfalls.reduce((sum, short) => sum + short.count - short.filled, 0);
  console.log(`${all.length} countries, ${shortfalls.length} regions short by ${missing} cities in all`);
}

main();

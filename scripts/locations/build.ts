import type { CountryRecord, RegionEntry } from '../../data/locations/types';
import { cityUnitHomes } from './cityUnits';
import { factGuard } from './facts';
import { fillRegion } from './fill';
import { acceptsName, foldName, nameKey, withoutPrefix } from './fold';
import { matchRegion } from './match';
import { overlappingRegions, shapeWarning } from './shape';
import { looseKey, spellingKey, type CountryData, type Place } from './places';
import { givenNames, type SourceCountry, type SourceRegion } from './source';

export interface Shortfall {
  code: string;
  region: string;
  count: number;
  filled: number;
}

/** What a build found beside the records: regions short of places, checks that failed, regions given their own name. */
export interface BuildReport {
  shortfalls: Shortfall[];
  warnings: string[];
  /** "CODE Region" of each region no data set has a place for, which lists one city of its own name. */
  ownNamed: string[];
}

const byRank = (a: Place, b: Place) =>
  (b.population > 0 ? 1 : 0) - (a.population > 0 ? 1 : 0) || b.population - a.population || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A place offered to a region: its name folded for the country, and the place it stands for. */
export interface Candidate {
  name: string;
  place: Place;
}

/** A place's name as a record takes it: folded, without administrative words unless the records state it with them. */
function dataName(country: SourceCountry, place: Place): string {
  const folded = foldName(place.name, country.code);
  let stated = statedKeys.get(country);
  if (!stated) statedKeys.set(country, (stated = new Set(givenNames(country).map(nameKey))));
  return stated.has(nameKey(folded)) ? folded : withoutPrefix(folded, country.code);
}
const statedKeys = new WeakMap<SourceCountry, Set<string>>();

/**
 * The places under the given admin codes as folded, accepted names, best ranked first. A code
 * "XK:07" reaches into another country's data (Serbia's Kosovo districts).
 */
function rankedCandidates(country: SourceCountry, data: (code: string) => CountryData, codes: string[]): Candidate[] {
  const byCountry = new Map<string, Set<string>>();
  for (const code of codes) {
    const [other, own] = code.includes(':') ? code.split(':') : [country.code, code];
    byCountry.set(other, (byCountry.get(other) ?? new Set()).add(own));
  }
  const rare = { slashes: (country.facts?.marks?.['/'] ?? 0) > 0, digits: (country.facts?.digits ?? 0) > 0 };
  return [...byCountry]
    .flatMap(([code, wanted]) => data(code).places.filter((place) => place.admins.some((admin) => wanted.has(admin))))
    .sort(byRank)
    .map((place) => ({ name: dataName(country, place), place }))
    .filter((candidate) => acceptsName(candidate.name, country.code, rare));
}

function refusedNames(country: SourceCountry, region: SourceRegion | null, regionName: string): Set<string> {
  // A name the records give elsewhere stands there only, unless they say under how many regions it stands.
  const counted = new Set(Object.keys(country.facts?.regionCounts ?? {}).map(nameKey));
  const refused = new Set(givenNames(country).map(nameKey).filter((key) => !counted.has(key)));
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
 * Where the fills leave fewer names with a mark than the records state, a second build gives the
 * most populous such names of the listed regions their slots first.
 */
export function buildCountry(
  country: SourceCountry,
  data: (code: string) => CountryData,
  tables: HandTables,
  report: BuildReport,
): CountryRecord {
  const fresh = (): BuildReport => ({ shortfalls: [], warnings: [], ownNamed: [] });
  let built = buildPass(country, data, tables, fresh(), new Map());
  const promoted = markPromotions(country, built.record, built.ranked);
  if (promoted.size) built = buildPass(country, data, tables, fresh(), promoted);
  report.shortfalls.push(...built.report.shortfalls);
  report.warnings.push(...built.report.warnings);
  report.ownNamed.push(...built.report.ownNamed);
  return built.record;
}

/** Per listed region, the names to take first so that each mark, and each name with a stated number of regions, reaches the count the records state. */
function markPromotions(country: SourceCountry, record: CountryRecord, ranked: Map<string, Candidate[]>): Map<string, Set<string>> {
  const promoted = new Map<string, Set<string>>();
  const lists = new Map(record.regions);
  const listed = country.regions.flatMap((region) => lists.get(region.name) ?? []);
  for (const [mark, count] of Object.entries(country.facts?.marks ?? {})) {
    const have = new Set(listed.filter((name) => name.includes(mark)));
    let missing = count - have.size;
    if (missing <= 0) continue;
    const promote = (region: string, name: string) => promoted.set(region, (promoted.get(region) ?? new Set()).add(nameKey(name)));
    for (const region of country.regions) {
      // The marked names a region holds keep their slots beside the new ones.
      for (const name of lists.get(region.name) ?? []) if (name.includes(mark)) promote(region.name, name);
      const held = new Set((lists.get(region.name) ?? []).map(nameKey));
      for (const { name } of ranked.get(region.name) ?? []) {
        if (missing <= 0) break;
        if (!name.includes(mark) || have.has(name) || held.has(nameKey(name))) continue;
        have.add(name);
        promote(region.name, name);
        missing -= 1;
      }
    }
  }
  for (const [name, under] of Object.entries(country.facts?.regionCounts ?? {})) {
    let missing = under - country.regions.filter((region) => lists.get(region.name)?.includes(name)).length;
    for (const region of country.regions) {
      if (missing <= 0) break;
      if (lists.get(region.name)?.includes(name) || !ranked.get(region.name)?.some((candidate) => candidate.name === name)) continue;
      promoted.set(region.name, (promoted.get(region.name) ?? new Set()).add(nameKey(name)));
      missing -= 1;
    }
  }
  return promoted;
}

function buildPass(
  country: SourceCountry,
  data: (code: string) => CountryData,
  tables: HandTables,
  report: BuildReport,
  promoted: Map<string, Set<string>>,
): { record: CountryRecord; report: BuildReport; ranked: Map<string, Candidate[]> } {
  const { shortfalls, warnings } = report;
  const rankedOf = new Map<string, Candidate[]>();
  const regions: RegionEntry[] = [];
  const usedAdmins = new Set<string>();
  // A place stands in one region of a record; a second region that reaches it passes it over.
  const placed = new Set<string>();
  const guard = factGuard(country);
  const filledPlaces: { name: string; fills: Place[] }[] = [];
  // The names a region may take, best first: up to `wanted` of them, each keeping the record's facts.
  // A name spelled like one the region already holds is another spelling of that place.
  // A stated name wins over the data's spelling of it ("Wuerzburg", "Wurzburg") and over another
  // name the data gives the same place ("Nuremberg", "Nurnberg").
  // Names the region takes before the others, to reach a stated count; they keep their rank.
  const offer = (candidates: Candidate[], refused: Set<string>, region: string, given: readonly string[], wanted = Infinity) => {
    const chosen: [index: number, name: string][] = [];
    const stated = new Set(given.map(spellingKey));
    const seen = new Set([...stated, ...given.map(looseKey)]);
    const spelledBefore = (name: string) => seen.has(spellingKey(name)) || seen.has(looseKey(name));
    const first = promoted.get(region);
    const order = first ? [...candidates.keys()].sort((a, b) => Number(!first.has(nameKey(candidates[a].name))) - Number(!first.has(nameKey(candidates[b].name))) || a - b) : [...candidates.keys()];
    for (const index of order) {
      const { name, place } = candidates[index];
      if (chosen.length >= wanted) break;
      if (placed.has(place.id) || refused.has(nameKey(name)) || spelledBefore(name)) continue;
      if (place.alternates?.some((key) => stated.has(key)) || !guard.accepts(name, region)) continue;
      seen.add(spellingKey(name));
      seen.add(looseKey(name));
      guard.note(name, region);
      chosen.push([index, name]);
    }
    return chosen.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  };
  // Marks the places behind a region's cities as placed; gives the first place of each name.
  const take = (candidates: Candidate[], cities: readonly string[]) => {
    const chosen = new Set(cities.map(nameKey));
    const first = new Map<string, Place>();
    for (const candidate of candidates) {
      const key = nameKey(candidate.name);
      if (!chosen.has(key)) continue;
      placed.add(candidate.place.id);
      if (!first.has(key)) first.set(key, candidate.place);
    }
    return [...first.values()];
  };
  // Each name's places anywhere in the country.
  const placesNamed = (names: readonly string[]) =>
    names.map((name) => data(country.code).places.filter((place) => nameKey(dataName(country, place)) === nameKey(name)));
  const own = data(country.code);
  const matches = country.regions.map((region) => {
    const alias = tables.aliases[country.code]?.[region.name];
    return alias ? { codes: alias, source: 'alias' } : matchRegion(region.name, own.firstLevel, own.secondLevel);
  });
  // A city that is a unit of its own in the data goes to its region; a record with further regions lists it as one.
  const cityUnits = country.furtherRegions
    ? new Map<number, string[]>()
    : cityUnitHomes(country.regions.map((region, index) => ({ name: region.name, codes: matches[index]?.codes ?? [] })), own);
  for (const [index, region] of country.regions.entries()) {
    const matched = matches[index];
    const codes = [...(matched?.codes ?? []), ...(cityUnits.get(index) ?? [])];
    codes.forEach((code) => usedAdmins.add(code));
    if (region.whole) {
      regions.push([region.name, region.whole]);
      continue;
    }
    const ranked = rankedCandidates(country, data, codes);
    rankedOf.set(region.name, ranked);
    const wanted = region.count === undefined || region.more ? Infinity : region.count - (region.pins?.length ?? 0);
    const given = (region.pins ?? []).map(([city]) => city);
    const names = offer(ranked, refusedNames(country, region, region.name), region.name, given, wanted);
    const filled = fillRegion({ count: region.count, more: region.more, pins: region.pins ?? [] }, names);
    const pinned = new Set((region.pins ?? []).map(([city]) => nameKey(city)));
    const fills = take(ranked, filled.cities).filter((place) => !pinned.has(nameKey(dataName(country, place))));
    filledPlaces.push({ name: region.name, fills });
    const shape = shapeWarning(fills, placesNamed((region.pins ?? []).map(([city]) => city)));
    if (shape) warnings.push(`${country.code} "${region.name}": ${shape}`);
    if (filled.cities.length === 0) {
      filled.cities.push(region.name);
      report.ownNamed.push(`${country.code} ${region.name}`);
    }
    regions.push([region.name, filled.cities]);
    if (filled.shortfall > 0) shortfalls.push({ code: country.code, region: region.name, count: region.count ?? 0, filled: filled.cities.length });
    const rankedKeys = new Set(ranked.map((candidate) => nameKey(candidate.name)));
    const pinsFound = (region.pins ?? []).filter(([city]) => rankedKeys.has(nameKey(city))).length;
    if (!matched) warnings.push(`${country.code} "${region.name}": no mapping`);
    else if ((region.pins?.length && !pinsFound) || ranked.length * 2 < (region.count ?? 0)) {
      warnings.push(`${country.code} "${region.name}" (${matched.source} ${codes.join(' ')}): ${ranked.length} places for ${region.count}, ${pinsFound} of ${region.pins?.length ?? 0} named cities found`);
    }
  }
  for (const [a, b] of overlappingRegions(filledPlaces)) warnings.push(`${country.code} "${a}" and "${b}": fills gather round one point`);
  if (country.furtherRegions) {
    const further = data(country.code).subdivisions
      .filter((sub) => !usedAdmins.has(sub.admin) && sub.type !== 'Outlying area')
      .sort((a, b) => (a.iso < b.iso ? -1 : 1));
    const taken = new Set(regions.map(([name]) => nameKey(name)));
    for (const sub of further) {
      const name = tables.furtherNames[country.code]?.[sub.iso] ?? foldName(sub.name, country.code);
      if (taken.has(nameKey(name))) continue;
      const ranked = rankedCandidates(country, data, [sub.admin]);
      const filled = fillRegion({ pins: [] }, offer(ranked, refusedNames(country, null, name), name, []));
      take(ranked, filled.cities);
      if (filled.cities.length) regions.push([name, filled.cities]);
    }
  }
  return { record: { code: country.code, name: country.name, nameCn: country.nameCn, regions }, report, ranked: rankedOf };
}


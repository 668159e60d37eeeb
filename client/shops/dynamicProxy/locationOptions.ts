import { COUNTRY_LIST } from '../../../data/locations/countries';
import type { CountryEntry } from '../../../data/locations/types';

/** A picker choice: for a country its code and shown name, for a region or city its name twice. */
export interface LocationOption {
  code: string;
  name: string;
}

/** A country's regions, each with its cities, once its cities file has loaded. */
export type CountryCities = ReadonlyMap<string, readonly string[]>;

const byChinese = new Intl.Collator('zh-CN');
const byDefaultLocale = new Intl.Collator();
// A Map answers only its own keys, so "constructor" or "__proto__" finds nothing.
const COUNTRIES: ReadonlyMap<string, CountryEntry> = new Map(COUNTRY_LIST.map((country) => [country.code, country]));
const loaded = new Map<string, Promise<CountryCities>>();

// Sorting copies: the catalogue's own order is shared by every reader and never changes.
const sortedNames = (names: Iterable<string>): LocationOption[] =>
  [...names].sort(byDefaultLocale.compare).map((name) => ({ code: name, name }));

/** Every country, labelled by its Chinese name (its English one where that is empty), in zh-CN order. */
export function countryOptions(): LocationOption[] {
  // Array sort is stable, so equal labels ("刚果" for CD and CG) keep catalogue order.
  return COUNTRY_LIST.map((country) => ({ code: country.code, name: country.nameCn || country.name })).sort((a, b) =>
    byChinese.compare(a.name, b.name),
  );
}

/** The regions of a country, sorted; none for no country or a code the catalogue lacks. */
export function regionOptions(country?: string | null): LocationOption[] {
  const regions = country ? COUNTRIES.get(country)?.regions : undefined;
  return regions ? sortedNames(regions) : [];
}

/** Loads one country's cities file (once); an empty map for no country or an unknown code. */
export function loadCountryCities(country?: string | null): Promise<CountryCities> {
  const entry = country ? COUNTRIES.get(country) : undefined;
  if (!entry) return Promise.resolve(new Map());
  let cities = loaded.get(entry.code);
  if (!cities) {
    cities = entry.cities().then(({ default: lists }) => new Map(entry.regions.map((region, at) => [region, lists[at] ?? []])));
    // A failed load is not kept, so the next pick tries again.
    cities.catch(() => loaded.delete(entry.code));
    loaded.set(entry.code, cities);
  }
  return cities;
}

/** The cities of a region of a loaded country, sorted; none while the region is missing or unknown. */
export function cityOptions(cities: CountryCities, region?: string | null): LocationOption[] {
  const names = region ? cities.get(region) : undefined;
  return names ? sortedNames(names) : [];
}

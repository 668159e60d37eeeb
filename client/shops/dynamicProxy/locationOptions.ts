import { COUNTRY_LOCATIONS } from '../../../data/locations';

/** A picker choice: for a country its code and shown name, for a region or city its name twice. */
export interface LocationOption {
  code: string;
  name: string;
}

const byChinese = new Intl.Collator('zh-CN');
const byDefaultLocale = new Intl.Collator();

// Sorting copies: the catalogue's own order is shared by every reader and never changes.
const sortedNames = (names: Iterable<string>): LocationOption[] =>
  [...names].sort(byDefaultLocale.compare).map((name) => ({ code: name, name }));

/** Every country, labelled by its Chinese name (its English one where that is empty), in zh-CN order. */
export function countryOptions(): LocationOption[] {
  // Array sort is stable, so equal labels ("刚果" for CD and CG) keep catalogue order.
  return [...COUNTRY_LOCATIONS]
    .map(([code, location]) => ({ code, name: location.nameCn || location.name }))
    .sort((a, b) => byChinese.compare(a.name, b.name));
}

/** The regions of a country, sorted; none for no country or a code the catalogue lacks. */
export function regionOptions(country?: string | null): LocationOption[] {
  const regions = country ? COUNTRY_LOCATIONS.get(country)?.regions : undefined;
  return regions ? sortedNames(regions.keys()) : [];
}

/** The cities of a region, sorted; none while country or region is missing or unknown. */
export function cityOptions(country?: string | null, region?: string | null): LocationOption[] {
  const cities = country && region ? COUNTRY_LOCATIONS.get(country)?.regions?.get(region) : undefined;
  return cities ? sortedNames(cities) : [];
}

import { COUNTRY_LIST } from './countries';
import type { CountryLocation } from './types';

export type { CountryLocation } from './types';

// The whole catalogue at once, for the generator's checks and the tests: the client loads the
// country list and one country's cities at a time instead (client/shops/dynamicProxy/locationOptions.ts).
const CITY_LISTS = await Promise.all(COUNTRY_LIST.map(async (country) => (await country.cities()).default));

/**
 * Upper-case ISO 3166-1 alpha-2 code → record, in catalogue order. Read-only: a `Map` answers
 * only its own keys, so "constructor" or "__proto__" finds nothing.
 */
export const COUNTRY_LOCATIONS: ReadonlyMap<string, CountryLocation> = new Map(
  COUNTRY_LIST.map((country, index) => [
    country.code,
    Object.freeze({
      name: country.name,
      nameCn: country.nameCn,
      regions: new Map(country.regions.map((region, at) => [region, Object.freeze(CITY_LISTS[index][at])])),
    }),
  ]),
);

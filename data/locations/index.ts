import { AUSTRALIA_TO_THAILAND } from './australiaToThailand';
import { BRAZIL_TO_PALESTINE } from './brazilToPalestine';
import { CANADA_TO_CROATIA } from './canadaToCroatia';
import { FINLAND_TO_ROMANIA } from './finlandToRomania';
import { GERMANY_TO_UNITED_KINGDOM } from './germanyToUnitedKingdom';
import { GRENADA_TO_SOMALIA } from './grenadaToSomalia';
import { INDIA_TO_NORWAY } from './indiaToNorway';
import { ITALY_TO_GREECE } from './italyToGreece';
import { KENYA_TO_EGYPT } from './kenyaToEgypt';
import { MEXICO_TO_SERBIA } from './mexicoToSerbia';
import { RUSSIA_TO_SOUTH_AFRICA } from './russiaToSouthAfrica';
import { SIERRA_LEONE_TO_SAINT_HELENA } from './sierraLeoneToSaintHelena';
import { SLOVENIA_TO_MOROCCO } from './sloveniaToMorocco';
import { SPAIN_TO_CZECHIA } from './spainToCzechia';
import type { CountryLocation, CountryRecord } from './types';
import { UNITED_STATES } from './unitedStates';

export type { CountryLocation } from './types';

/** Every record in catalogue order. */
const CATALOGUE_RECORDS: readonly CountryRecord[] = [
  ...UNITED_STATES,
  ...AUSTRALIA_TO_THAILAND,
  ...INDIA_TO_NORWAY,
  ...BRAZIL_TO_PALESTINE,
  ...SPAIN_TO_CZECHIA,
  ...GERMANY_TO_UNITED_KINGDOM,
  ...ITALY_TO_GREECE,
  ...RUSSIA_TO_SOUTH_AFRICA,
  ...FINLAND_TO_ROMANIA,
  ...KENYA_TO_EGYPT,
  ...CANADA_TO_CROATIA,
  ...MEXICO_TO_SERBIA,
  ...SLOVENIA_TO_MOROCCO,
  ...GRENADA_TO_SOMALIA,
  ...SIERRA_LEONE_TO_SAINT_HELENA,
];

/**
 * Upper-case ISO 3166-1 alpha-2 code → record, in catalogue order. Read-only: a `Map` answers
 * only its own keys, so "constructor" or "__proto__" finds nothing.
 */
export const COUNTRY_LOCATIONS: ReadonlyMap<string, CountryLocation> = new Map(
  CATALOGUE_RECORDS.map((record) => [
    record.code,
    Object.freeze({
      name: record.name,
      nameCn: record.nameCn,
      regions: new Map(record.regions.map(([region, cities]) => [region, Object.freeze(cities)])),
    }),
  ]),
);

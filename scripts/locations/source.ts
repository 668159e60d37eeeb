import type { RecordFacts } from './facts';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** A city the records name: its place in the list (1-based), "last", or anywhere (null). */
export type Pin = [city: string, at: number | 'last' | null];

export interface SourceRegion {
  name: string;
  /** The whole city list, when the records give it. */
  whole?: string[];
  /** How many cities the list holds; with `more`, how many come before the open rest. */
  count?: number;
  more?: boolean;
  pins?: Pin[];
  /** Names this region never holds. */
  exclude?: string[];
}

export interface SourceCountry {
  position: number;
  code: string;
  name: string;
  nameCn: string;
  /** The records say which regions hold a city of their own name; no other region gets one. */
  ownNamesListed?: boolean;
  /** Names no region of the record holds. */
  exclude?: string[];
  /** Facts the records state about the record's city names as a whole. */
  facts?: RecordFacts;
  /** Open regions follow the listed ones, one per remaining subdivision. */
  furtherRegions?: boolean;
  regions: SourceRegion[];
}

export interface SourceGroup {
  group: string;
  countries: SourceCountry[];
}

export const SOURCE_DIR = join(import.meta.dirname, 'source');

/** The groups in catalogue order. */
export function readSourceGroups(dir = SOURCE_DIR): SourceGroup[] {
  const groups = readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as SourceGroup);
  return groups.sort((a, b) => a.countries[0].position - b.countries[0].position);
}

/** Every name the records spell out for a country: its region names and the cities they give. */
export function givenNames(country: SourceCountry): string[] {
  return country.regions.flatMap((region) => [
    region.name,
    ...(region.whole ?? []),
    ...(region.pins ?? []).map(([city]) => city),
  ]);
}

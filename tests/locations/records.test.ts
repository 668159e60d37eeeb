/*
 * Checks the location catalogue against the groups read from a source table, country by country,
 * in two passes. One compares position, names and leading region names; the other goes through the
 * cities of each region, matching a list given whole exactly and otherwise checking count, pinned
 * cities and excluded names. The shortfall JSON lowers the exact count expected of a region that
 * is known to be incomplete.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS } from '../../data/locations';
import shortfall from '../../data/locations/shortfall.json';
import { readSourceGroups } from '../../scripts/locations/source';

// The source table transcribes what the records state; the catalogue must hold all of it.
const groups = readSourceGroups();
const codes = [...COUNTRY_LOCATIONS.keys()];
/**
 * Spacing and case are ignored, so "New York" and "newyork" count as one name.
 */
const key = (name: string) => name.replace(/\s/g, '').toLowerCase();
/**
 * Cities a region still lacks: an entry with count 12 and filled 9 gives 3, no entry gives 0.
 */
const missing = (code: string, region: string) => {
  const short = shortfall.find((entry) => entry.code === code && entry.region === region);
  return short ? short.count - short.filled : 0;
};

describe.each(groups.map((group) => [group.group, group] as const))('the records of %s', (_name, group) => {
  it.each(group.countries.map((country) => [country.code, country] as const))('%s stands at its place with its names and regions', (code, country) => {
    const record = COUNTRY_LOCATIONS.get(code)!;
    expect(codes.indexOf(code) + 1).toBe(country.position);
    expect({ name: record.name, nameCn: record.nameCn }).toEqual({ name: country.name, nameCn: country.nameCn });
    const regionNames = [...record.regions.keys()];
    expect(regionNames.slice(0, country.regions.length)).toEqual(country.regions.map((region) => region.name));
    if (!country.furtherRegions) expect(regionNames).toHaveLength(country.regions.length);
  });

  it.each(group.countries.map((country) => [country.code, country] as const))('%s lists every region as stated', (code, country) => {
    const record = COUNTRY_LOCATIONS.get(code)!;
    for (const region of country.regions) {
      const cities = record.regions.get(region.name)!;
      const where = `${code} ${region.name}`;
      if (region.whole) {
        expect(cities, where).toEqual(region.whole);
        continue;
      }
      const short = missing(code, region.name);
      if (region.more) expect(cities.length, where).toBeGreaterThanOrEqual(region.count!);
      else expect(cities.length, where).toBe(region.count! - short);
      // A numeric pin is a 1-based place, so 3 reads cities[2]. In a region with a shortfall the
      // places may have shifted, and the city only has to be present.
      for (const [city, at] of region.pins ?? []) {
        if (at === 'last') expect(cities.at(-1), where).toBe(city);
        else if (typeof at === 'number' && short === 0) expect(cities[at - 1], `${where} ${city}`).toBe(city);
        else expect(cities, where).toContain(city);
      }
      const keys = new Set(cities.map(key));
      for (const name of [...(region.exclude ?? []), ...(country.exclude ?? [])]) expect(keys.has(key(name)), `${where} ${name}`).toBe(false);
      const ownPinned = region.pins?.some(([city]) => key(city) === key(region.name));
      if (country.ownNamesListed && !ownPinned) expect(keys.has(key(region.name)), `${where} own name`).toBe(false);
    }
  });
});

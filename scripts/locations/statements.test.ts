/*
 * Checks the generated `COUNTRY_LOCATIONS` against the countries read from the source table. Those
 * countries are read once at load and shared by the tests, so a test must not reorder them. The
 * tests that compare cities gather their differences as strings in `faults` and compare that list
 * at the end, so one run names them all, in the order of `countries`. The last test looks only at
 * the warnings stored in `checks.json`.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS } from '../../data/locations/index';
import checks from '../../data/locations/checks.json';
import shortfall from '../../data/locations/shortfall.json';
import { readSourceGroups, type SourceCountry } from './source';

// The source table holds what the records state; the generated catalogue must hold every word of it.
const countries = readSourceGroups().flatMap((group) => group.countries);
/**
 * Keyed by code, a space and region name; the count check must build its key the same way, or a
 * recorded shortfall goes unnoticed.
 */
const short = new Map(shortfall.map((entry) => [`${entry.code} ${entry.region}`, entry.filled]));
const recordOf = (country: SourceCountry) => COUNTRY_LOCATIONS.get(country.code)!;
// The stated facts are about the regions the table lists, not the further ones.
const cityNames = (country: SourceCountry) => country.regions.flatMap((region) => recordOf(country).regions.get(region.name)!);

describe('the catalogue keeps what the source table states', () => {
  it('holds every record in position order, with its names and its stated regions first and in order', () => {
    // Array equality makes the order count. The sort works on a copy because `countries` is
    // shared, and the expected faults further down rely on its order.
    expect([...COUNTRY_LOCATIONS.keys()]).toEqual([...countries].sort((a, b) => a.position - b.position).map((country) => country.code));
    for (const country of countries) {
      const record = recordOf(country);
      expect([record.name, record.nameCn], country.code).toEqual([country.name, country.nameCn]);
      const names = [...record.regions.keys()];
      const stated = country.regions.map((region) => region.name);
      // With `furtherRegions` the stated names need only come first: three stated and five held
      // passes. Without it the same record fails on the two extra names.
      expect(country.furtherRegions ? names.slice(0, stated.length) : names, country.code).toEqual(stated);
    }
  });

  it('gives each stated region its whole list, its count (or the recorded shortfall) and its pinned cities where stated', () => {
    const faults: string[] = [];
    for (const country of countries) {
      const record = recordOf(country);
      for (const region of country.regions) {
        const where = `${country.code} "${region.name}"`;
        const cities = record.regions.get(region.name)!;
        if (region.whole) {
          // The joined text differs on a changed, missing or moved city. The `continue` then skips
          // the count, pin and exclusion checks for such a region.
          if (cities.join('|') !== region.whole.join('|')) faults.push(`${where}: not the whole list`);
          continue;
        }
        // A recorded shortfall takes the place of the stated count: with a count of 50 and 42
        // filled, 42 cities are expected, or at least 42 under `more`. With neither number, the
        // length goes unchecked.
        const expected = short.get(`${country.code} ${region.name}`) ?? region.count;
        if (expected !== undefined && (region.more ? cities.length < expected : cities.length !== expected)) faults.push(`${where}: ${cities.length} cities`);
        // Where more cities may follow the counted ones, 'last' means the last counted one: with a
        // count of 20 and 25 cities held, the pin is compared with the 20th.
        const counted = region.more && region.count !== undefined ? cities.slice(0, region.count) : cities;
        for (const [city, at] of region.pins ?? []) {
          // Number pins count from 1, so a pin at 3 reads index 2; a null pin accepts the city
          // anywhere in the region.
          const found = at === null ? cities.includes(city) : at === 'last' ? counted.at(-1) === city : cities[at - 1] === city;
          if (!found) faults.push(`${where}: "${city}" not at ${at ?? 'any place'}`);
        }
        for (const city of [...(region.exclude ?? []), ...(country.exclude ?? [])]) if (cities.includes(city)) faults.push(`${where}: holds "${city}"`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('keeps the stated facts of each record: repeated names, two-capital names, the longest name, names with a mark', () => {
    const faults: string[] = [];
    for (const country of countries) {
      const facts = country.facts;
      if (!facts) continue;
      const cities = cityNames(country);
      const distinct = [...new Set(cities)];
      if (facts.repeats) {
        const repeated = new Set(distinct.filter((city) => cities.filter((other) => other === city).length > 1));
        const stated = new Set(facts.repeats);
        // Compared in both directions. A stated name found once and one not found at all give the
        // same message.
        for (const city of stated) if (!repeated.has(city)) faults.push(`${country.code} "${city}" in one region`);
        for (const city of repeated) if (!stated.has(city)) faults.push(`${country.code} "${city}" repeated`);
      }
      if (facts.repeatCount !== undefined) {
        const repeated = distinct.filter((city) => cities.filter((other) => other === city).length > 1).length;
        if (repeated !== facts.repeatCount) faults.push(`${country.code} ${repeated} names repeated, not ${facts.repeatCount}`);
      }
      if (facts.twoCapitals) {
        const twoCapitals = distinct.filter((city) => /^[A-Z]{2}/.test(city)).sort();
        // Both lists are sorted, so only their contents count; the stated one is copied first, as
        // sorting in place would change the shared source data.
        if (twoCapitals.join('|') !== [...facts.twoCapitals].sort().join('|')) faults.push(`${country.code} two capitals ${twoCapitals.join(', ')}`);
      }
      if (facts.longest !== undefined && Math.max(...distinct.map((city) => city.length)) > facts.longest) faults.push(`${country.code} longer names`);
      // Counts entries in the flattened list, which equals the number of regions as long as a
      // region lists the name once.
      const regionsOf = (city: string) => cities.filter((other) => other === city).length;
      for (const [city, under] of Object.entries(facts.regionCounts ?? {})) {
        if (regionsOf(city) !== under) faults.push(`${country.code} "${city}" under ${regionsOf(city)} regions, not ${under}`);
      }
      // Names with a count of their own are exempt, and without `othersAtMost` the bound is
      // Infinity, so nothing is reported.
      const others = distinct.filter((city) => !(city in (facts.regionCounts ?? {})) && regionsOf(city) > (facts.othersAtMost ?? Infinity));
      if (others.length) faults.push(`${country.code} ${others.join(', ')} under more than ${facts.othersAtMost} regions`);
      // Sums the entries of names listed more than once: names listed 3, 2 and 1 times give 5.
      const entries = distinct.reduce((sum, city) => sum + (regionsOf(city) > 1 ? regionsOf(city) : 0), 0);
      if (facts.repeatEntries !== undefined && entries !== facts.repeatEntries) faults.push(`${country.code} ${entries} repeated entries, not ${facts.repeatEntries}`);
      const digits = distinct.filter((city) => /[0-9]/.test(city)).length;
      if (facts.digits !== undefined && digits !== facts.digits) faults.push(`${country.code} ${digits} names with digits, not ${facts.digits}`);
      for (const [mark, count] of Object.entries(facts.marks ?? {})) {
        const marked = distinct.filter((city) => city.includes(mark)).length;
        if (marked !== count) faults.push(`${country.code} ${marked} names with "${mark}", not ${count}`);
      }
    }
    // What the data sets lack in the listed regions: a second TR "Kapakli", US "Monroe" beyond seven
    // regions, third AU "Campbelltown", "Gladstone", "Kelso", "Lilydale", "Rosebery" (so five AU
    // entries), IN "Pali" and CO "El Carmen", England "Saint" names (the data write "St"), and one more
    // name repeated in ID. Fills reach a count only with the places the data sets have.
    expect(faults).toEqual([
      'US "Monroe" under 7 regions, not 9',
      'AU "Campbelltown" under 2 regions, not 3', 'AU "Gladstone" under 2 regions, not 3', 'AU "Kelso" under 2 regions, not 3',
      'AU "Lilydale" under 2 regions, not 3', 'AU "Rosebery" under 2 regions, not 3', 'AU 139 repeated entries, not 144',
      'IN "Pali" under 2 regions, not 3', 'GB 22 names with "Saint", not 50', 'TR "Kapakli" in one region', 'ID 7 names repeated, not 8',
      'CO "El Carmen" under 2 regions, not 3',
    ]);
  });

  // Only warnings containing "gather" are compared; one more or one fewer of them fails.
  it('holds no region whose fills look like another region\'s, but the one the data sets code so', () => {
    // Both data sets put Saint Petersburg's districts under Leningrad oblast.
    expect(checks.warnings.filter((warning) => warning.includes('gather'))).toEqual([
      'RU "Sankt-Peterburg" and "Leningradskaya oblast\'": fills gather round one point',
    ]);
  });
});

/*
 * Exercises `countryData` on small made-up countries and `cities500Rows` on tab-separated rows.
 * The builders below make rows for one country, and each case overrides just the tables it needs.
 * A `countryData` call runs the whole path of pairing places across the two data sets, translating
 * codes and merging spellings, so a coordinate changed for one step can alter another.
 */
import { describe, expect, it } from 'vitest';
import { cities500Rows, countryData, type CityOfAllTheCities, type CityOfCitiesJson, type CountryRows } from './places';

/**
 * Longitude stays at 10 here and in `second`, so latitude alone sets distance: 0.01 degrees is
 * about 1.1 km, inside the 5 km merge limit.
 */
const first = (cityId: number, name: string, adminCode: string, lat: number, population = 1000): CityOfAllTheCities => ({
  cityId, name, country: 'ZZ', adminCode, population, loc: { coordinates: [10, lat] },
});
const second = (name: string, admin1: string, lat: number, admin2 = '1'): CityOfCitiesJson => ({
  name, lat: String(lat), lng: '10', country: 'ZZ', admin1, admin2,
});
const table = [
  { name: 'Alpha', iso: 'A', admin: '01' },
  { name: 'Beta', iso: 'B', admin: '02' },
  { name: 'Gamma', iso: 'G', admin: '03' },
];
const rows = (over: Partial<CountryRows>): CountryRows => ({
  code: 'ZZ', first: [], second: [], secondAdmin1: [], secondAdmin2: [], table, isoSubs: {}, ...over,
});
/**
 * Second-level codes contain a dot, so this finds the first-level one; null means there is none,
 * even if a second-level code remains.
 */
const codesOf = (data: ReturnType<typeof countryData>) => Object.fromEntries(data.places.map((place) => [place.name, place.admins.find((code) => !code.includes('.')) ?? null]));

describe('one code system per country', () => {
  // The shared places pair 02 with both 01 and 02, so Newplace gets no first-level code. 03 pairs
  // only with 03, which carries Gammahill over.
  it('takes the first data set\'s codes where the second re-coded, and translates only unambiguous codes', () => {
    // The second data set merged Alpha and Beta into one unit under Beta's old code.
    const data = countryData(rows({
      first: [first(1, 'Alphaville', '01', 1), first(2, 'Betatown', '02', 2), first(3, 'Gammaford', '03', 3)],
      second: [second('Alphaville', '02', 1), second('Betatown', '02', 2), second('Gammaford', '03', 3), second('Newplace', '02', 4), second('Gammahill', '03', 5)],
      secondAdmin1: [{ code: '02', name: 'Alpha' }, { code: '03', name: 'Gamma' }],
    }));
    expect(codesOf(data)).toEqual({ Alphaville: '01', Betatown: '02', Gammaford: '03', Newplace: null, Gammahill: '03' });
    expect(data.firstLevel.find((level) => level.source === 'geonames-admin1')?.units).toEqual([{ name: 'Gamma', code: '03' }]);
  });

  // Alphaville pairs 07 with 01, and that one pair moves Alphaburg, absent from the second data
  // set, from 07 to 01.
  it('takes the second data set\'s codes where its names follow the table, translating the first\'s old codes', () => {
    const data = countryData(rows({
      first: [first(1, 'Alphaville', '07', 1), first(2, 'Alphaburg', '07', 2), first(3, 'Betatown', '02', 3)],
      second: [second('Alphaville', '01', 1), second('Betatown', '02', 3)],
      secondAdmin1: [{ code: '01', name: 'Alpha' }, { code: '02', name: 'Beta' }],
    }));
    expect(codesOf(data)).toEqual({ Alphaville: '01', Alphaburg: '01', Betatown: '02' });
    expect(data.places.find((place) => place.name === 'Betatown')?.admins).toEqual(['02', '02.1']);
  });

  // Köln and Koeln share the loose key kln; Nuremberg needs the alternate, since nrmbrg differs
  // from nrnbrg. Grozny and Groznyy share a key but lie some 410 km apart. Barrow is 0.001 degrees
  // off Utqiagvik, which rounds to another point, so no renaming happens, and without alternates
  // both stay.
  it('keeps one entry for a place spelled two ways or named by another of its names nearby, and both for like names far apart', () => {
    const data = countryData(rows({
      first: [
        first(1, 'Köln', '01', 50.9), first(2, 'Koeln', '01', 50.91), first(3, 'Utqiagvik', '02', 71.3), { ...first(4, 'Nürnberg', '03', 49.45), alternates: ['nuremberg'] },
        first(5, 'Nuremberg', '03', 49.46), first(6, 'Grozny', '01', 43.3), first(7, 'Groznyy', '01', 47), first(8, 'Sankt Pauli', '01', 53.55), first(9, 'Neustadt', '02', 60),
      ],
      second: [second('St Pauli', '01', 53.551), second('Barrow', '02', 71.301), second('Nordstadt', '02', 60.01)],
      secondAdmin1: [{ code: '01', name: 'Alpha' }, { code: '02', name: 'Beta' }, { code: '03', name: 'Gamma' }],
    }));
    expect(data.places.map((place) => place.name)).toEqual(['Köln', 'Utqiagvik', 'Nürnberg', 'Grozny', 'Groznyy', 'Sankt Pauli', 'Neustadt', 'Barrow', 'Nordstadt']);
  });

  // Points are compared at three decimals: 71.29058 becomes 71.291 on both sides, so Barrow is
  // renamed. Asbestos finds two unmatched places at 45.767, so neither is picked and all three
  // stay.
  it('gives a place both data sets hold at one point under two names the second one\'s name, the first\'s among its other names; not where two stand there', () => {
    const data = countryData(rows({
      first: [first(1, 'Barrow', '02', 71.29058), first(2, 'Asbestos', '01', 45.76678)],
      second: [second('Utqiagvik', '02', 71.29058), second('Val-des-Sources', '01', 45.76678), second('Eastend', '01', 45.7668)],
      secondAdmin1: [{ code: '01', name: 'Alpha' }, { code: '02', name: 'Beta' }],
    }));
    expect(data.places.map((place) => [place.name, place.alternates, place.population])).toEqual([
      ['Utqiagvik', ['barrow'], 1000], ['Asbestos', undefined, 1000], ['Val-des-Sources', undefined, 0], ['Eastend', undefined, 0],
    ]);
  });

  it('keeps one entry for two spellings of one place, and both for like names far apart', () => {
    const data = countryData(rows({
      first: [first(1, "Nazran'", '01', 43.2), first(2, 'Neu Isenburg', '02', 50)],
      second: [second('Nazran', '01', 43.21), second('Neu-Isenburg', '02', 50.01), second('Nazran', '01', 44)],
      secondAdmin1: [{ code: '01', name: 'Alpha' }, { code: '02', name: 'Beta' }],
    }));
    expect(data.places.map((place) => place.name)).toEqual(["Nazran'", 'Neu Isenburg', 'Nazran']);
    // Latitude 44 shows the survivor is the distant Nazran, not the one at 43.21 that merged.
    expect(data.places[2].lat).toBe(44);
  });
});

describe('GeoNames\' cities of 500 or more', () => {
  it('reads id, name, country, codes, population and position from the tab-separated rows', () => {
    const line = ['2950159', 'Berlin', 'Berlin', 'Berlino,Berlín', '52.52437', '13.41053', 'P', 'PPLC', 'DE', '', '16', '00', '11000', '11000000', '3426354', '74', '43', 'Europe/Berlin', '2022-01-01'].join('\t');
    const bare = ['7', 'Kleinort', 'Kleinort', '', '1', '2', 'P', 'PPL', 'ZZ', '', '03', '', '', '', '', '', '0', 'UTC', '2020-01-01'].join('\t');
    // The final newline yields a one-cell line, skipped for having under 15 cells. Coordinates
    // come out longitude first, the reverse of the row, and an empty population becomes 0.
    expect(cities500Rows(`${line}\n${bare}\n`)).toEqual([
      { cityId: 2950159, name: 'Berlin', country: 'DE', adminCode: '16', admin2: '00', alternates: ['berlino', 'berlin'], population: 3426354, loc: { coordinates: [13.41053, 52.52437] } },
      { cityId: 7, name: 'Kleinort', country: 'ZZ', adminCode: '03', admin2: undefined, population: 0, loc: { coordinates: [2, 1] } },
    ]);
  });

  // Alphaburg's 01 translates to itself, so its own 9 can follow as 01.9. Gammahill's 07 becomes
  // 03, and 03.6 would join codes of two systems, so it keeps 03 alone.
  it('gives a place the second data set lacks its own second-level code, where its first-level code needs no translation', () => {
    const data = countryData(rows({
      first: [
        first(1, 'Alphaville', '01', 1), { ...first(2, 'Alphaburg', '01', 5), admin2: '9' },
        first(3, 'Gammaford', '07', 3), { ...first(4, 'Gammahill', '07', 6), admin2: '6' },
      ],
      second: [second('Alphaville', '01', 1), second('Gammaford', '03', 3)],
      secondAdmin1: [{ code: '01', name: 'Alpha' }, { code: '02', name: 'Beta' }, { code: '03', name: 'Gamma' }],
    }));
    expect(Object.fromEntries(data.places.map((place) => [place.name, place.admins]))).toEqual({
      Alphaville: ['01', '01.1'], Alphaburg: ['01', '01.9'], Gammaford: ['03', '03.1'], Gammahill: ['03'],
    });
  });
});

/*
 * Pins the contents and order of the location catalogue, so that a regenerated data set can't
 * change unnoticed. Importing the map waits until the city lists of all countries have loaded,
 * after which the tests read it synchronously. They share one flattened copy of the entries and
 * names, and none of them alters it. Several expectations depend on catalogue order, so moving a
 * country can fail a test even when its data is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS } from './index';
import checks from './checks.json';

/**
 * A `Map` iterates in insertion order, so an index here is the record's place in the catalogue.
 */
const entries = [...COUNTRY_LOCATIONS];
/**
 * Drops whitespace and case, so "Saint George" and "saintgeorge" both become "saintgeorge" and
 * count as duplicates.
 */
const key = (name: string) => name.replace(/\s/g, '').toLowerCase();
/**
 * English country names, regions and cities in one list; `nameCn` is left out because the alphabet
 * check below would reject it.
 */
const allNames = entries.flatMap(([, record]) => [record.name, ...[...record.regions].flatMap(([region, cities]) => [region, ...cities])]);

describe('the catalogue map', () => {
  it('holds 241 records by upper-case code, the United States first, Italy 25th and Saint Helena last', () => {
    expect(entries).toHaveLength(241);
    // Indexes count from zero: 0 is the first record, 24 the 25th and 240 the last of 241.
    expect(entries.map(([code]) => code).filter((_code, index) => [0, 24, 240].includes(index))).toEqual(['US', 'IT', 'SH']);
    for (const [code] of entries) expect(code).toMatch(/^[A-Z]{2}$/);
    for (const code of ['AQ', 'CC', 'CN', 'CX', 'EH', 'GS', 'HM', 'TF']) expect(COUNTRY_LOCATIONS.has(code)).toBe(false);
  });

  it('finds a record by its exact key only', () => {
    expect(COUNTRY_LOCATIONS.get('HK')?.nameCn).toBe('中国香港');
    // Lower-case codes miss because the lookup doesn't normalise, and "constructor" would find
    // something if the catalogue were a plain object.
    for (const code of ['us', 'it', '', '-', 'CN', 'constructor', '__proto__', 'toString']) expect(COUNTRY_LOCATIONS.get(code)).toBeUndefined();
    expect(COUNTRY_LOCATIONS.get('US')?.regions.get('constructor')).toBeUndefined();
  });

  it('names the first 24 records as stated: Czechia by its long form, Palestine by its official name', () => {
    expect(entries.slice(0, 24).map(([code, record]) => [code, record.name, record.nameCn])).toEqual([
      ['US', 'United States of America', '美国'],
      ['AU', 'Australia', '澳大利亚'],
      ['JP', 'Japan', '日本'],
      ['TH', 'Thailand', '泰国'],
      ['IN', 'India', '印度'],
      ['MY', 'Malaysia', '马来西亚'],
      ['KR', 'Korea (Republic of)', '韩国'],
      ['SG', 'Singapore', '新加坡'],
      ['HK', 'Hong Kong', '中国香港'],
      ['TW', 'Taiwan (Province of China)', '中国台湾'],
      ['KH', 'Cambodia', '柬埔寨'],
      ['PH', 'Philippines', '菲律宾'],
      ['VN', 'Viet Nam', '越南'],
      ['NO', 'Norway', '挪威'],
      ['BR', 'Brazil', '巴西'],
      ['AR', 'Argentina', '阿根廷'],
      ['PS', 'Palestine, State of', '巴勒斯坦国'],
      ['ES', 'Spain', '西班牙'],
      ['FR', 'France', '法国'],
      ['CZ', 'Czechia', '捷克共和国'],
      ['DE', 'Germany', '德国'],
      ['AT', 'Austria', '奥地利'],
      ['CH', 'Switzerland', '瑞士'],
      ['GB', 'United Kingdom of Great Britain and Northern Ireland', '英国'],
    ]);
    expect(COUNTRY_LOCATIONS.get('MO')?.nameCn).toBe('中国澳门');
  });

  it('keeps English names unique and Chinese names in CJK ideographs, shared only by the two Congos', () => {
    const names = entries.map(([, record]) => record.name);
    expect(new Set(names).size).toBe(241);
    for (const name of names) expect(name.length).toBeGreaterThanOrEqual(4);
    for (const name of names) expect(name.length).toBeLessThanOrEqual(52);
    for (const [, record] of entries) expect(record.nameCn).toMatch(/^[\u4e00-\u9fff]{2,10}$/);
    // Records are compared by identity so that none matches itself; both sides of a shared name
    // are kept, in catalogue order, hence CD before CG.
    const shared = entries.filter(([, record]) => entries.some(([, other]) => other !== record && other.nameCn === record.nameCn));
    expect(shared.map(([code, record]) => [code, record.nameCn])).toEqual([['CD', '刚果'], ['CG', '刚果']]);
  });

  it('gives every record regions and every region cities, each choice with an area part of its own', () => {
    // A region no data set has a place for lists one city of its own name.
    expect(checks.ownNamed).toEqual(['BB Saint George']);
    expect(COUNTRY_LOCATIONS.get('BB')?.regions.get('Saint George')).toEqual(['Saint George']);
    for (const [code, record] of entries) {
      // The code passed as second argument is the failure message, which tells the failing country
      // in a loop over 241.
      expect(record.regions.size, code).toBeGreaterThan(0);
      // The map's own keys are already distinct as written; this catches two that become equal
      // once blanks and case are dropped.
      expect(new Set([...record.regions.keys()].map(key)).size, code).toBe(record.regions.size);
      for (const [region, cities] of record.regions) {
        expect(cities.length, `${code} ${region}`).toBeGreaterThan(0);
        expect(new Set(cities.map(key)).size, `${code} ${region}`).toBe(cities.length);
      }
    }
  });

  it('writes names in the catalogue alphabet, with one double blank in all', () => {
    // In the character class `0-49` means the digits 0 to 4 and 9, so a name containing 5, 6, 7 or
    // 8 fails. The trim comparison catches blanks at either end.
    expect(allNames.filter((name) => !/^[A-Za-z '\-(),./&0-49]+$/.test(name) || name !== name.trim())).toEqual([]);
    const regions = entries.flatMap(([, record]) => [...record.regions.keys()]);
    expect(regions.filter((region) => /[0-9&]/.test(region))).toEqual([]);
    const cities = entries.flatMap(([, record]) => [...record.regions.values()].flat());
    // Commas are refused in cities only; a country name may have one, as in "Palestine, State of".
    expect(cities.filter((city) => city.includes(','))).toEqual([]);
    expect(allNames.filter((name) => name.includes('  '))).toEqual(['Arenys de Lledo  / Arens de Lledo']);
  });

  it('holds the single-region and single-city records the catalogue names', () => {
    const singleRegion = entries.filter(([, record]) => record.regions.size === 1).map(([code]) => code);
    expect(singleRegion).toEqual(
      'SG HK VA JE IM GG GI RE GP MF MQ GF PM MP VI CK MO VG BL KY UM TK IO CW TV NU KP AW ST ER GW FK AI TC SX BV SJ NF PN SH'.split(' '),
    );
    // Since no region is empty, one city in all implies one region, so these codes are a subset of
    // the list above. HK shows the difference: one region, several cities.
    const singleCity = entries.filter(([, record]) => [...record.regions.values()].flat().length === 1).map(([code]) => code);
    expect(singleCity).toEqual('SG VA JE GG GI MF MO BL UM TK IO TV NU KP ST ER GW FK AI TC BV SJ NF PN SH'.split(' '));
  });

  it('is read-only', () => {
    // VA serves as the sample; the catalogue freezes the other records and city lists by the same
    // code.
    const cities = COUNTRY_LOCATIONS.get('VA')!.regions.get('Vatican City')!;
    expect(Object.isFrozen(cities)).toBe(true);
    expect(Object.isFrozen(COUNTRY_LOCATIONS.get('VA'))).toBe(true);
  });
});

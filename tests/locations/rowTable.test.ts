/*
 * Reads the public CSV of countries, regions and cities once as raw bytes, decodes it as GBK and
 * checks it from several sides. The bytes serve the byte-order-mark and encoding checks; the
 * decoded text and its lines, shared by the tests, serve the others. The last two tests tie the
 * file to the catalogue in both directions, rows into records and records into lines, so the two
 * have to change together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS, type CountryLocation } from '../../data/locations';
import { rowTableLines } from '../../scripts/locations/rowTable';

const bytes = readFileSync(join(import.meta.dirname, '..', '..', 'public', '国家地区列表代码.csv'));

/** One CSV line: fields split at commas, a field with a comma between double quotes. */
function fields(line: string): string[] {
  // Group 2 is the text inside the quotes and is undefined for a bare field, where group 1 is
  // taken instead: `1,"a, b",c` gives `1`, `a, b` and `c`. The fields must hold no double quotes
  // of their own.
  return [...line.matchAll(/(?:^|,)("([^"]*)"|[^,]*)/g)].map((match) => match[2] ?? match[1]);
}

/** The records the rows give, by the four steps: skip header and placeholder, group, first rows decide order. */
function recordsFromRows(text: string): Map<string, { name: string; nameCn: string; regions: Map<string, string[]> }> {
  const records = new Map<string, { name: string; nameCn: string; regions: Map<string, string[]> }>();
  // The empty string behind the last newline goes first, then the two opening lines.
  const rows = text.split('\n').filter(Boolean).slice(2).map(fields);
  // Ids are compared as numbers, since as text "10" would come before "9". Maps keep insertion
  // order, so this sort decides the order of countries, regions and cities.
  rows.sort((a, b) => Number(a[0]) - Number(b[0]));
  for (const [, code, name, nameCn, region, city] of rows) {
    if (!records.has(code)) records.set(code, { name, nameCn, regions: new Map() });
    const regions = records.get(code)!.regions;
    if (!regions.has(region)) regions.set(region, []);
    // A repeated city is added once here; the row count in "one row per city" is what notices the
    // extra row.
    if (!regions.get(region)!.includes(city)) regions.get(region)!.push(city);
  }
  return records;
}

/**
 * Nested arrays make toEqual compare the order of countries and regions too, which it does not do
 * for Maps.
 */
const plain = (locations: ReadonlyMap<string, CountryLocation>) =>
  [...locations].map(([code, location]) => [code, location.name, location.nameCn, [...location.regions].map(([region, cities]) => [region, [...cities]])]);

describe('the row table', () => {
  const text = new TextDecoder('gbk').decode(bytes);
  const lines = text.split('\n');

  it('opens with the header and the placeholder row, without a byte-order mark', () => {
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(lines.slice(0, 3)).toEqual([
      'id,country_code,country_name,country_name_cn,region_name,city_name',
      '1,-,-,-,-,-',
      '2,US,United States of America,美国,California,Los Angeles',
    ]);
  });

  it('keeps the stated ids: the gaps, and the opening rows of the United States, Australia, Japan and Thailand', () => {
    const codeById = new Map(lines.slice(2).filter(Boolean).map((line) => [Number(line.split(',')[0]), line.split(',')[1]]));
    for (const absent of [3, 6, 643, 654]) expect(codeById.has(absent), String(absent)).toBe(false);
    for (const present of [2, 4, 642, 655]) expect(codeById.has(present), String(present)).toBe(true);
    // Both ends are included, and an id without a row gives undefined: run(2, 19) has 18 entries,
    // the last 13 of them ids 7 to 19.
    const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => codeById.get(from + index));
    expect(run(2, 19)).toEqual(['US', undefined, 'AU', 'AU', undefined, ...Array(13).fill('JP')]);
    // A set of TH alone also shows that no id from 20 to 146 is absent, as a gap would add
    // undefined.
    expect(new Set(run(20, 146))).toEqual(new Set(['TH']));
    expect(codeById.get(148)).toBe('AU');
    expect(new Set(run(149, 204))).toEqual(new Set(['TH']));
    expect(codeById.get(205)).toBe('JP');
  });

  it('gives Norway to France their first rows at the stated ids, and Czechia none up to 1251', () => {
    const rowById = new Map(lines.slice(2).filter(Boolean).map((line) => [Number(line.split(',')[0]), fields(line)]));
    const firstId = (code: string) => Math.min(...[...rowById].filter(([, row]) => row[1] === code).map(([id]) => id));
    expect(['NO', 'BR', 'AR', 'PS', 'ES', 'FR'].map(firstId)).toEqual([1080, 1093, 1094, 1096, 1100, 1101]);
    expect([1093, 1094, 1096, 1097, 1098, 1100, 1101].map((id) => rowById.get(id)!.slice(4))).toEqual([
      ['Bahia', 'Central'],
      ['Ciudad Autonoma de Buenos Aires', 'Buenos Aires'],
      ['Nablus', 'Nablus'],
      ['Jenin', 'Janin'],
      ['Hebron', 'Hebron'],
      ['Madrid, Comunidad de', 'Madrid'],
      ['Ile-de-France', 'Paris'],
    ]);
    expect(firstId('CZ')).toBeGreaterThan(1251);
  });

  it('writes the Chinese column in GBK and every other byte in ASCII', () => {
    // These four bytes are 美国 in GBK.
    expect(bytes.includes(Buffer.from([0xc3, 0xc0, 0xb9, 0xfa]))).toBe(true);
    expect(bytes.includes(Buffer.from('美国', 'utf8'))).toBe(false);
    // Once the Chinese characters are taken out, printable ASCII and newlines are all that may
    // remain, so a carriage return or a full-width comma fails.
    const ascii = text.replace(/[\u4e00-\u9fff]/g, '');
    expect(ascii).toMatch(/^[\x20-\x7e\n]*$/);
  });

  it('quotes fields with a comma and nothing else', () => {
    expect(lines).toContain(`${lines.find((line) => line.includes(',PS,'))!.split(',')[0]},PS,"Palestine, State of",巴勒斯坦国,Nablus,Nablus`);
    expect(lines.some((line) => line.includes(',"Madrid, Comunidad de",Madrid'))).toBe(true);
    expect(lines.some((line) => /(^|,)"[^,"]*"(,|$)/.test(line))).toBe(false);
  });

  it('rebuilds into the catalogue, one row per city', () => {
    const cities = [...COUNTRY_LOCATIONS.values()].flatMap((location) => [...location.regions.values()].flat()).length;
    // The 2 stands for the header and the placeholder row.
    expect(lines.filter(Boolean)).toHaveLength(cities + 2);
    const rebuilt = recordsFromRows(text);
    expect(plain(rebuilt)).toEqual(plain(COUNTRY_LOCATIONS));
  });

  it('is what the generator builds from the committed catalogue, 642 followed by 655 and Czechia first at 1252', () => {
    const records = [...COUNTRY_LOCATIONS].map(([code, location]) => ({ code, name: location.name, nameCn: location.nameCn, regions: [...location.regions] }));
    const rebuilt = rowTableLines(records).map((segments) => segments.map((segment) => segment.chinese ?? segment.ascii).join(''));
    // The first line that differs, not the whole table: a diff of some 30,000 lines takes minutes.
    const committed = text.split('\n');
    const first = committed.findIndex((line, index) => line !== rebuilt[index]);
    expect({ line: first + 1, rebuilt: rebuilt[first], committed: committed[first] }).toEqual({ line: rebuilt.length + 1, rebuilt: undefined, committed: '' });
    expect(committed).toHaveLength(rebuilt.length + 1);
    const ids = rebuilt.slice(2).map((line) => Number(line.split(',')[0]));
    expect(ids[ids.indexOf(642) + 1]).toBe(655);
    expect(rebuilt.find((line) => line.split(',')[1] === 'CZ')).toMatch(/^1252,CZ,Czechia,捷克共和国,/);
  });
});

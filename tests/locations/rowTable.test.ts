import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS, type CountryLocation } from '../../data/locations';

const bytes = readFileSync(join(import.meta.dirname, '..', '..', 'pages', '国家地区列表代码.csv'));

/** One CSV line: fields split at commas, a field with a comma between double quotes. */
function fields(line: string): string[] {
  return [...line.matchAll(/(?:^|,)("([^"]*)"|[^,]*)/g)].map((match) => match[2] ?? match[1]);
}

/** The records the rows give, by the four steps: skip header and placeholder, group, first rows decide order. */
function recordsFromRows(text: string): Map<string, { name: string; nameCn: string; regions: Map<string, string[]> }> {
  const records = new Map<string, { name: string; nameCn: string; regions: Map<string, string[]> }>();
  const rows = text.split('\n').filter(Boolean).slice(2).map(fields);
  rows.sort((a, b) => Number(a[0]) - Number(b[0]));
  for (const [, code, name, nameCn, region, city] of rows) {
    if (!records.has(code)) records.set(code, { name, nameCn, regions: new Map() });
    const regions = records.get(code)!.regions;
    if (!regions.has(region)) regions.set(region, []);
    if (!regions.get(region)!.includes(city)) regions.get(region)!.push(city);
  }
  return records;
}

// A row names a city, so a region the place data left empty has no row.
const plain = (locations: ReadonlyMap<string, CountryLocation>) =>
  [...locations].map(([code, location]) => [
    code,
    location.name,
    location.nameCn,
    [...location.regions].filter(([, cities]) => cities.length).map(([region, cities]) => [region, [...cities]]),
  ]);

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

  it('writes the Chinese column in GBK and every other byte in ASCII', () => {
    expect(bytes.includes(Buffer.from([0xc3, 0xc0, 0xb9, 0xfa]))).toBe(true);
    expect(bytes.includes(Buffer.from('美国', 'utf8'))).toBe(false);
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
    expect(lines.filter(Boolean)).toHaveLength(cities + 2);
    const rebuilt = recordsFromRows(text);
    expect(plain(rebuilt)).toEqual(plain(COUNTRY_LOCATIONS));
  });
});

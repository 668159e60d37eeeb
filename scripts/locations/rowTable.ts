import type { CountryRecord } from '../../data/locations/types';

const ROW_TABLE_HEADER = 'id,country_code,country_name,country_name_cn,region_name,city_name';

/**
 * How the table opens, as the records state it: rows of US, AU, JP and TH interleave (ids 20 to 146
 * Thailand, 148 Australia, 149 to 204 Thailand again, then Japan again), and ids 3, 6 and 147 are
 * not used. A step is a country's next rows or one unused id.
 */
const OPENING: (readonly [code: string, rows: number] | 'gap')[] = [
  ['US', 1], 'gap', ['AU', 2], 'gap', ['JP', 13], ['TH', 127], 'gap', ['AU', 1], ['TH', 56], ['JP', 1],
];
/** Ids the table skips further on: 642 is followed by 655. */
const LATER_GAPS = new Map([[643, 655]]);

const field = (text: string) => (text.includes(',') ? `"${text}"` : text);

/**
 * The row table: header, placeholder row, then one row per city. Each country's rows stand in its
 * record order; after the opening the countries follow in catalogue order with their remaining rows.
 * Returned as segments so the caller can encode the Chinese column apart from the ASCII rest.
 */
export function rowTableLines(records: readonly CountryRecord[]): { ascii: string; chinese?: string }[][] {
  const queues = new Map(
    records.map((record) => [record.code, record.regions.flatMap(([region, cities]) => cities.map((city) => ({ record, region, city })))]),
  );
  const lines: { ascii: string; chinese?: string }[][] = [[{ ascii: ROW_TABLE_HEADER }], [{ ascii: '1,-,-,-,-,-' }]];
  let id = 2;
  const emit = (code: string, count: number) => {
    for (const { record, region, city } of queues.get(code)?.splice(0, count) ?? []) {
      id = LATER_GAPS.get(id) ?? id;
      lines.push([
        { ascii: `${id},${record.code},${field(record.name)},` },
        { ascii: '', chinese: record.nameCn },
        { ascii: `,${field(region)},${field(city)}` },
      ]);
      id += 1;
    }
  };
  for (const step of OPENING) {
    if (step === 'gap') id += 1;
    else emit(...step);
  }
  for (const record of records) emit(record.code, Infinity);
  return lines;
}

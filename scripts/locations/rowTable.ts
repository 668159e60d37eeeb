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
/**
 * Later first rows at the ids the records give: a country's first row (Palestine's three: the first
 * city of each of its first three regions); Czechia's comes after id 1251. Every country before one
 * of these in catalogue order first appears before it, and rows of countries already seen fill the ids
 * between.
 */
const FIRST_ROWS: readonly { id: number; code: string; regions: number }[] = [
  { id: 1080, code: 'NO', regions: 1 },
  { id: 1093, code: 'BR', regions: 1 },
  { id: 1094, code: 'AR', regions: 1 },
  { id: 1096, code: 'PS', regions: 3 },
  { id: 1100, code: 'ES', regions: 1 },
  { id: 1101, code: 'FR', regions: 1 },
  { id: 1252, code: 'CZ', regions: 1 },
];

const field = (text: string) => (text.includes(',') ? `"${text}"` : text);

/**
 * The row table: header, placeholder row, then one row per city. Each region's rows stand in its
 * record order; after the opening and the stated first rows the countries follow in catalogue order
 * with their remaining rows.
 * Returned as segments so the caller can encode the Chinese column apart from the ASCII rest.
 */
export function rowTableLines(records: readonly CountryRecord[]): { ascii: string; chinese?: string }[][] {
  const queues = new Map(
    records.map((record) => [record.code, record.regions.flatMap(([region, cities]) => cities.map((city) => ({ record, region, city })))]),
  );
  const lines: { ascii: string; chinese?: string }[][] = [[{ ascii: ROW_TABLE_HEADER }], [{ ascii: '1,-,-,-,-,-' }]];
  let id = 2;
  const seen = new Set<string>();
  const write = (rows: { record: CountryRecord; region: string; city: string }[]) => {
    for (const { record, region, city } of rows) {
      id = LATER_GAPS.get(id) ?? id;
      seen.add(record.code);
      lines.push([
        { ascii: `${id},${record.code},${field(record.name)},` },
        { ascii: '', chinese: record.nameCn },
        { ascii: `,${field(region)},${field(city)}` },
      ]);
      id += 1;
    }
  };
  const emit = (code: string, count: number) => write(queues.get(code)?.splice(0, count) ?? []);
  // The first city of each of a country's next regions.
  const emitRegionFirsts = (code: string, regions: number) => {
    const queue = queues.get(code) ?? [];
    const firsts = [...new Set(queue.map((row) => row.region))].slice(0, regions).map((region) => queue.findIndex((row) => row.region === region));
    write(firsts.map((index) => queue[index]));
    queues.set(code, queue.filter((_row, index) => !firsts.includes(index)));
  };
  for (const step of OPENING) {
    if (step === 'gap') id += 1;
    else emit(...step);
  }
  for (const first of FIRST_ROWS) {
    const position = records.findIndex((record) => record.code === first.code);
    for (const record of records.slice(0, position)) if (!seen.has(record.code)) emitRegionFirsts(record.code, 1);
    while (id < first.id) {
      const filler = records.find((record) => seen.has(record.code) && queues.get(record.code)!.length > 0);
      if (!filler) break;
      emit(filler.code, 1);
    }
    emitRegionFirsts(first.code, first.regions);
  }
  for (const record of records) emit(record.code, Infinity);
  return lines;
}

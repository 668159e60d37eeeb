import { foldName } from './fold';

/** Names of one country's subdivisions from one source, each with the admin code it stands for. */
export interface NamedUnits {
  source: string;
  units: { name: string; code: string }[];
}

const GENERIC = new Set([
  'oblast', 'oblasti', 'kray', 'krai', 'respublika', 'republic', 'region', 'regiao', 'province', 'provincia',
  'county', 'district', 'state', 'department', 'departamento', 'governorate', 'muhafazat', 'prefecture',
  'voivodeship', 'municipality', 'lan', 'okrug', 'oblysy', 'novads', 'zupanija', 'kraj', 'of', 'the', 'parish',
  'division', 'territory', 'capital', 'autonomous', 'avtonomnyy', 'avtonomnyj', 'voblasts', 'shaary', 'provincie',
  'provinsi', 'fylke', 'maakunta', 'megye', 'ostan', 'muhafazah', 'departement', 'estado', 'de', 'du', 'del', 'la', 'le',
]);

const letters = (name: string) => foldName(name, '').toLowerCase().replace(/[^a-z]/g, '');
const withoutGeneric = (name: string) =>
  foldName(name, '')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((word) => word && !GENERIC.has(word))
    .join('');
const skeleton = (name: string) =>
  withoutGeneric(name)
    .replace(/kh/g, 'h')
    .replace(/zh/g, 'z')
    .replace(/sh/g, 's')
    .replace(/ch/g, 'c')
    .replace(/ts/g, 'c')
    .replace(/j/g, 'y');

/** The comparisons, from strict to loose. */
export const COMPARISONS = [letters, withoutGeneric, skeleton];

/**
 * The admin codes a region name stands for: at each comparison, from strict to loose, the first
 * source with exactly one hit wins; every first-level source is asked before any second-level one.
 */
export function matchRegion(name: string, firstLevel: NamedUnits[], secondLevel: NamedUnits[]): { codes: string[]; source: string } | null {
  for (const level of [firstLevel, secondLevel]) {
    for (const compare of COMPARISONS) {
      const key = compare(name);
      if (!key) continue;
      for (const { source, units } of level) {
        const hits = new Set(units.filter((unit) => compare(unit.name) === key).map((unit) => unit.code));
        if (hits.size === 1) return { codes: [...hits], source };
      }
    }
  }
  return null;
}

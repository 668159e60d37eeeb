/** One country of the location catalogue; names are wire data, held exactly as listed. */
export interface CountryLocation {
  /** English name, plain ASCII. */
  readonly name: string;
  /** Chinese name, CJK ideographs only; not unique (CD and CG share one). */
  readonly nameCn: string;
  /** Regions in catalogue order, each with its cities in catalogue order. */
  readonly regions: ReadonlyMap<string, readonly string[]>;
}

/** A region with its cities, as the generated group files write it. */
export type RegionEntry = readonly [region: string, cities: readonly string[]];

/** A country as the generated group files write it, keyed by its upper-case ISO 3166-1 code. */
export interface CountryRecord {
  readonly code: string;
  readonly name: string;
  readonly nameCn: string;
  readonly regions: readonly RegionEntry[];
}

/** A country of the list the pickers load first; its cities load apart, one list per region. */
export interface CountryEntry {
  readonly code: string;
  readonly name: string;
  readonly nameCn: string;
  readonly regions: readonly string[];
  readonly cities: () => Promise<{ default: readonly (readonly string[])[] }>;
}

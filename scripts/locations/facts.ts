import type { SourceCountry } from './source';

/** What the records state about a whole record's city names, which fills must keep true. */
export interface RecordFacts {
  /** The only city names that stand in more than one region; [] where none does. */
  repeats?: string[];
  /** At most this many city names stand in more than one region, where the records give no list. */
  repeatCount?: number;
  /** The only city names that begin with two capitals ("OEstervala"). */
  twoCapitals?: string[];
  /** No city name is longer. */
  longest?: number;
  /** Mark → how many distinct city names hold it ("-": 27, "'": 0). */
  marks?: Record<string, number>;
  /** How many distinct city names hold a digit. */
  digits?: number;
  /** Under how many regions each of these names stands ("Richmond": 4). */
  regionCounts?: Record<string, number>;
  /** Every other name stands under at most this many regions. */
  othersAtMost?: number;
  /** Entries of the names that stand under more than one region, all counted. */
  repeatEntries?: number;
}

const TWO_CAPITALS = /^[A-Z]{2}/;
const DIGIT = /[0-9]/;

/**
 * Guards a record's stated facts while its regions fill: the given names count first, then each
 * accepted fill; a fill that would break a fact is refused and the next place is offered. The facts
 * are about the regions the records list; further regions take what they find.
 */
export function factGuard(country: SourceCountry) {
  const facts = country.facts ?? {};
  const listed = new Set(country.regions.map((region) => region.name));
  const repeats = facts.repeats && new Set(facts.repeats);
  const twoCapitals = facts.twoCapitals && new Set(facts.twoCapitals);
  const regionsOf = new Map<string, Set<string>>();
  const marked = new Map<string, Set<string>>(Object.keys(facts.marks ?? {}).map((mark) => [mark, new Set<string>()]));
  const digitNames = new Set<string>();
  const note = (name: string, region: string) => {
    if (!listed.has(region)) return;
    regionsOf.set(name, (regionsOf.get(name) ?? new Set()).add(region));
    for (const [mark, names] of marked) if (name.includes(mark)) names.add(name);
    if (DIGIT.test(name)) digitNames.add(name);
  };
  for (const region of country.regions) {
    for (const name of [...(region.whole ?? []), ...(region.pins ?? []).map(([city]) => city)]) note(name, region.name);
  }
  const accepts = (name: string, region: string) => {
    if (!listed.has(region)) return true;
    const elsewhere = [...(regionsOf.get(name) ?? [])].some((other) => other !== region);
    if (repeats && elsewhere && !repeats.has(name)) return false;
    if (facts.repeatCount !== undefined && elsewhere && (regionsOf.get(name)?.size ?? 0) === 1) {
      if ([...regionsOf.values()].filter((regions) => regions.size > 1).length >= facts.repeatCount) return false;
    }
    if (twoCapitals && TWO_CAPITALS.test(name) && !twoCapitals.has(name)) return false;
    if (facts.longest !== undefined && name.length > facts.longest) return false;
    if (!regionsOf.get(name)?.has(region)) {
      const under = (regionsOf.get(name)?.size ?? 0) + 1;
      if (under > (facts.regionCounts?.[name] ?? facts.othersAtMost ?? Infinity)) return false;
      if (facts.repeatEntries !== undefined && under > 1) {
        const entries = [...regionsOf.values()].reduce((sum, regions) => sum + (regions.size > 1 ? regions.size : 0), 0);
        if (entries + (under === 2 ? 2 : 1) > facts.repeatEntries) return false;
      }
    }
    for (const [mark, names] of marked) {
      if (name.includes(mark) && !names.has(name) && names.size >= facts.marks![mark]) return false;
    }
    if (facts.digits !== undefined && DIGIT.test(name) && !digitNames.has(name) && digitNames.size >= facts.digits) return false;
    return true;
  };
  return { accepts, note };
}

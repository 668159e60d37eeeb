import { COMPARISONS } from './match';

/** A first-level code as one data set gives it, with the name that data set has for it (if any). */
export interface NamedCode {
  code: string;
  name: string;
}

const sameName = (a: string, b: string) => COMPARISONS.some((compare) => compare(a) !== '' && compare(a) === compare(b));

/**
 * The codes of the ISO → admin1 table that a data set re-coded: its name for the code is the
 * table's name of another code and none of the table's names of this one ("An Giang" under the
 * table's code of "Dak Nong"). Names that merely differ (English against local forms) are no sign.
 */
export function recodedCodes(table: readonly NamedCode[], own: readonly NamedCode[]): { recoded: Set<string>; shared: number } {
  const names = new Map(own.map((unit) => [unit.code, unit.name]));
  const recoded = new Set<string>();
  let shared = 0;
  for (const code of new Set(table.map((unit) => unit.code))) {
    const ownName = names.get(code);
    if (ownName === undefined) continue;
    shared += 1;
    const likeOwn = table.some((unit) => unit.code === code && sameName(unit.name, ownName));
    const likeOther = table.some((unit) => unit.code !== code && sameName(unit.name, ownName));
    if (likeOther && !likeOwn) recoded.add(code);
  }
  return { recoded, shared };
}

/** Whether a data set's first-level codes are those of the table: at most one in five re-coded. */
export function followsTable(table: readonly NamedCode[], own: readonly NamedCode[]): boolean {
  const { recoded, shared } = recodedCodes(table, own);
  return recoded.size <= shared * 0.2;
}

/**
 * Translates the other data set's codes into the chosen system through the places both hold
 * (twins): a code translates only when at least nine in ten of its twins agree on one code, so a
 * code the other data set merged from several (Viet Nam's re-coded provinces) translates to none.
 */
export function translation(twins: readonly [other: string, chosen: string][]): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const [other, chosen] of twins) {
    const byChosen = counts.get(other) ?? new Map<string, number>();
    byChosen.set(chosen, (byChosen.get(chosen) ?? 0) + 1);
    counts.set(other, byChosen);
  }
  const result = new Map<string, string>();
  for (const [other, byChosen] of counts) {
    const total = [...byChosen.values()].reduce((sum, n) => sum + n, 0);
    const [best, n] = [...byChosen].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
    if (n >= total * 0.9) result.set(other, best);
  }
  return result;
}

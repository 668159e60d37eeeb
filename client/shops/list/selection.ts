export interface HeaderCheckState {
  checked: boolean;
  indeterminate: boolean;
}

interface Identified {
  id: string;
}

/**
 * The header checkbox: checked while the selection is exactly the shown rows, mixed while it holds anything else
 * (fewer shown rows, or rows kept from other pages).
 */
export function headerCheckState(selected: readonly Identified[], shown: readonly Identified[]): HeaderCheckState {
  const ids = new Set(selected.map((row) => row.id));
  const exact = shown.length > 0 && selected.length === shown.length && shown.every((row) => ids.has(row.id));
  return { checked: exact, indeterminate: !exact && selected.length > 0 };
}

/** Ticking the header makes the selection exactly the shown rows; clearing it empties the selection. */
export function applyHeaderCheck<T extends Identified>(shown: readonly T[], checked: boolean): T[] {
  return checked ? [...shown] : [];
}

/** A row's checkbox adds the row or removes the row with the same id. */
export function toggleRowSelection<T extends Identified>(selected: readonly T[], row: T, checked: boolean): T[] {
  const rest = selected.filter((entry) => entry.id !== row.id);
  return checked ? [...rest, row] : rest;
}

/** One loaded answer: its filters and its place in them (page, size, order), and the rows it showed. */
export interface ShownPage<T extends Identified> {
  query: string;
  place: string;
  rows: readonly T[];
}

/**
 * The selection after a page answer, each selected row that is shown as it now reads. A new query keeps only
 * the rows it shows; the same page again drops the rows it showed before and no longer does (they left the list);
 * another page of the same query keeps the selection.
 */
export function selectionAfterLoad<T extends Identified>(selected: readonly T[], before: ShownPage<T> | null, after: ShownPage<T>): T[] {
  const fresh = new Map(after.rows.map((row) => [row.id, row]));
  const sameQuery = before !== null && before.query === after.query;
  const left = sameQuery && before.place === after.place ? new Set(before.rows.map((row) => row.id)) : new Set<string>();
  return selected.flatMap((row) => {
    const current = fresh.get(row.id);
    if (current) return [current];
    return sameQuery && !left.has(row.id) ? [row] : [];
  });
}

export interface HeaderCheckState {
  checked: boolean;
  indeterminate: boolean;
}

interface Identified {
  id: string;
}

/** The header checkbox as the shown rows are selected; selections on other pages do not count. */
export function headerCheckState(selected: readonly Identified[], shown: readonly Identified[]): HeaderCheckState {
  const ids = new Set(selected.map((row) => row.id));
  const picked = shown.filter((row) => ids.has(row.id)).length;
  return { checked: shown.length > 0 && picked === shown.length, indeterminate: picked > 0 && picked < shown.length };
}

/** Ticking the header adds the shown rows, clearing it removes them; rows of other pages stay selected. */
export function applyHeaderCheck<T extends Identified>(selected: readonly T[], shown: readonly T[], checked: boolean): T[] {
  const shownIds = new Set(shown.map((row) => row.id));
  const others = selected.filter((row) => !shownIds.has(row.id));
  return checked ? [...others, ...shown] : others;
}

/** A row's checkbox adds the row or removes the row with the same id. */
export function toggleRowSelection<T extends Identified>(selected: readonly T[], row: T, checked: boolean): T[] {
  const rest = selected.filter((entry) => entry.id !== row.id);
  return checked ? [...rest, row] : rest;
}

/** The selection cut to the rows now shown, each as it now reads; ids that left the list leave the selection. */
export function keepShownSelection<T extends Identified>(selected: readonly T[], shown: readonly T[]): T[] {
  const byId = new Map(shown.map((row) => [row.id, row]));
  return selected.flatMap((row) => {
    const current = byId.get(row.id);
    return current ? [current] : [];
  });
}

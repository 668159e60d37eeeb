import type { ShopListRow } from './shopRow';

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, index) => item === b[index]);
  return a === b;
}

function sameRow(a: ShopListRow, b: ShopListRow): boolean {
  const keys = Object.keys(a) as (keyof ShopListRow)[];
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

/**
 * Keeps a row object as long as its shop's fields are the same: a reload that brings an unchanged
 * record hands the table the very row it drew, which the table then does not draw again.
 */
export function createStableRows(): (rows: ShopListRow[]) => ShopListRow[] {
  let last = new Map<string, ShopListRow>();
  return (rows) => {
    const kept = rows.map((row) => {
      const before = last.get(row.id);
      return before && sameRow(before, row) ? before : row;
    });
    last = new Map(kept.map((row) => [row.id, row]));
    return kept;
  };
}

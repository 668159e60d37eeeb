import { utils, write } from '@e965/xlsx';
import type { CellValue } from './sheetData';

/** The bytes of a one-sheet workbook of these rows, as .xlsx or .xls, for the readers' tests. */
export function sheetFixture(rows: CellValue[][], bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet(rows), 'Sheet1');
  return new Uint8Array(write(book, { bookType, type: 'array' }) as ArrayBuffer);
}

/** A chosen file of these bytes. */
export const fileOf = (name: string, bytes: Uint8Array) => ({
  name,
  arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
});

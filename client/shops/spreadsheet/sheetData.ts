import { read, utils, write, type WorkBook } from '@e965/xlsx';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type CellValue = string | number | boolean | null | undefined;

/** One sheet's rows of cells, with the column widths in characters (none keeps the default width). */
export interface SheetSpec {
  name: string;
  rows: CellValue[][];
  widths: (number | undefined)[];
}

/** The XLSX bytes of a one-sheet workbook. */
export function workbookBytes(sheet: SheetSpec): Uint8Array<ArrayBuffer> {
  const worksheet = utils.aoa_to_sheet(sheet.rows);
  worksheet['!cols'] = sheet.widths.map((wch) => (wch === undefined ? {} : { wch }));
  const book = utils.book_new();
  utils.book_append_sheet(book, worksheet, sheet.name);
  return new Uint8Array(write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
}

export type FirstSheet =
  | { kind: 'rows'; rows: CellValue[][]; firstRowNumber: number }
  | { kind: 'no-sheet' }
  | { kind: 'unreadable' }
  | { kind: 'too-large'; range: string };

/** How much of a sheet is read: rows and columns from its first cell. */
export interface SheetBounds {
  rows: number;
  columns: number;
}

const DEFAULT_SHEET_BOUNDS: SheetBounds = { rows: 10_000, columns: 256 };

/**
 * The first sheet of an .xlsx or .xls file as rows of cells, blank rows kept so that a row's index
 * gives its place in the sheet; `firstRowNumber` is the sheet row of the first entry. Only the
 * bounded rows are parsed; a sheet whose range (declared or used) goes beyond the bounds is
 * 'too-large' before any cell grid is built, so a range such as A1:XFD1048576 costs nothing.
 */
export function readFirstSheet(bytes: ArrayBuffer | Uint8Array, bounds: SheetBounds = DEFAULT_SHEET_BOUNDS): FirstSheet {
  // One row past the bound shows that the sheet goes on.
  const book: WorkBook = read(bytes, { type: 'array', sheetRows: bounds.rows + 1 });
  const name = book.SheetNames[0];
  if (!name) return { kind: 'no-sheet' };
  const sheet = book.Sheets[name];
  if (!sheet) return { kind: 'unreadable' };
  const declared = sheet['!fullref'] ?? sheet['!ref'];
  const range = declared ? utils.decode_range(declared) : null;
  if (range && (range.e.r - range.s.r + 1 > bounds.rows || range.e.c - range.s.c + 1 > bounds.columns)) {
    return { kind: 'too-large', range: declared! };
  }
  const rows = utils.sheet_to_json<CellValue[]>(sheet, { header: 1, raw: true, blankrows: true, defval: null });
  return { kind: 'rows', rows, firstRowNumber: (range?.s.r ?? 0) + 1 };
}

import { read, utils, write, type WorkBook } from '@e965/xlsx';
import { Unzip, UnzipInflate } from 'fflate';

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
  | { kind: 'too-large'; range: string }
  | { kind: 'too-many-strings'; limit: number };

/**
 * How much of a sheet is read: rows and columns from its first cell, and the texts of the
 * workbook's shared-string table (read whole by the parser, whatever the rows).
 */
export interface SheetBounds {
  rows: number;
  columns: number;
  sharedStrings: number;
}

const DEFAULT_SHEET_BOUNDS: SheetBounds = { rows: 10_000, columns: 256, sharedStrings: 100_000 };
/** Bytes of shared-string XML per text allowed, on average: a few texts of any length pass, a flood of long ones does not. */
const SHARED_STRING_XML_BYTES_PER_TEXT = 512;

const ZIP_PIECE_BYTES = 16 * 1024;
const STRING_ITEM = /<(?:[A-Za-z_][\w.-]*:)?si[\s>/]/;
const STRING_ITEMS = new RegExp(STRING_ITEM.source, 'g');

/**
 * Whether an .xlsx file's shared-string table holds more texts than the limit, counted while it
 * inflates piece by piece, and stopped once it passes the limit or its XML grows past what that
 * many texts take: a small file can inflate to millions of texts.
 */
function hasTooManySharedStrings(bytes: Uint8Array, limit: number): boolean {
  const maxXmlBytes = limit * SHARED_STRING_XML_BYTES_PER_TEXT;
  let count = 0;
  let xmlBytes = 0;
  let tooMany = false;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (tooMany || !/(^|\/)sharedStrings\d*\.xml$/i.test(file.name)) return;
    const decoder = new TextDecoder();
    let tail = '';
    file.ondata = (error, chunk, final) => {
      if (error || tooMany) return;
      xmlBytes += chunk.length;
      const text = tail + decoder.decode(chunk, { stream: !final });
      count += text.match(STRING_ITEMS)?.length ?? 0;
      // A tag cut at the chunk's end, not counted yet, is read again with the next chunk.
      const cut = text.lastIndexOf('<');
      const rest = cut >= 0 ? text.slice(cut) : '';
      tail = rest.length < 64 && !rest.includes('>') && !STRING_ITEM.test(rest) ? rest : '';
      if (count > limit || xmlBytes > maxXmlBytes) {
        tooMany = true;
        file.terminate();
      }
    };
    file.start();
  };
  try {
    // Fed piece by piece: once past the limit, the rest is never inflated.
    for (let offset = 0; offset < bytes.length && !tooMany; offset += ZIP_PIECE_BYTES) {
      unzip.push(bytes.subarray(offset, offset + ZIP_PIECE_BYTES), offset + ZIP_PIECE_BYTES >= bytes.length);
    }
  } catch {
    // A broken archive is the parser's to report.
  }
  return tooMany;
}

/**
 * The first sheet of an .xlsx or .xls file as rows of cells, blank rows kept so that a row's index
 * gives its place in the sheet; `firstRowNumber` is the sheet row of the first entry. Only the
 * bounded rows are parsed; a sheet whose range (declared or used) goes beyond the bounds is
 * 'too-large' before any cell grid is built, so a range such as A1:XFD1048576 costs nothing.
 */
export function readFirstSheet(bytes: ArrayBuffer | Uint8Array, bounds: SheetBounds = DEFAULT_SHEET_BOUNDS): FirstSheet {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // An .xlsx file is a ZIP ("PK"); the older .xls format keeps its texts in its own records.
  if (data[0] === 0x50 && data[1] === 0x4b && hasTooManySharedStrings(data, bounds.sharedStrings)) {
    return { kind: 'too-many-strings', limit: bounds.sharedStrings };
  }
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

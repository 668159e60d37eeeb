import type { ShopImportRow } from '../../../common/records/backend/shops';
import { readFirstSheet, type CellValue } from '../spreadsheet/sheetData';
import { IMPORT_HEADER_FIELDS, type Conversion } from './importColumns';

export { IMPORT_HEADER_FIELDS, isExcelFileName } from './importColumns';

export interface ImportIssue {
  /** The sheet row, the header being row 1. */
  row: number;
  message: string;
  critical: boolean;
}

export interface ImportedRow {
  rowNumber: number;
  data: ShopImportRow;
}

export type ImportReading =
  | { kind: 'refused'; message: string }
  | { kind: 'read'; rows: ImportedRow[]; issues: ImportIssue[] };

const TRUE_WORDS = ['是', 'true', '1', 'yes'];
const FALSE_WORDS = ['否', 'false', '0', 'no'];

const isEmptyCell = (value: CellValue) => value === null || value === undefined || value === '';

function convert(value: CellValue, conversion: Conversion): string | number | boolean | undefined {
  if (isEmptyCell(value)) return undefined;
  if (conversion === 'text') return String(value);
  if (conversion === 'number') return Number(value);
  const word = String(value).trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  return undefined;
}

const usablePort = (port: number | undefined) => typeof port === 'number' && Number.isFinite(port) && port > 0;

function issuesOf(row: ShopImportRow, rowNumber: number): ImportIssue[] {
  const issues: ImportIssue[] = [];
  if (!row.browserName) issues.push({ row: rowNumber, message: '浏览器名称为空', critical: true });
  if (!row.shopAccount) issues.push({ row: rowNumber, message: '店铺账号为空', critical: true });
  if (!row.shopPassword) issues.push({ row: rowNumber, message: '店铺密码为空', critical: true });
  if (row.proxyHost && !usablePort(row.proxyPort)) issues.push({ row: rowNumber, message: '代理主机已填写但缺少端口', critical: false });
  return issues;
}

function applySiteDefaults(row: ShopImportRow): void {
  if (!row.platform && !row.site && !row.siteUrl) Object.assign(row, { platform: 'Blank', site: 'Blank', siteUrl: 'about:blank' });
  else if (row.siteUrl && !row.platform && !row.site) Object.assign(row, { platform: 'Custom', site: 'Default' });
  else if (row.platform && !row.site) row.site = 'Default';
}

/** The most data rows one import takes, the columns and the workbook's texts read: a sheet beyond them is refused unread. */
export const IMPORT_ROW_LIMIT = 5000;
export const IMPORT_COLUMN_LIMIT = 256;
export const IMPORT_TEXT_LIMIT = 100_000;

/** Reads the import sheet: columns by their header texts, blank rows skipped, each row checked and given its site defaults. */
export function readImportWorkbook(bytes: ArrayBuffer | Uint8Array): ImportReading {
  const sheet = readFirstSheet(bytes, { rows: IMPORT_ROW_LIMIT + 1, columns: IMPORT_COLUMN_LIMIT, sharedStrings: IMPORT_TEXT_LIMIT });
  if (sheet.kind === 'no-sheet') return { kind: 'refused', message: 'Excel 文件为空' };
  if (sheet.kind === 'too-many-strings') {
    return { kind: 'refused', message: `表格内文本过多（超过 ${sheet.limit} 条），一次最多导入 ${IMPORT_ROW_LIMIT} 行数据` };
  }
  if (sheet.kind === 'too-large') {
    return { kind: 'refused', message: `表格范围过大（${sheet.range}），一次最多导入 ${IMPORT_ROW_LIMIT} 行数据、${IMPORT_COLUMN_LIMIT} 列` };
  }
  if (sheet.kind === 'unreadable') return { kind: 'refused', message: '无法读取工作表' };
  if (sheet.rows.length < 2) return { kind: 'refused', message: 'Excel 文件至少需要包含表头和一行数据' };

  const header = sheet.rows[0].map((cell) => (isEmptyCell(cell) ? '' : String(cell)));
  const columns = IMPORT_HEADER_FIELDS.map((entry) => ({ ...entry, index: header.indexOf(entry.header) })).filter((entry) => entry.index >= 0);
  const rows: ImportedRow[] = [];
  const issues: ImportIssue[] = [];
  sheet.rows.slice(1).forEach((cells, offset) => {
    if (!cells || cells.every(isEmptyCell)) return;
    const rowNumber = sheet.firstRowNumber + 1 + offset;
    const data: ShopImportRow = {};
    for (const column of columns) {
      const value = convert(cells[column.index], column.conversion);
      if (value !== undefined) Object.assign(data, { [column.field]: value });
    }
    issues.push(...issuesOf(data, rowNumber));
    applySiteDefaults(data);
    rows.push({ rowNumber, data });
  });
  return { kind: 'read', rows, issues };
}

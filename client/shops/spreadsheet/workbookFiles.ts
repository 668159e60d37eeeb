import { offerDownload } from '../../core/offerDownload';
import type { SheetSpec } from './sheetData';

/** Builds the workbook and offers it as a download under the file name; the spreadsheet library loads on first use. */
export async function saveWorkbook(sheet: SheetSpec, fileName: string): Promise<void> {
  const { workbookBytes, XLSX_MIME } = await import('./sheetData');
  offerDownload(new Blob([workbookBytes(sheet)], { type: XLSX_MIME }), fileName);
}

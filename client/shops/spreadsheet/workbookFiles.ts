import { offerDownload } from '../../core/offerDownload';
import { workbookBytes, XLSX_MIME, type SheetSpec } from './sheetData';

/** Builds the workbook and offers it as a download under the file name. */
export function saveWorkbook(sheet: SheetSpec, fileName: string): void {
  offerDownload(new Blob([workbookBytes(sheet)], { type: XLSX_MIME }), fileName);
}

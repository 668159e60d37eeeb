import { computed, ref, shallowRef } from 'vue';
import type { ShopImportResult, ShopImportRow } from '../../../common/records/backend/shops';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';
import type { SheetSpec } from '../spreadsheet/sheetData';
import { saveWorkbook } from '../spreadsheet/workbookFiles';
import { IMPORT_TEMPLATE, IMPORT_TEMPLATE_FILE_NAME } from './importTemplate';
import { readImportWorkbookOffThread } from './importReader';
import { isExcelFileName } from './importColumns';
import type { ImportedRow, ImportIssue } from './importWorkbook';

export interface ShopImportDeps {
  batchImportShops(rows: ShopImportRow[]): Promise<ShopImportResult>;
  randomUserAgent(): string;
  saveWorkbook?: (sheet: SheetSpec, fileName: string) => void | Promise<void>;
  notify: Notifier;
  /** Told after an import that created at least one shop. */
  onImported(): void;
}

/** A chosen or dropped file: its name and bytes. */
export interface ImportFile {
  name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The import dialog's state: the file read, its rows and issues, and the backend's answer. */
export function createShopImport(deps: ShopImportDeps) {
  const { notify } = deps;
  const fileName = ref('');
  const rows = shallowRef<ImportedRow[]>([]);
  const issues = shallowRef<ImportIssue[]>([]);
  const importing = ref(false);
  // While a file is read or the template built: the spreadsheet library may still be loading.
  const reading = ref(false);
  const result = shallowRef<ShopImportResult | null>(null);
  const criticalCount = computed(() => issues.value.filter((issue) => issue.critical).length);

  function reset(): void {
    fileName.value = '';
    rows.value = [];
    issues.value = [];
    result.value = null;
  }

  async function parseImportWorkbook(file: ImportFile): Promise<void> {
    if (!isExcelFileName(file.name)) return notify.error('请上传 Excel 文件 (.xlsx 或 .xls)');
    fileName.value = file.name;
    reading.value = true;
    try {
      const sheet = await readImportWorkbookOffThread(await file.arrayBuffer());
      if (sheet.kind === 'refused') return notify.error(sheet.message);
      rows.value = sheet.rows;
      issues.value = sheet.issues;
      if (sheet.rows.length === 0) notify.warning('未解析到有效数据');
    } catch (error) {
      console.error('解析 Excel 文件失败:', error);
      notify.error('解析文件失败，请检查文件格式');
    } finally {
      reading.value = false;
    }
  }

  async function submitShopImport(): Promise<void> {
    if (rows.value.length === 0) return;
    if (criticalCount.value > 0) return notify.error(`有 ${criticalCount.value} 条数据存在必填字段缺失，请修正后重试`);
    importing.value = true;
    try {
      const answer = await deps.batchImportShops(rows.value.map((row) => ({ ...row.data, userAgent: deps.randomUserAgent() })));
      result.value = answer;
      if (answer.successCount > 0) {
        notify.success(`成功导入 ${answer.successCount} 条数据`);
        deps.onImported();
      }
      if (answer.failedCount > 0) notify.warning(`${answer.failedCount} 条数据导入失败`);
    } catch (error) {
      console.error('导入失败:', error);
      notify.error(failureMessage(error, '导入失败'));
    } finally {
      importing.value = false;
    }
  }

  async function downloadImportTemplate(): Promise<void> {
    reading.value = true;
    try {
      await (deps.saveWorkbook ?? saveWorkbook)(IMPORT_TEMPLATE, IMPORT_TEMPLATE_FILE_NAME);
      notify.success('模板下载成功');
    } finally {
      reading.value = false;
    }
  }

  return { fileName, rows, issues, importing, reading, result, criticalCount, reset, parseImportWorkbook, submitShopImport, downloadImportTemplate };
}

export type ShopImport = ReturnType<typeof createShopImport>;

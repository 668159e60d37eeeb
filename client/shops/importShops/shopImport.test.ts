import { describe, expect, it, vi } from 'vitest';
import type { ShopImportResult, ShopImportRow } from '../../../common/records/backend/shops';
import { fileOf, sheetFixture } from '../spreadsheet/sheetFixtures';
import { createShopImport } from './shopImport';

const HEADER = ['浏览器名称', '店铺账号', '店铺密码'];

function harness(answer: () => Promise<ShopImportResult>) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps = { batchImportShops: vi.fn((_rows: ShopImportRow[]) => answer()), randomUserAgent: vi.fn(() => 'UA'), saveWorkbook: vi.fn(), notify, onImported: vi.fn() };
  return { deps, notify, dialog: createShopImport(deps) };
}

const created = (successCount: number, failed: ShopImportResult['failedRecords'] = []): ShopImportResult => ({
  successCount, failedCount: failed.length, totalCount: successCount + failed.length, failedRecords: failed,
});

describe('reading a chosen file', () => {
  it.each([
    ['shops.csv', 'error', '请上传 Excel 文件 (.xlsx 或 .xls)', sheetFixture([HEADER, ['A', 'a', 'p']])],
    ['SHOPS.XLSX', 'error', '请上传 Excel 文件 (.xlsx 或 .xls)', sheetFixture([HEADER, ['A', 'a', 'p']])],
    ['shops.xlsx', 'error', '解析文件失败，请检查文件格式', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['shops.xlsx', 'error', 'Excel 文件至少需要包含表头和一行数据', sheetFixture([HEADER])],
    ['shops.xlsx', 'warning', '未解析到有效数据', sheetFixture([HEADER, [], [null, '']])],
  ] as const)('%s gives the %s toast %j', async (name, level, text, bytes) => {
    const { dialog, notify } = harness(async () => created(0));
    await dialog.parseImportWorkbook(fileOf(name, bytes));
    expect(notify[level]).toHaveBeenCalledWith(text);
    expect(dialog.rows.value).toEqual([]);
  });
});

describe('submitting the rows', () => {
  it('sends every row with a fresh user agent, shows both toasts and keeps the per-row failures', async () => {
    const failure = { rowNumber: 5, browserName: 'D', reason: '分组不存在' };
    const { dialog, deps, notify } = harness(async () => created(3, [failure]));
    await dialog.parseImportWorkbook(fileOf('shops.xlsx', sheetFixture([HEADER, ['A', 'a', 'p'], ['B', 'b', 'p'], ['C', 'c', 'p'], ['D', 'd', 'p']])));
    await dialog.submitShopImport();
    const sent = deps.batchImportShops.mock.calls[0][0];
    expect(sent).toHaveLength(4);
    expect(sent.every((row) => row.userAgent === 'UA')).toBe(true);
    expect(deps.randomUserAgent).toHaveBeenCalledTimes(4);
    expect(notify.success).toHaveBeenCalledWith('成功导入 3 条数据');
    expect(notify.warning).toHaveBeenCalledWith('1 条数据导入失败');
    expect(deps.onImported).toHaveBeenCalledOnce();
    expect(dialog.result.value?.failedRecords).toEqual([failure]);
    expect(dialog.importing.value).toBe(false);
  });

  it('refuses rows with missing required fields and keeps the preview after a failed request', async () => {
    const blocked = harness(async () => created(1));
    await blocked.dialog.parseImportWorkbook(fileOf('shops.xls', sheetFixture([HEADER, ['A', 'a'], ['B', 'b'], ['C', 'c']], 'xls')));
    await blocked.dialog.submitShopImport();
    expect(blocked.notify.error).toHaveBeenCalledWith('有 3 条数据存在必填字段缺失，请修正后重试');
    expect(blocked.deps.batchImportShops).not.toHaveBeenCalled();

    const failing = harness(async () => Promise.reject(new Error('服务器忙')));
    await failing.dialog.parseImportWorkbook(fileOf('shops.xlsx', sheetFixture([HEADER, ['A', 'a', 'p']])));
    await failing.dialog.submitShopImport();
    expect(failing.notify.error).toHaveBeenCalledWith('服务器忙');
    expect([failing.dialog.rows.value.length, failing.dialog.result.value, failing.deps.onImported.mock.calls.length]).toEqual([1, null, 0]);
  });

  it('saves the template under its name', async () => {
    const { dialog, deps, notify } = harness(async () => created(0));
    await dialog.downloadImportTemplate();
    expect(deps.saveWorkbook).toHaveBeenCalledWith(expect.objectContaining({ name: '店铺导入模板' }), '店铺导入模板.xlsx');
    expect(notify.success).toHaveBeenCalledWith('模板下载成功');
  });
});

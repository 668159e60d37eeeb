import { describe, expect, it, vi } from 'vitest';
import { read, utils } from '@e965/xlsx';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { CookieReadResult } from '../../../common/records/kernel';
import { proxyRecord, shopRecord } from '../fixtures';
import { workbookBytes, type SheetSpec } from '../spreadsheet/sheetData';
import { CELL_TEXT_LIMIT, EXPORT_HEADERS, shopExportRow } from './exportSheet';
import { createShopExport, type ShopExportDeps } from './shopExport';

const TODAY = new Date(2025, 4, 6);

function harness(overrides: Partial<ShopExportDeps> = {}, shops: ShopBrowser[] = []) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const saved: { sheet: SheetSpec; fileName: string }[] = [];
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: ShopExportDeps = {
    selectedIds: () => [],
    filterQuery: () => ({ page: 3, size: 50, sortBy: 'userSeqNo', sortDir: 'desc', groupId: 9, keyword: '店' }),
    getShopBrowserById: vi.fn(async (id: string) => shops.find((shop) => String(shop.id) === id) ?? shopRecord({ id: Number(id), browserName: `店${id}` })),
    getUserShopBrowsersPaged: vi.fn(async (query) => {
      const size = query.size!;
      const content = shops.slice(query.page! * size, query.page! * size + size);
      return { content, totalElements: shops.length, totalPages: Math.ceil(shops.length / size) };
    }),
    isDesktopHost: () => true,
    decryptBrowserCookies: vi.fn(async (): Promise<CookieReadResult> => ({ success: true, cookies: [], source: 'local' })),
    confirmExport: vi.fn(async () => true),
    saveWorkbook: (sheet, fileName) => void saved.push({ sheet, fileName }),
    notify,
    warnFor: vi.fn(),
    today: () => TODAY,
    ...overrides,
  };
  return { deps, notify, saved, flow: createShopExport(deps) };
}

const manyShops = (count: number) => Array.from({ length: count }, (_, i) => shopRecord({ id: i + 1, browserName: `店铺${i + 1}`, userSeqNo: i + 1 }));

describe('the cells of one shop', () => {
  const full = shopRecord({
    browserName: '美国店', groupName: '北美', siteUrl: 'https://seller.example', shopAccount: 'acc', shopPassword: 'pw', twoFaSecret: 'SECRET',
    remarks: '备注', useProxy: true,
    proxyConfig: proxyRecord({ type: 'socks5', host: 'gw.example', port: 1080, username: 'u', password: 'p', staticProxyId: 'dev-1', dynamicSettings: { mode: 'sticky', country: 'US', state: 'California', city: 'Los Angeles' } }),
    fingerprintData: { userAgent: 'UA/1' },
  });

  it.each<[string, ShopBrowser, Partial<Record<number, string>>]>([
    ['a full record', full, { 0: '美国店', 1: '北美', 2: 'https://seller.example', 3: 'acc', 4: 'pw', 5: 'SECRET', 6: '备注', 7: '[]', 8: 'socks5', 9: 'gw.example:1080:u:p', 10: 'US', 11: 'California', 12: 'Los Angeles', 13: 'dev-1', 14: 'UA/1' }],
    ['a proxy with a password and no user name', shopRecord({ useProxy: true, proxyConfig: proxyRecord({ host: 'h', port: 8, password: 'p' }) }), { 8: 'socks5', 9: 'h:8:p' }],
    ['a stored proxy with useProxy off', shopRecord({ useProxy: false, proxyConfig: proxyRecord({ host: 'h', port: 8 }) }), { 8: '直连模式', 9: 'h:8' }],
    ['no proxy at all', shopRecord({ proxyConfig: null }), { 8: '直连模式', 9: '', 13: '' }],
  ])('%s', (_, shop, cells) => {
    const row = shopExportRow(shop, '[]');
    expect(row).toHaveLength(EXPORT_HEADERS.length);
    for (const [index, value] of Object.entries(cells)) expect(row[Number(index)]).toBe(value);
  });
});

describe('exporting', () => {
  it('pages through 450 shops in a fixed order, names the file and writes headers, two empty rows and the shops', async () => {
    const { flow, deps, saved, notify } = harness({}, manyShops(450));
    await flow.exportShopList();
    const queries = vi.mocked(deps.getUserShopBrowsersPaged).mock.calls.map(([query]) => query);
    expect(queries).toEqual([0, 1, 2].map((page) => ({ page, size: 200, sortBy: 'userSeqNo', sortDir: 'asc', groupId: 9, keyword: '店' })));
    expect(saved[0].fileName).toBe('窗口导出_全部450条_20250506.xlsx');
    const rows = saved[0].sheet.rows;
    expect(rows[0]).toEqual(EXPORT_HEADERS);
    expect([rows[1], rows[2]].every((row) => row.length === 15 && row.every((cell) => cell === ''))).toBe(true);
    expect(rows.slice(3).map((row) => row[0])).toEqual(manyShops(450).map((shop) => shop.browserName));
    expect(notify.success).toHaveBeenCalledWith('成功导出 450 条数据');
    expect(flow.exporting.value).toBe(false);
  });

  it('warns of an empty list after one request, and exports nothing when the clear-text notice is declined', async () => {
    const empty = harness();
    await empty.flow.exportShopList();
    expect(empty.deps.getUserShopBrowsersPaged).toHaveBeenCalledTimes(1);
    expect(empty.notify.warning).toHaveBeenCalledWith('没有可导出的数据');
    expect(empty.saved).toEqual([]);

    const declined = harness({ confirmExport: async () => false }, manyShops(2));
    await declined.flow.exportShopList();
    expect(declined.deps.getUserShopBrowsersPaged).not.toHaveBeenCalled();
  });

  it('exports the selection in selection order with live cookies, and names the shops read from their records', async () => {
    const shops = [shopRecord({ id: 7, browserName: '七', cookies: 'stored-7' }), shopRecord({ id: 3, browserName: '', cookies: 'stored-3' })];
    const { flow, saved, deps } = harness({
      selectedIds: () => ['7', '3'],
      decryptBrowserCookies: vi.fn(async (id: string): Promise<CookieReadResult> =>
        id === '7' ? { success: true, cookies: [{ name: 'a', value: 'b', domain: 'x', path: '/' }] as never, source: 'local' } : { success: false, message: '未找到' }),
    }, shops);
    await flow.exportShopList();
    expect(saved[0].fileName).toBe('窗口导出_选中2条_20250506.xlsx');
    expect(saved[0].sheet.rows.slice(3).map((row) => row[7])).toEqual(['[{"name":"a","value":"b","domain":"x","path":"/"}]', 'stored-3']);
    expect(deps.warnFor).toHaveBeenCalledWith(expect.stringContaining('1 个环境未取到完整 Cookie，已回退数据库种子值：3。'), 10_000);
  });

  it('never cuts a cookie text over the cell limit: the stored cookies when they fit, else an empty cell, and a warning', async () => {
    const huge = 'x'.repeat(CELL_TEXT_LIMIT + 1);
    const shops = [shopRecord({ id: 1, browserName: '大', cookies: 'small' }), shopRecord({ id: 2, browserName: '更大', cookies: huge })];
    const { flow, saved, deps } = harness({
      selectedIds: () => ['1', '2'],
      decryptBrowserCookies: vi.fn(async (): Promise<CookieReadResult> => ({ success: true, cookies: [{ name: 'n', value: huge }] as never, source: 'local' })),
    }, shops);
    await flow.exportShopList();
    expect(saved[0].sheet.rows.slice(3).map((row) => row[7])).toEqual(['small', '']);
    expect(() => workbookBytes(saved[0].sheet)).not.toThrow();
    expect(deps.warnFor).toHaveBeenCalledWith(expect.stringContaining('大、更大'), 10_000);
  });

  it('exports one shop under its name outside the shell with its stored cookies, and reports a failed load', async () => {
    const { flow, saved, notify, deps } = harness({ isDesktopHost: () => false }, [shopRecord({ id: 5, browserName: '单店', cookies: 'stored' })]);
    await flow.exportSingleShop({ id: '5' });
    expect(deps.decryptBrowserCookies).not.toHaveBeenCalled();
    expect(saved[0].fileName).toBe('窗口导出_单店_20250506.xlsx');
    expect(saved[0].sheet.rows[3][7]).toBe('stored');
    expect(notify.success).toHaveBeenCalledWith('导出成功');

    const failing = harness({ getShopBrowserById: async () => Promise.reject(new Error('店铺不存在')) });
    await failing.flow.exportSingleShop({ id: '9' });
    expect(failing.notify.error).toHaveBeenCalledWith('导出失败: 店铺不存在');
    expect(failing.saved).toEqual([]);
  });

  it('writes the sheet "窗口数据" with its column widths', async () => {
    const { flow, saved } = harness({ selectedIds: () => ['1'] });
    await flow.exportShopList();
    const book = read(workbookBytes(saved[0].sheet), { type: 'array', cellStyles: true });
    expect(book.SheetNames).toEqual(['窗口数据']);
    const sheet = book.Sheets['窗口数据'];
    expect(sheet['!cols']?.map((col) => col.wch)).toEqual([20, 12, 30, 20, 20, undefined, 20, 50, 12, 35, 12, 12, 12, 15, 50]);
    expect(utils.sheet_to_json(sheet, { header: 1, blankrows: true })).toHaveLength(4);
  });
});

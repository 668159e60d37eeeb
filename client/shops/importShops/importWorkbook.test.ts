import { describe, expect, it } from 'vitest';
import { read, utils, write } from '@e965/xlsx';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { sheetFixture } from '../spreadsheet/sheetFixtures';
import { workbookBytes } from '../spreadsheet/sheetData';
import { IMPORT_TEMPLATE } from './importTemplate';
import { IMPORT_ROW_LIMIT, isExcelFileName, readImportWorkbook } from './importWorkbook';

const REQUIRED = ['浏览器名称', '店铺账号', '店铺密码'];

describe.each(['xlsx', 'xls'] as const)('reading a .%s import sheet', (bookType) => {
  const readRows = (rows: unknown[][]) => readImportWorkbook(sheetFixture(rows as never, bookType));

  it('maps the columns by their header texts in any order and ignores unknown columns', async () => {
    const reading = await readRows([
      ['店铺账号', '其他', '浏览器名称', '店铺密码', '网址'],
      ['acc@example.com', 'x', '店铺A', 'pw', 'https://shop.example'],
    ]);
    expect(reading).toEqual({
      kind: 'read',
      issues: [],
      rows: [{ rowNumber: 2, data: { shopAccount: 'acc@example.com', browserName: '店铺A', shopPassword: 'pw', siteUrl: 'https://shop.example', platform: 'Custom', site: 'Default' } }],
    });
  });

  it('skips empty rows and names the sheet rows in its issues', async () => {
    const reading = await readRows([REQUIRED, ['A', 'a', 'p'], [], ['', null, ''], ['B', 'b']]);
    expect(reading.kind === 'read' && reading.rows.map((row) => row.rowNumber)).toEqual([2, 5]);
    expect(reading.kind === 'read' && reading.issues).toEqual([{ row: 5, message: '店铺密码为空', critical: true }]);
  });

  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['开启代理', ' YES ', undefined, { useProxy: true }],
    ['开启代理', '否', undefined, { useProxy: false }],
    ['开启代理', 1, undefined, { useProxy: true }],
    ['开启代理', 'maybe', undefined, {}],
    ['代理端口', 1080, undefined, { proxyPort: 1080 }],
    ['代理端口', '8080', undefined, { proxyPort: 8080 }],
    ['店铺账号', 13800000000, undefined, { shopAccount: '13800000000' }],
  ])('converts %s %j', async (header, value, _, fields) => {
    const reading = await readRows([['浏览器名称', '店铺密码', header], ['A', 'p', value]]);
    const data = reading.kind === 'read' ? reading.rows[0].data : null;
    for (const [key, expected] of Object.entries(fields)) expect(data).toHaveProperty(key, expected);
    if (Object.keys(fields).length === 0) expect(data).not.toHaveProperty('useProxy');
  });

  it.each<[string, unknown[], unknown[], { message: string; critical: boolean }[]]>([
    ['a host without a port', ['代理主机'], ['10.0.0.1'], [{ message: '代理主机已填写但缺少端口', critical: false }]],
    ['a host with a port that is no number', ['代理主机', '代理端口'], ['10.0.0.1', 'abc'], [{ message: '代理主机已填写但缺少端口', critical: false }]],
    ['a host with a port', ['代理主机', '代理端口'], ['10.0.0.1', 1080], []],
  ])('checks %s', async (_, headers, cells, expected) => {
    const reading = await readRows([[...REQUIRED, ...headers], ['A', 'a', 'p', ...cells]]);
    expect(reading.kind === 'read' && reading.issues.map(({ message, critical }) => ({ message, critical }))).toEqual(expected);
  });

  it.each<[string, unknown[], unknown[], Record<string, string>]>([
    ['nothing', [], [], { platform: 'Blank', site: 'Blank', siteUrl: 'about:blank' }],
    ['only a site URL', ['网址'], ['https://x.example'], { platform: 'Custom', site: 'Default', siteUrl: 'https://x.example' }],
    ['a platform alone', ['平台'], ['Shopee'], { platform: 'Shopee', site: 'Default' }],
    ['a platform and a site', ['平台', '站点'], ['Shopee', 'MY'], { platform: 'Shopee', site: 'MY' }],
  ])('gives %s its site defaults', async (_, headers, cells, expected) => {
    const reading = await readRows([[...REQUIRED, ...headers], ['A', 'a', 'p', ...cells]]);
    expect(reading.kind === 'read' && reading.rows[0].data).toMatchObject(expected);
  });

  it('refuses a sheet with a header and no row, and names three rows without passwords', async () => {
    expect(await readRows([REQUIRED])).toEqual({ kind: 'refused', message: 'Excel 文件至少需要包含表头和一行数据' });
    const reading = await readRows([REQUIRED, ['A', 'a'], ['B', 'b'], ['C', 'c']]);
    expect(reading.kind === 'read' && reading.issues.filter((issue) => issue.critical).map((issue) => issue.row)).toEqual([2, 3, 4]);
  });
});

describe('the import template', () => {
  it('holds the sixteen headers, its widths and three rows that import without issues', async () => {
    const bytes = workbookBytes(IMPORT_TEMPLATE);
    const book = read(bytes, { type: 'array', cellStyles: true });
    expect(book.SheetNames).toEqual(['店铺导入模板']);
    expect(book.Sheets['店铺导入模板']['!cols']?.map((col) => col.wch)).toEqual([15, 25, 15, 10, 8, 30, 15, 12, 10, 10, 15, 10, 12, 12, 40, 20]);
    const reading = await readImportWorkbook(bytes);
    expect(reading.kind === 'read' && reading.issues).toEqual([]);
    const rows = reading.kind === 'read' ? reading.rows.map((row) => row.data) : [];
    expect(rows.map((row) => row.browserName)).toEqual(['店铺1', '店铺2', '店铺3']);
    expect(rows[0]).toMatchObject({ useProxy: true, proxyType: 'socks5', proxyHost: '127.0.0.1', proxyPort: 1080, proxyUsername: 'user1', proxyPassword: 'kiwi7' });
    expect(rows[1]).toMatchObject({ useProxy: false, twoFaSecret: 'KQZTR6WNAFLM5VCY' });
    expect(rows[1]).not.toHaveProperty('groupName');
    expect(JSON.parse(rows[2].cookies!)[0]).toMatchObject({ name: 'session-id', httponly: true, samesite: 'strict' });
  });
});

describe('the file name rule as it stands', () => {
  it.each([
    ['shops.xlsx', true],
    ['shops.xls', true],
    ['shops.csv', false],
    ['SHOPS.XLSX', false],
  ])('%s: %s', (name, accepted) => expect(isExcelFileName(name)).toBe(accepted));
});

describe('a sheet beyond what one import takes', () => {
  /** A workbook of a few cells whose sheet declares the given range in its dimension. */
  function declaring(range: string, rows: unknown[][] = [REQUIRED, ['A', 'a', 'p']]): Uint8Array {
    const files = unzipSync(sheetFixture(rows as never, 'xlsx'));
    const name = 'xl/worksheets/sheet1.xml';
    const xml = strFromU8(files[name]);
    expect(xml).toMatch(/<dimension ref="[^"]+"\/>/);
    files[name] = strToU8(xml.replace(/<dimension ref="[^"]+"\/>/, `<dimension ref="${range}"/>`));
    return zipSync(files);
  }

  it('refuses the range A1:XFD1048576 at once, in a small file', () => {
    const bytes = declaring('A1:XFD1048576');
    expect(bytes.length).toBeLessThan(10_000);
    const started = performance.now();
    expect(readImportWorkbook(bytes)).toEqual({ kind: 'refused', message: '表格范围过大（A1:XFD1048576），一次最多导入 5000 行数据、256 列' });
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it.each([
    ['one data row too many', [REQUIRED, ...Array.from({ length: IMPORT_ROW_LIMIT + 1 }, (_, i) => [`S${i}`, 'a', 'p'])], null],
    ['a declared column past the limit', [REQUIRED, ['A', 'a', 'p']], 'A1:IW2'],
  ])('refuses %s', (_case, rows, range) => {
    const reading = readImportWorkbook(range ? declaring(range, rows) : sheetFixture(rows as never, 'xlsx'));
    expect(reading).toMatchObject({ kind: 'refused', message: expect.stringMatching(/^表格范围过大（A1:[A-Z]+\d+），一次最多导入 5000 行数据、256 列$/) });
  });

  it('takes a full import of the limit, the last row included', () => {
    const rows = [REQUIRED, ...Array.from({ length: IMPORT_ROW_LIMIT }, (_, i) => [`S${i}`, 'a', 'p'])];
    const reading = readImportWorkbook(sheetFixture(rows as never, 'xlsx'));
    expect(reading.kind === 'read' && reading.rows.length).toBe(IMPORT_ROW_LIMIT);
    expect(reading.kind === 'read' && reading.rows.at(-1)?.rowNumber).toBe(IMPORT_ROW_LIMIT + 1);
  });

  /** An .xlsx file whose cells are shared texts, with its text table replaced by `count` texts when given. */
  function withSharedTexts(rows: unknown[][], count?: number): Uint8Array {
    const book = utils.book_new();
    utils.book_append_sheet(book, utils.aoa_to_sheet(rows), 'Sheet1');
    const files = unzipSync(new Uint8Array(write(book, { bookType: 'xlsx', type: 'array', bookSST: true }) as ArrayBuffer));
    expect(Object.keys(files)).toContain('xl/sharedStrings.xml');
    if (count !== undefined) {
      const items = '<si><t>x</t></si>'.repeat(count);
      files['xl/sharedStrings.xml'] = strToU8(`<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${count}" uniqueCount="${count}">${items}</sst>`);
    }
    return zipSync(files, { level: 9 });
  }

  it('refuses a small file of 5,000,000 shared texts at once, and reads a sheet of shared texts within the limit', () => {
    const bytes = withSharedTexts([REQUIRED, ['A', 'a', 'p']], 5_000_000);
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const started = performance.now();
    expect(readImportWorkbook(bytes)).toEqual({ kind: 'refused', message: '表格内文本过多（超过 100000 条），一次最多导入 5000 行数据' });
    expect(performance.now() - started).toBeLessThan(5000);
    const rows = [REQUIRED, ...Array.from({ length: 3000 }, (_, i) => [`S${i}`, `a${i}`, `p${i}`])];
    const reading = readImportWorkbook(withSharedTexts(rows));
    expect(reading.kind === 'read' && reading.rows.length).toBe(3000);
    expect(reading.kind === 'read' && reading.rows.at(-1)?.data).toMatchObject({ browserName: 'S2999', shopAccount: 'a2999', shopPassword: 'p2999' });
  }, 30000);
});

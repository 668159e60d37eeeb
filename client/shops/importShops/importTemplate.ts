import type { SheetSpec } from '../spreadsheet/sheetData';
import { IMPORT_HEADER_FIELDS } from './importColumns';

export const IMPORT_TEMPLATE_FILE_NAME = '店铺导入模板.xlsx';

const COOKIES_A = JSON.stringify([
  { domain: '.tiktok.com', name: 'sessionid', value: 'qmt406', path: '/', expires: 1800097352, secure: true, httpOnly: false, sameSite: 'no_restriction' },
]);
const COOKIES_B = JSON.stringify([
  { domain: 'www.amazon.co.jp', name: 'session-id', value: 'hvr215', path: '/', expires: '2026-12-31T23:59:59.000Z', secure: true, httponly: true, samesite: 'strict' },
]);

/** The template's three sample rows, every cell text, in header order. */
const SAMPLE_ROWS: string[][] = [
  ['店铺1', 'shop1@example.com', 'tulipbed740', 'TikTok', 'US', 'https://www.tiktok.com', '测试店铺1', '默认分组', '是', 'socks5', '127.0.0.1', '1080', 'user1', 'kiwi7', COOKIES_A, ''],
  ['店铺2', 'shop2@example.com', 'ravenfog318', 'Shopee', 'MY', 'https://shopee.com.my', '测试店铺2', '', '否', '', '', '', '', '', '', 'KQZTR6WNAFLM5VCY'],
  ['店铺3', 'shop3@example.com', 'quartzin562', 'Amazon', 'JP', 'https://www.amazon.co.jp', '', '海外分组', '是', 'http', '192.168.1.100', '8080', '', '', COOKIES_B, ''],
];

export const IMPORT_TEMPLATE: SheetSpec = {
  name: '店铺导入模板',
  rows: [IMPORT_HEADER_FIELDS.map((entry) => entry.header), ...SAMPLE_ROWS],
  widths: [15, 25, 15, 10, 8, 30, 15, 12, 10, 10, 15, 10, 12, 12, 40, 20],
};

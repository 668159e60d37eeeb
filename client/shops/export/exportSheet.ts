import type { ShopBrowser } from '../../../common/records/backend/shops';
import type { CellValue, SheetSpec } from '../spreadsheet/sheetData';

export const EXPORT_SHEET_NAME = '窗口数据';

export const EXPORT_HEADERS = [
  '窗口名称', '分组', '平台', '用户名', '密码', '2FA秘钥', '备注', 'Cookie', '代理类型', '代理信息', '国家/地区', '州/省', '城市', '静态设备ID', 'User Agent',
];

/** Widths in characters, A to O; F keeps the sheet's default. */
export const EXPORT_WIDTHS = [20, 12, 30, 20, 20, undefined, 20, 50, 12, 35, 12, 12, 12, 15, 50];

/** The most characters a spreadsheet cell holds; a longer text makes the writer throw. */
export const CELL_TEXT_LIMIT = 32_767;

const text = (value: unknown): CellValue => (value === null || value === undefined ? '' : (value as CellValue));

/** "host:port[:username][:password]"; empty without a proxy configuration or host. */
export function proxyInfoCell(shop: ShopBrowser): string {
  const proxy = shop.proxyConfig;
  if (!proxy?.host) return '';
  return [proxy.host, proxy.port, proxy.username || null, proxy.password || null].filter((part) => part !== null && part !== undefined).join(':');
}

export interface ExportCookieChoice {
  cell: string;
  /** The cookie text did not fit into a cell: the stored cookies or nothing were written instead. */
  tooLong: boolean;
}

/** The cookie cell: the live cookies when read, else the stored ones; a text over the cell limit is never cut. */
export function cookieCell(shop: ShopBrowser, live: string | undefined): ExportCookieChoice {
  const stored = shop.cookies ?? '';
  const wanted = live ?? stored;
  if (wanted.length <= CELL_TEXT_LIMIT) return { cell: wanted, tooLong: false };
  return { cell: stored.length <= CELL_TEXT_LIMIT ? stored : '', tooLong: true };
}

/** One shop's 15 cells, A to O. */
export function shopExportRow(shop: ShopBrowser, cookies: string): CellValue[] {
  const proxy = shop.proxyConfig;
  const dynamic = proxy?.dynamicSettings;
  return [
    text(shop.browserName),
    text(shop.groupName),
    text(shop.siteUrl),
    text(shop.shopAccount),
    text(shop.shopPassword),
    text(shop.twoFaSecret),
    text(shop.remarks),
    cookies,
    shop.useProxy && proxy?.type ? proxy.type : '直连模式',
    proxyInfoCell(shop),
    text(dynamic?.country),
    text(dynamic?.state),
    text(dynamic?.city),
    text(proxy?.staticProxyId),
    text(shop.fingerprintData?.userAgent),
  ];
}

const EMPTY_ROW = () => EXPORT_HEADERS.map(() => '');

/** The sheet: headers, two empty rows, then one row per shop in the order given. */
export function exportSheet(rows: CellValue[][]): SheetSpec {
  return { name: EXPORT_SHEET_NAME, rows: [EXPORT_HEADERS, EMPTY_ROW(), EMPTY_ROW(), ...rows], widths: EXPORT_WIDTHS };
}

export const exportFileNames = {
  selected: (count: number, date: string) => `窗口导出_选中${count}条_${date}.xlsx`,
  all: (count: number, date: string) => `窗口导出_全部${count}条_${date}.xlsx`,
  single: (browserName: string, date: string) => `窗口导出_${browserName}_${date}.xlsx`,
};

/** The warning naming the shops whose cookies were too long for a cell (new text). */
export function tooLongCookieMessage(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return `${names.length} 个环境的 Cookie 超过单元格上限（${CELL_TEXT_LIMIT} 字符），已改写数据库种子值或留空：${names.join('、')}`;
}

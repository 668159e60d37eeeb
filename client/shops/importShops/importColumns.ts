import type { ShopImportRow } from '../../../common/records/backend/shops';

// Apart from the sheet reader, so that the list page and the template know the columns without
// loading the spreadsheet library.
export type Conversion = 'text' | 'flag' | 'number';
type ImportField = Exclude<keyof ShopImportRow, 'userAgent'>;

/** The sheet's header texts in template order, the row field each fills and how its cell is read. */
export const IMPORT_HEADER_FIELDS: readonly { header: string; field: ImportField; conversion: Conversion }[] = [
  { header: '浏览器名称', field: 'browserName', conversion: 'text' },
  { header: '店铺账号', field: 'shopAccount', conversion: 'text' },
  { header: '店铺密码', field: 'shopPassword', conversion: 'text' },
  { header: '平台', field: 'platform', conversion: 'text' },
  { header: '站点', field: 'site', conversion: 'text' },
  { header: '网址', field: 'siteUrl', conversion: 'text' },
  { header: '备注', field: 'remarks', conversion: 'text' },
  { header: '分组名称', field: 'groupName', conversion: 'text' },
  { header: '开启代理', field: 'useProxy', conversion: 'flag' },
  { header: '代理类型', field: 'proxyType', conversion: 'text' },
  { header: '代理主机', field: 'proxyHost', conversion: 'text' },
  { header: '代理端口', field: 'proxyPort', conversion: 'number' },
  { header: '代理用户名', field: 'proxyUsername', conversion: 'text' },
  { header: '代理密码', field: 'proxyPassword', conversion: 'text' },
  { header: 'Cookie', field: 'cookies', conversion: 'text' },
  { header: '2FA秘钥', field: 'twoFaSecret', conversion: 'text' },
];

/** The file name rule as it stands: ".xlsx" or ".xls" in lower case. */
export const isExcelFileName = (name: string) => name.endsWith('.xlsx') || name.endsWith('.xls');

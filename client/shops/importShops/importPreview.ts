import type { ShopImportRow } from '../../../common/records/backend/shops';

/** The preview's proxy cell: "开启" (on, or unset with a host), "关闭", or "-"; with a host, its type ("http" when none). */
export function previewProxyBadge(row: ShopImportRow): { label: '开启' | '关闭' | '-'; type: string | null } {
  const type = row.proxyHost ? row.proxyType || 'http' : null;
  if (row.useProxy === true || (row.useProxy === undefined && row.proxyHost)) return { label: '开启', type };
  if (row.useProxy === false) return { label: '关闭', type: null };
  return { label: '-', type: null };
}

/** The dialog's column guide; required columns carry a red mark. */
export const IMPORT_COLUMN_GUIDE = [
  { name: '浏览器名称', note: '（必填）', required: true },
  { name: '店铺账号', note: '（必填）', required: true },
  { name: '店铺密码', note: '（必填）', required: true },
  { name: '平台', note: '（选填）', required: false },
  { name: '站点', note: '（选填）', required: false },
  { name: '网址', note: '（选填）', required: false },
  { name: '备注', note: '（选填）', required: false },
  { name: '分组名称', note: '（选填）', required: false },
  { name: '开启代理', note: '（选填：是/否）', required: false },
  { name: '代理配置', note: '（选填：类型、主机、端口、用户名、密码）', required: false },
  { name: 'Cookie', note: '（选填：JSON格式）', required: false },
];

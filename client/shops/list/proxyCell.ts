import type { ShopListRow } from './shopRow';

/** The text put before the country of a proxy label. */
export const PROXY_LABEL_PREFIXES: Readonly<Record<string, string>> = {
  Socks5: 'SOCKS5 - ',
  HTTP: 'HTTP - ',
  HTTPS: 'HTTPS - ',
  平台代理: '平台 - ',
  平台静态: '平台静态 - ',
  平台动态: '平台动态 - ',
  API提取: 'API - ',
};

export interface ProxyCellWarning {
  text: string;
  tone: 'red' | 'amber';
}

export interface ProxyCell {
  /** The prefixed country line and its tooltip, when a country is known. */
  country: { text: string; tooltip: string } | null;
  ip: string | null;
  /** The proxy label itself, when neither country nor IP is known. */
  label: string | null;
  warning: ProxyCellWarning | null;
}

type ProxyCellRow = Pick<ShopListRow, 'proxyType' | 'proxyIp' | 'proxyCountry' | 'proxyStatus' | 'proxyDaysRemaining'>;

function expiryWarning(row: ProxyCellRow): ProxyCellWarning | null {
  if (row.proxyStatus === 'expired') return { text: ' ⚠ 代理已过期 ', tone: 'red' };
  if (row.proxyStatus === 'missing') return { text: ' ⚠ 设备已失效 ', tone: 'red' };
  const days = row.proxyDaysRemaining;
  if (row.proxyStatus !== 'active' || days === null || days > 10) return null;
  return { text: ` ⚠ ${days <= 0 ? '今日到期' : `${days} 天后到期`}`, tone: days <= 1 ? 'red' : 'amber' };
}

/** What the proxy cell of a row shows. */
export function proxyCell(row: ProxyCellRow): ProxyCell {
  const prefix = Object.hasOwn(PROXY_LABEL_PREFIXES, row.proxyType) ? PROXY_LABEL_PREFIXES[row.proxyType] : '';
  const country = row.proxyCountry
    ? { text: prefix + row.proxyCountry.replace(/\([^)]*\)/g, '').trim(), tooltip: prefix + row.proxyCountry }
    : null;
  return {
    country,
    ip: row.proxyIp || null,
    label: country || row.proxyIp ? null : row.proxyType,
    warning: expiryWarning(row),
  };
}

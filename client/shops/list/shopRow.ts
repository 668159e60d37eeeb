/*
 * Turns a backend shop record into the flat row the table draws, with defaults filled in so cells
 * need not handle missing data. The row builder calls the helpers for the proxy label, country
 * name and days left; the status text is a separate function. Nothing here keeps state, and apart
 * from the clock, locale and time zone a row depends only on its record.
 */
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { COUNTRY_LABELS } from '../country/countryTables';

/** The display row of one shop on the list screen. */
export interface ShopListRow {
  id: string;
  /** The record's id as well, under the name the row menu's callers know it by. */
  accountId: string;
  seqNo: number | undefined;
  name: string;
  account: string;
  status: string;
  /** The status tag's style: "success" while running, else "info". */
  statusType: 'success' | 'info';
  group: string;
  deviceId: string;
  proxyType: string;
  proxyIp: string | null;
  proxyCountry: string | null;
  proxyStatus: string | null;
  /**
   * Whole days rounded up, negative once expired for a day or more; null when no usable expiry is
   * known.
   */
  proxyDaysRemaining: number | null;
  platform: string | null;
  site: string | null;
  usageCount: number;
  /**
   * Both last-used fields are missing altogether, not empty, for a shop without a last-used time.
   */
  lastUsedDate?: string;
  lastUsedTime?: string;
  createDate: string;
  createTime: string;
  remarks: string;
  useProxy: boolean;
  isShared: boolean;
  creatorType: string;
  creatorId: string;
  creatorName: string;
  authorizedUsers: string[];
  currentUserName: string;
}

const DAY_MS = 86_400_000;

/** The list's proxy label of a shop: platform proxy, proxy source, proxy type, or "直连". */
export function proxyLabel(shop: ShopBrowser): string {
  // The order decides: a configured platform proxy wins even when useProxy is off. After that the
  // source type comes before the protocol, so a static SOCKS5 proxy is labelled by its source.
  if (shop.usePlatformProxy && shop.platformProxyConfig) return '平台代理';
  const proxy = shop.proxyConfig;
  if (!shop.useProxy || !proxy) return '直连';
  if (proxy.proxySourceType === 'static') return '平台静态';
  if (proxy.proxySourceType === 'dynamic') return '平台动态';
  if (proxy.proxySourceType === 'apiExtract') return 'API提取';
  const type = proxy.type?.toUpperCase();
  if (!type) return '代理';
  // The lookup ignores case, so "socks5" gives "Socks5"; a type outside the table is shown in
  // capitals.
  return ({ SOCKS5: 'Socks5', HTTP: 'HTTP', HTTPS: 'HTTPS' } as Record<string, string>)[type] ?? type;
}

function countryLabel(code: string | null | undefined): string | null {
  if (!code) return null;
  // A code without a table entry is shown as it is.
  return COUNTRY_LABELS[code] ?? code;
}

function daysRemaining(shop: ShopBrowser, now: number): number | null {
  const proxy = shop.proxyConfig;
  // An expiry of 0 counts as not set, and a proxy status other than active or expired gives no day
  // count.
  if (!proxy?.proxyExpirationTime || (proxy.proxyStatus !== 'active' && proxy.proxyStatus !== 'expired')) return null;
  // The expiry is in seconds and now in milliseconds. With 36 hours left, 1.5 rounds up to 2; 36
  // hours past expiry, -1.5 becomes -1.
  return Math.ceil((proxy.proxyExpirationTime * 1000 - now) / DAY_MS);
}

/**
 * One now can be passed in for a fixed result; it affects only the days remaining.
 */
export function toShopRow(shop: ShopBrowser, now: number = Date.now()): ShopListRow {
  const proxy = shop.proxyConfig;
  // A record without a creation time shows none, never a made-up one.
  const created = shop.createdAt ? new Date(shop.createdAt) : null;
  // An unparsable date gives an invalid Date rather than an exception, so it is tested here and
  // shown as "-" like a missing one.
  const createdKnown = created !== null && !Number.isNaN(created.getTime());
  const lastUsed = shop.lastUsedTime ? new Date(shop.lastUsedTime) : null;
  // Fields using || also replace an empty string, so a blank group name reads "未分组"; those using
  // ?? replace only null and undefined, which keeps a usage count of 0.
  return {
    id: String(shop.id),
    accountId: String(shop.id),
    seqNo: shop.userSeqNo,
    name: shop.browserName ?? '',
    account: shop.shopAccount ?? '',
    status: shop.status ?? '',
    statusType: shop.status === 'RUNNING' ? 'success' : 'info',
    group: shop.groupName || '未分组',
    deviceId: shop.deviceId ?? '',
    proxyType: proxyLabel(shop),
    proxyIp: proxy?.detectedIp || null,
    proxyCountry: countryLabel(proxy?.detectedCountry) ?? countryLabel(proxy?.dynamicSettings?.country),
    proxyStatus: proxy?.proxyStatus ?? null,
    proxyDaysRemaining: daysRemaining(shop, now),
    platform: shop.platform || null,
    site: shop.site || null,
    usageCount: shop.usageCount ?? 0,
    ...(lastUsed && { lastUsedDate: lastUsed.toLocaleDateString('zh-CN'), lastUsedTime: lastUsed.toLocaleTimeString('zh-CN') }),
    createDate: createdKnown ? created.toLocaleDateString('zh-CN') : '-',
    createTime: createdKnown ? created.toLocaleTimeString('zh-CN') : '',
    remarks: shop.remarks ?? '',
    useProxy: Boolean(shop.useProxy),
    isShared: Boolean(shop.isShared),
    creatorType: shop.creatorType ?? '',
    creatorId: shop.creatorId === undefined ? '' : String(shop.creatorId),
    creatorName: shop.creatorName ?? '',
    authorizedUsers: (shop.authorizedUsers ?? []).map(String),
    currentUserName: shop.currentUserName ?? '',
  };
}

/** "运行中", "未运行" or "未知". */
export function statusLabel(status: string | null | undefined): string {
  // A missing status and any value other than these two both read as unknown.
  return status === 'RUNNING' ? '运行中' : status === 'STOPPED' ? '未运行' : '未知';
}

/*
 * Holds the state of a shop while it is edited, together with the option lists and small rules
 * that act on it. A form starts either from fixed defaults or from a stored record, and after that
 * it is a plain object that is changed in place, as when a platform is picked. The checks for the
 * proxy test and the group picker work from their arguments alone, so nothing here is remembered
 * between calls.
 */
import type { FingerprintData, ProxyConfig, ProxySource, ShopBrowser, ShopBrowserStatus } from '../../../common/records/backend/shops';
import type { ShopGroup } from '../../../common/records/backend/shops';
import { randomUserAgent } from '../fingerprint/fingerprintData';
import { groupFilterLabel } from '../list/shopListModel';

/** The fields of a shop that the editor shows and sends. */
export interface ShopEditorForm {
  browserName: string;
  shopAccount: string;
  shopPassword: string;
  /**
   * Both builders below turn null into undefined, so a form they return holds a number or
   * undefined here.
   */
  groupId?: number | null;
  platform: string;
  site: string;
  siteUrl: string;
  siteUrls: string[];
  deviceId: string;
  remarks: string;
  cookies: string;
  useProxy: boolean;
  isShared: boolean;
  authorizedUsers: number[];
  status: ShopBrowserStatus;
  proxyConfig: ProxyConfig;
  fingerprintData: FingerprintData;
}

export type EditorTab = 'basic' | 'proxy' | 'share';

export const EDITOR_TABS: readonly { key: EditorTab; label: string }[] = [
  { key: 'basic', label: '基础设置' },
  { key: 'proxy', label: '代理配置' },
  { key: 'share', label: '共享设置' },
];

export const PROXY_SOURCE_OPTIONS: readonly { value: ProxySource; label: string }[] = [
  { value: 'manual', label: '手动输入' },
  { value: 'static', label: '静态设备' },
  { value: 'dynamic', label: '动态设备' },
  { value: 'apiExtract', label: 'API提取' },
];

export const DYNAMIC_MODE_OPTIONS: readonly { value: 'sticky' | 'rotating'; label: string; description: string }[] = [
  { value: 'sticky', label: '粘性模式', description: '保持IP一致性' },
  { value: 'rotating', label: '轮换模式', description: '每次请求换IP' },
];

/** A new shop's fingerprint: a random user agent with this machine's language and time zone. */
export function defaultFingerprint(language: string, timezone: string): FingerprintData {
  // The user agent is drawn again on each call, so a caller that needs a stable fingerprint has to
  // keep the returned object.
  return { userAgent: randomUserAgent(), language, timezone, nowebrtc: true };
}

/**
 * The fingerprint is stored as passed, not copied, so a change made through the form reaches the
 * caller's object. A group id of 0 would be kept, because `??` replaces only null and undefined.
 */
export function createEditorForm(deviceId: string, fingerprint: FingerprintData, groupId?: number | null): ShopEditorForm {
  return {
    browserName: '', shopAccount: '', shopPassword: '', groupId: groupId ?? undefined,
    platform: '', site: '', siteUrl: '', siteUrls: [], deviceId, remarks: '', cookies: '',
    useProxy: false, isShared: false, authorizedUsers: [], status: 'STOPPED',
    proxyConfig: { type: 'http', host: '', port: 8080 },
    fingerprintData: fingerprint,
  };
}

/** The form of a stored shop; what the record lacks takes the editor's fallbacks. */
export function formFromRecord(record: ShopBrowser, fingerprint: () => FingerprintData): ShopEditorForm {
  // A stored array wins even when it is empty; the single siteUrl becomes a one-item list only
  // when siteUrls is not an array. The spread gives the form its own list, so editing it leaves
  // the record alone.
  const siteUrls = Array.isArray(record.siteUrls) ? [...record.siteUrls] : record.siteUrl ? [record.siteUrl] : [];
  // proxyConfig is copied one level deep, so its nested dynamicSettings, like a stored
  // fingerprint, is still shared with the record. The fingerprint fallback is a function so that
  // it runs only for a record without one.
  return {
    browserName: record.browserName,
    shopAccount: record.shopAccount ?? '',
    shopPassword: record.shopPassword ?? '',
    groupId: record.groupId ?? undefined,
    platform: record.platform || '',
    site: record.site || '',
    siteUrl: record.siteUrl || '',
    siteUrls,
    deviceId: record.deviceId || '',
    remarks: record.remarks || '',
    cookies: record.cookies || '',
    useProxy: Boolean(record.useProxy),
    isShared: Boolean(record.isShared),
    authorizedUsers: [...(record.authorizedUsers ?? [])],
    status: record.status,
    proxyConfig: record.proxyConfig ? { ...record.proxyConfig } : { type: 'socks5', host: '', port: 8080 },
    fingerprintData: record.fingerprintData ?? fingerprint(),
  };
}

export interface SitePick {
  siteName?: string | null;
  siteUrl?: string | null;
  countryName?: string | null;
  countryCode?: string | null;
}

/** The picker's choice: platform, site and its URL as the only start URL; an empty name is named after it. */
export function applyPlatformPick(form: ShopEditorForm, platform: string, site: SitePick, initStartUrls: (list: string[], single: string) => void): void {
  form.platform = platform;
  form.site = site.siteName ?? '';
  form.siteUrl = site.siteUrl ?? '';
  // An empty URL gives an empty list, not a list holding one empty string.
  form.siteUrls = form.siteUrl ? [form.siteUrl] : [];
  // Called once both URL fields are set. It receives the same array the form now holds, so a
  // callback that changes the list changes the form.
  initStartUrls(form.siteUrls, form.siteUrl);
  // A name that is already there is kept. Platform "Shop" with no country name and code "US" gives
  // "Shop - US".
  if (!form.browserName && platform !== 'Blank') form.browserName = `${platform} - ${site.countryName || site.countryCode || ''}`;
}

/** Whether the proxy test may run. */
export function canTestProxy(config: ProxyConfig | null | undefined, testing: boolean, dynamicTunnelId: string | null | undefined): boolean {
  // A running test blocks a second one. Below, port 0 counts as missing, since Boolean(0) is
  // false.
  if (testing || !config) return false;
  const hostAndPort = Boolean(config.host) && Boolean(config.port);
  // A tunnel id is enough for a dynamic source, because the test works out the gateway and user
  // name itself.
  if (config.proxySourceType === 'dynamic') return Boolean(dynamicTunnelId) || hostAndPort;
  return (config.proxySourceType === 'apiExtract' && Boolean(config.proxyApiUrl)) || hostAndPort;
}

export interface GroupChoice {
  value: number;
  label: string;
}

/** The group picker's items: a sub-account sees its own groups, a main account every group. */
export function groupChoices(groups: readonly ShopGroup[], isSubAccount: boolean, userId: string | null): GroupChoice[] {
  if (isSubAccount) {
    // userId is a string, so creatorId is converted before the comparison. A null userId equals no
    // string and leaves the list empty.
    return groups.filter((group) => String(group.creatorId) === userId).map((group) => ({ value: group.id, label: group.groupName }));
  }
  return groups.map((group) => ({ value: group.id, label: groupFilterLabel(group) }));
}

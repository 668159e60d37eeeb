import type { ShopPermission } from './account';

export type ShopBrowserStatus = 'RUNNING' | 'STOPPED';

export type ProxySource = 'manual' | 'static' | 'dynamic' | 'apiExtract';

/** The dynamic residential proxy choice of a shop. */
export interface DynamicSettings {
  mode: 'sticky' | 'rotating';
  country?: string | null;
  state?: string | null;
  city?: string | null;
  sessionDuration?: number | null;
  /** Gateway "host:port"; empty for the default gateway. */
  server?: string | null;
}

/** A shop's proxy. */
export interface ProxyConfig {
  type: 'http' | 'https' | 'socks5' | string;
  host: string;
  port: number;
  username?: string | null;
  password?: string | null;
  /** Absent counts as "manual". */
  proxySourceType?: ProxySource | null;
  staticProxyId?: string | number | null;
  proxyApiUrl?: string | null;
  dynamicSettings?: DynamicSettings | null;
  detectedIp?: string | null;
  detectedCountry?: string | null;
  lastIp?: string | null;
  lastCountryCode?: string | null;
  lastCountry?: string | null;
  /** Filled in by the backend for a static source. */
  proxyStatus?: 'active' | 'expired' | 'missing' | null;
  proxyExpirationTime?: number | null;
  proxyIp?: string | null;
  proxyPort?: number | null;
  veltrax?: { status: string } | null;
}

/** The client-side part of a fingerprint; other fields pass through unchanged. */
export interface FingerprintData {
  userAgent?: string;
  language?: string;
  timezone?: string;
  nowebrtc?: boolean;
  latitude?: number;
  longitude?: number;
  'webrtc-ip'?: string;
  windowSize?: string;
  customLaunchArgs?: string;
  [field: string]: unknown;
}

/** One shop browser as the backend holds it; the lite list answers a lighter form. */
export interface ShopBrowser {
  id: number;
  userSeqNo?: number;
  browserName: string;
  shopAccount?: string;
  shopPassword?: string;
  twoFaSecret?: string;
  groupId?: number | null;
  groupName?: string | null;
  platform?: string;
  site?: string;
  siteUrl?: string;
  siteUrls?: string[];
  deviceId?: string;
  dataPath?: string | null;
  remarks?: string;
  /** Empty, or JSON text of a list of cookie objects. */
  cookies?: string;
  useProxy?: boolean;
  proxyConfig?: ProxyConfig | null;
  usePlatformProxy?: boolean;
  platformProxyConfig?: ProxyConfig | null;
  isShared?: boolean;
  authorizedUsers?: number[];
  status: ShopBrowserStatus;
  usageCount?: number;
  lastUsedTime?: string | null;
  createdAt?: string;
  creatorType?: 'MAIN_USER' | 'SUB_ACCOUNT';
  creatorId?: number | string;
  creatorName?: string;
  currentUserName?: string | null;
  fingerprintData?: FingerprintData | null;
}

/** One spreadsheet row of the shop import as sent. */
export interface ShopImportRow {
  browserName?: string;
  shopAccount?: string;
  shopPassword?: string;
  platform?: string;
  site?: string;
  siteUrl?: string;
  remarks?: string;
  groupName?: string;
  useProxy?: boolean;
  proxyType?: string;
  proxyHost?: string;
  proxyPort?: number;
  proxyUsername?: string;
  proxyPassword?: string;
  cookies?: string;
  twoFaSecret?: string;
  userAgent?: string;
}

export interface ShopImportResult {
  successCount: number;
  failedCount: number;
  totalCount: number;
  failedRecords: { rowNumber: number; browserName: string; reason: string }[];
}

export interface BatchCreateResult {
  successCount: number;
  failedCount: number;
}

/** A shop group as written. */
export interface ShopGroupInput {
  groupName: string;
  description: string | null;
  color: string;
  sortOrder: number;
}

/** A shop group as read. */
export interface ShopGroup extends ShopGroupInput {
  id: number;
  shopCount: number | string;
  createdAt?: string;
  creatorId?: number | string;
  creatorName?: string | null;
  creatorType?: 'MAIN_USER' | 'SUB_ACCOUNT' | string;
  authorizedUsers?: (number | string)[];
}

/** A member (sub-account) as read. */
export interface SubAccount {
  id: number;
  userId: number;
  username: string;
  phoneNumber: string;
  role: string;
  enabled: boolean;
  groupId?: number | null;
  groupName?: string | null;
  permissions: ShopPermission[];
}

/** A member group as written. */
export interface SubAccountGroupInput {
  groupName: string;
  description?: string;
}

/** A member group as read. */
export interface SubAccountGroup extends SubAccountGroupInput {
  id: number;
  memberCount: number;
}

export interface SubAccountInput {
  phoneNumber: string;
  username: string;
  password: string;
  permissions?: ShopPermission[];
  groupId?: number | null;
}

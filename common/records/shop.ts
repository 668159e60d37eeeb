import type { FingerprintData } from './fingerprint';

export type ShopBrowserStatus = 'RUNNING' | 'STOPPED';
export type ProxySource = 'manual' | 'static' | 'dynamic' | 'apiExtract';

/** The dynamic residential choice of a shop's proxy. */
export interface DynamicSettings {
  mode?: 'sticky' | 'rotating' | string;
  country?: string;
  state?: string;
  city?: string;
  sessionDuration?: number;
  server?: string;
}

/** A shop's proxy. */
export interface ProxyConfig {
  type?: string;
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  proxySourceType?: ProxySource;
  staticProxyId?: number | string;
  proxyApiUrl?: string;
  dynamicSettings?: DynamicSettings;
  detectedIp?: string;
  detectedCountry?: string;
  lastIp?: string;
  lastCountryCode?: string;
  lastCountry?: string;
  /** Filled by the backend for a static source. */
  proxyStatus?: 'active' | 'expired' | 'missing';
  /** Seconds since 1970. */
  proxyExpirationTime?: number;
  proxyIp?: string;
  proxyPort?: number;
  veltrax?: { status?: string };
}

/** One shop browser as the backend holds it; the list answers a lighter form. */
export interface ShopBrowser {
  id: number | string;
  userSeqNo?: number;
  browserName?: string;
  shopAccount?: string;
  shopPassword?: string;
  twoFaSecret?: string;
  groupId?: number | string | null;
  groupName?: string;
  platform?: string;
  site?: string;
  siteUrl?: string;
  siteUrls?: string[];
  deviceId?: string;
  dataPath?: string | null;
  remarks?: string;
  /** JSON text of a cookie list, or empty. */
  cookies?: string;
  useProxy?: boolean;
  proxyConfig?: ProxyConfig | null;
  usePlatformProxy?: boolean;
  platformProxyConfig?: ProxyConfig | null;
  isShared?: boolean;
  authorizedUsers?: (number | string)[];
  status?: ShopBrowserStatus | string;
  usageCount?: number;
  lastUsedTime?: string | null;
  createdAt?: string | null;
  creatorType?: 'MAIN_USER' | 'SUB_ACCOUNT' | string;
  creatorId?: number | string;
  creatorName?: string;
  currentUserName?: string | null;
  fingerprintData?: FingerprintData | null;
}

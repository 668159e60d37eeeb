/** The proxy fields of a launch that the host reads. */
export interface LaunchProxyConfig {
  type?: string | null;
  host?: string | null;
  port?: number | string | null;
  username?: string | null;
  password?: string | null;
}

/** The one argument of "open-shop-browser". */
export interface ShopBrowserLaunchRequest {
  id: string;
  currentUserId: string | null;
  allowMultiOpen: boolean;
  dataPath: string;
  deviceId: string;
  useProxy: boolean;
  proxyConfig: LaunchProxyConfig | null;
  usePlatformProxy: boolean;
  platformProxyConfig: LaunchProxyConfig | null;
  accelerateProxyPort: null;
  accelerateProxyId: null;
  cookies: string | null;
  cloudSyncEnabled: boolean;
  startUrl: string | null;
  startUrls: string[];
  windowSize: string | null;
  customLaunchArgs: string | null;
  prefixProxyPort: number | null;
  proxyTransitMode: 'VELTRAX' | 'MIHOMO' | string;
  translateProxyConfig: LaunchProxyConfig | null;
}

export interface DataPathFallback {
  from: string;
  to: string;
}

/** The answer of "open-shop-browser". */
export interface ShopBrowserLaunchResult {
  success: boolean;
  error?: string;
  dataPathFallback?: DataPathFallback;
}

/** One cookie as the host reads it from a kernel's cookie database (member order is part of the stored text). */
export interface KernelCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires?: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: 'None' | 'Lax' | 'Strict';
}

/** The answer of "decrypt-browser-cookies". */
export type CookieReadResult =
  | { success: true; cookies: KernelCookie[]; source: 'local' | 'cloud' }
  | { success: false; message: string };

/** Payload of "browser-sync-state". */
export interface BrowserSyncState {
  browserId: string;
  syncing: boolean;
}

/** The account's cloud sync of shop profiles: profiles are backed up only when both hold. */
export interface CloudSyncConfig {
  /** The user has turned sync on. */
  enabled: boolean;
  /** The account's plan allows sync. */
  canUse: boolean;
}

/** The account's default folder for shop-browser data. */
export interface BrowserDataPathSetting {
  dataPath: string;
  description?: string | null;
}

/** A local proxy port setting of the account. */
export interface ProxyPortConfig {
  enabled: boolean;
  /** Comma-separated port numbers. */
  proxyPorts: string;
}

/** Where to download the proxy core for one platform. */
export interface ProxyCoreRelease {
  /** Empty or missing when no download is configured. */
  downloadUrl?: string | null;
  /** Hexadecimal SHA-256 of the file; may be empty. */
  sha256?: string | null;
}

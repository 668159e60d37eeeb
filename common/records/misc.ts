/** A remembered login as the client UI receives it. */
export interface RememberedLogin {
  account: string;
  password: string;
}

/** What "plugin:parse-crx" reads from an extension package. */
export interface CrxInfo {
  name: string;
  version: string;
  manifestVersion: number;
  iconDataUrl: string | null;
}

/** Payload of "switch-proxy-request". */
export interface SwitchProxyRequest {
  shopId: string;
  requestId: string;
}

/** The client UI's answer to one "switch-proxy-request". */
export interface ProxySwitchResult {
  success: boolean;
  ip?: string;
  country?: string;
  countryCode?: string;
  timezone?: string;
  latitude?: number;
  longitude?: number;
  lang?: string;
  proxy?: string;
  error?: string;
}

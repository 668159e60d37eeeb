import { BUILT_IN_API_LINES_JSON } from './apiLines';

/** Outside addresses of the client UI; the host may hand over overrides of these built-in values. */
export interface ClientConfig {
  /** JSON list of backend lines. */
  apiLinesJson: string;
  /** The direct IP-geolocation lookup used when a launch has no proxy to test through. */
  ipLookupUrl: string;
  /** Base address of the country-flag images. */
  flagImageBaseUrl: string;
  /** The dynamic residential proxy provider's default gateway, "<host>:<port>". */
  dynamicGateway: string;
  /** The service's 4-digit account number at the dynamic proxy provider; first part of every dynamic user name. */
  dynamicProviderAccountId: string;
  /** The external support page the help centre links to. */
  supportPageUrl: string;
  /** The operating system's platform name as the host reads it; "win32" when the host gives none. */
  platform: string;
}

export const DEFAULT_CLIENT_CONFIG: ClientConfig = {
  apiLinesJson: BUILT_IN_API_LINES_JSON,
  ipLookupUrl: 'http://ip-api.com/json',
  flagImageBaseUrl: 'https://flagcdn.com',
  dynamicGateway: 'gw.korvo-dynamic.net:10000',
  dynamicProviderAccountId: '6203',
  supportPageUrl: 'https://www.korvo-browser.com/support',
  platform: 'win32',
};

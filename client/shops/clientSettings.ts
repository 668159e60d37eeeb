import { DEFAULT_CLIENT_CONFIG, type ClientConfig } from '../../common/clientConfig';

/** The client UI's outside addresses: the host's overrides laid over the built-in values. */
export function clientSettings(): ClientConfig {
  return { ...DEFAULT_CLIENT_CONFIG, ...(typeof window === 'undefined' ? {} : window.korvoClientConfig) };
}

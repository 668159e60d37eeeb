import { DEFAULT_CLIENT_CONFIG, type ClientConfig } from '../../common/clientConfig';

/** The client UI's outside addresses: the host's overrides (placed on the page) over the built-in values. */
export function getClientConfig(): ClientConfig {
  const overrides = window.korvoClientConfig ?? {};
  const config = { ...DEFAULT_CLIENT_CONFIG };
  for (const key of Object.keys(config) as (keyof ClientConfig)[]) {
    const value = overrides[key];
    if (typeof value === 'string' && value) config[key] = value;
  }
  return config;
}

/*
 * Turns the untyped value a page sends into a launch request, reading field by field through small
 * converters. A field of the wrong type does not fail the request but falls back to an empty text,
 * null, false or a default; only a missing id does.
 */
import type { LaunchProxyConfig, ShopBrowserLaunchRequest } from '../../common/records/kernel';

type Raw = Record<string, unknown>;

/**
 * Numbers are accepted as text, so an id of 0 becomes '0' and still passes the emptiness check.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
/**
 * Strict on purpose of type: 'true' and 1 both read as false.
 */
const flag = (value: unknown): boolean => value === true;

/**
 * An empty object gives a record of nulls, not null, so users of the result must still check host
 * and port.
 */
function proxyOf(value: unknown): LaunchProxyConfig | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Raw;
  return {
    type: textOrNull(raw.type),
    host: textOrNull(raw.host),
    port: typeof raw.port === 'number' || typeof raw.port === 'string' ? raw.port : null,
    username: textOrNull(raw.username),
    password: textOrNull(raw.password),
  };
}

/** Reads "open-shop-browser"'s argument as it arrives from the page; null when it names no shop. */
export function parseLaunchRequest(value: unknown): ShopBrowserLaunchRequest | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Raw;
  const id = text(raw.id);
  if (!id) return null;
  const startUrl = textOrNull(raw.startUrl);
  // Even an empty startUrls array wins over startUrl. The accelerate fields stay null whatever the
  // page sends, and the prefix port's range is not checked here.
  return {
    id,
    currentUserId: textOrNull(raw.currentUserId),
    allowMultiOpen: flag(raw.allowMultiOpen),
    dataPath: text(raw.dataPath),
    deviceId: text(raw.deviceId),
    useProxy: flag(raw.useProxy),
    proxyConfig: proxyOf(raw.proxyConfig),
    usePlatformProxy: flag(raw.usePlatformProxy),
    platformProxyConfig: proxyOf(raw.platformProxyConfig),
    accelerateProxyPort: null,
    accelerateProxyId: null,
    cookies: typeof raw.cookies === 'string' ? raw.cookies : null,
    cloudSyncEnabled: flag(raw.cloudSyncEnabled),
    startUrl,
    // A start-URL list wins; only without one does the site URL stand in.
    startUrls: Array.isArray(raw.startUrls)
      ? raw.startUrls.filter((item): item is string => typeof item === 'string')
      : startUrl
        ? [startUrl]
        : [],
    windowSize: textOrNull(raw.windowSize),
    customLaunchArgs: typeof raw.customLaunchArgs === 'string' ? raw.customLaunchArgs : null,
    prefixProxyPort: typeof raw.prefixProxyPort === 'number' ? raw.prefixProxyPort : null,
    proxyTransitMode: text(raw.proxyTransitMode) || 'MIHOMO',
    translateProxyConfig: proxyOf(raw.translateProxyConfig),
  };
}

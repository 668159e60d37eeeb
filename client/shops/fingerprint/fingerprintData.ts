import type { FingerprintData } from '../../../common/records/backend/shops';
import type { ExitIpResult, ProxyTestResult } from '../../../common/records/proxy';
import { jsonCopy } from '../jsonCopy';
import { CHROME_VERSION_POOL, FALLBACK_CHROME_VERSION } from './chromeVersionPool';
import { localeForCountry } from './countryLocales';

export function randomChromeVersion(random: () => number = Math.random): string {
  return CHROME_VERSION_POOL[Math.floor(random() * CHROME_VERSION_POOL.length)] ?? FALLBACK_CHROME_VERSION;
}

/** A new user agent; every call draws its own version. */
export function randomUserAgent(random: () => number = Math.random): string {
  return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${randomChromeVersion(random)} Safari/537.36`;
}

/** The fingerprint fields that must match an exit IP; missing inputs stay missing, except the language. */
export function fingerprintFromIpInfo(info: ExitIpResult): FingerprintData {
  return {
    language: localeForCountry(info.countryCode),
    timezone: info.timezone,
    latitude: info.lat,
    longitude: info.lon,
    'webrtc-ip': info.query,
    nowebrtc: false,
  };
}

/** A proxy test's answer as an exit-IP record. */
export function toExitIpResult(test: ProxyTestResult): ExitIpResult {
  return {
    status: 'success',
    query: test.ip ?? '',
    country: test.country ?? '',
    countryCode: test.countryCode ?? '',
    region: '',
    regionName: test.regionName ?? '',
    city: test.city ?? '',
    zip: '',
    lat: test.lat ?? 0,
    lon: test.lon ?? 0,
    timezone: test.timezone ?? 'UTC',
    isp: '',
    org: '',
    as: '',
  };
}

/** A copy of the stored fingerprint with the exit IP's fields laid over it; the stored record is not touched. */
export function overlayFingerprint(stored: FingerprintData | null | undefined, exitIp: ExitIpResult | null): FingerprintData {
  const copy: FingerprintData = jsonCopy(stored) ?? {};
  if (!exitIp) return copy;
  for (const [field, value] of Object.entries(fingerprintFromIpInfo(exitIp))) {
    if (value !== undefined) copy[field] = value;
  }
  return copy;
}

/** A text field of the fingerprint for the launch request, or null when it is not text. */
export function fingerprintText(fingerprint: FingerprintData, field: 'windowSize' | 'customLaunchArgs'): string | null {
  const value = fingerprint[field];
  return typeof value === 'string' ? value : null;
}

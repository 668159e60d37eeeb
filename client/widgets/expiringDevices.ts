import type { StaticDevice } from '../../common/records/backend';

/** What the expiring-devices banner reads of a static device. */
export type ExpiringDevice = Pick<StaticDevice, 'id' | 'countryName' | 'ip' | 'port' | 'isExpired' | 'daysRemaining'>;

export const EXPIRING_BANNER_MAX_DEVICES = 12;
export const EXPIRING_BANNER_DISMISSED_KEY = 'expiringProxiesBanner.dismissed';

/** The devices not yet expired, fewest days left first; equal days keep the order received. */
export function devicesToWarnAbout<T extends ExpiringDevice>(devices: T[]): T[] {
  return devices.filter((device) => !device.isExpired).sort((a, b) => a.daysRemaining - b.daysRemaining);
}

/** A country name without its bracketed parts, e.g. "美国 (US)" -> "美国". */
export function plainCountryName(name: string | null | undefined): string {
  return (name ?? '').replace(/\([^)]*\)|（[^）]*）/g, '').trim();
}

export function daysLeftText(daysRemaining: number): string {
  return daysRemaining <= 0 ? '今日到期' : `剩余 ${daysRemaining} 天`;
}

import type { PayStatus, RegionCatalogue, StaticDevice } from '../../../common/records/backend';
import { toCents } from '../../money';
import { STATIC_PROXY_RENEWED_AT_KEY, STATIC_PROXY_RENEWED_EVENT } from '../../shops';

export const EXPIRED_DEVICE_NAMES_SHOWN = 5;

/** Region id to its monthly price in cents, over every group. */
export function regionPriceMap(regions: RegionCatalogue): Map<number, number> {
  const prices = new Map<number, number>();
  for (const offers of Object.values(regions ?? {})) for (const offer of offers ?? []) prices.set(offer.id, toCents(offer.price ?? 0));
  return prices;
}

/** One month of every device at its region's price; a region without a price counts 0. */
export function renewalFullPriceCents(devices: StaticDevice[], prices: Map<number, number>): number {
  return devices.reduce((sum, device) => sum + (prices.get(device.regionId) ?? 0), 0);
}

/** The IPs of the first five expired devices, then " 等 k 台" when there are more. */
export function expiredDeviceNames(expired: StaticDevice[]): string {
  const names = expired.slice(0, EXPIRED_DEVICE_NAMES_SHOWN).map((device) => device.ip).join('、');
  return expired.length > EXPIRED_DEVICE_NAMES_SHOWN ? `${names} 等 ${expired.length} 台` : names;
}

export interface RenewalOrderState {
  loading: boolean;
  selected: number;
  couponRefused: boolean;
  fullPriceCents: number;
  payableCents: number;
  walletChosen: boolean;
  walletCovers: boolean;
}

export type RenewalRefusal = { kind: 'warning' | 'error'; text: string } | 'busy' | null;

/** The renewal's checks before an order, in their order; null when it may be placed. */
export function renewalRefusal(state: RenewalOrderState): RenewalRefusal {
  if (state.loading) return 'busy';
  if (state.selected === 0) return { kind: 'warning', text: '请先选择要续费的设备' };
  if (state.couponRefused) return { kind: 'warning', text: '当前优惠券不满足使用条件，请重新选择' };
  if (state.fullPriceCents <= 0) return { kind: 'error', text: '未获取到续费价格，请稍后重试' };
  if (state.payableCents <= 0) return { kind: 'warning', text: '当前暂不支持 0 元订单，请更换优惠券' };
  if (state.walletChosen && !state.walletCovers) return { kind: 'warning', text: '钱包余额不足，请更换支付方式' };
  return null;
}

/** Paid and processed. */
export const renewalDone = (status: PayStatus): boolean => status?.status === 1 && status.process_status === 'completed';

/** Paid but the renewal failed: its toast; else null. */
export const renewalFailure = (status: PayStatus): string | null =>
  status?.status === 1 && status.process_status === 'failed' ? status.process_message || '续费处理失败' : null;

/** Tells the shop list that a renewal landed, now and at its next showing. */
export function notifyStaticProxyRenewed(now = Date.now()): void {
  const timestamp = String(now);
  localStorage.setItem(STATIC_PROXY_RENEWED_AT_KEY, timestamp);
  window.dispatchEvent(new CustomEvent(STATIC_PROXY_RENEWED_EVENT, { detail: { timestamp } }));
}

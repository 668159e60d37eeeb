/*
 * Turns device records and waiting orders into the rows, texts and colour tones of the device
 * table. Orders first become placeholder rows shaped like devices; visibleDeviceRows then searches
 * and sorts the devices and may put the placeholders in front, and the paging helpers cut out one
 * page. Selection works on device ids and skips placeholders, which have no device behind them.
 * The functions keep no state and leave their inputs unchanged, so callers must store what they
 * return.
 */
import type { DeviceShopBinding, PendingAllocationOrder, StaticDevice } from '../../../common/records/backend';
import { minuteTime } from '../../money';

/** A table row: a device, or the placeholder of a paid order that still waits for its IP. */
export interface DeviceRow extends StaticDevice {
  /**
   * Set only on placeholders; isPlaceholder tests this flag, not the shape of the id.
   */
  pending?: true;
  pendingOrderId?: number | string;
  processStatus?: string | null;
  processMessage?: string | null;
}

export type DeviceSortKey = 'ip' | 'daysRemaining' | 'expirationTime';

export const isPlaceholder = (row: DeviceRow): boolean => row.pending === true;

/** One placeholder row per waiting order, in store order. */
export function pendingDeviceRows(orders: PendingAllocationOrder[]): DeviceRow[] {
  // The prefix keeps an order's id apart from a device with the same number: order 1 becomes
  // pending-1. Address and login stay empty, and an expirationTime of 0 is what expiryText writes
  // as "-".
  return orders.map((order) => ({
    id: `pending-${order.id}`,
    ip: '',
    port: '',
    username: '',
    password: '',
    createBy: '',
    updateBy: '',
    regionId: order.region_id ?? 0,
    countryName: order.region_name ?? null,
    orderId: order.order_no,
    purchaseTime: order.pay_time ?? 0,
    createTime: order.pay_time ?? 0,
    updateTime: order.pay_time ?? 0,
    expirationTime: 0,
    daysRemaining: 0,
    proxyType: 'month',
    isActive: false,
    isExpired: false,
    ipType: null,
    pending: true,
    pendingOrderId: order.id,
    processStatus: order.process_status,
    processMessage: order.process_message,
  }));
}

/**
 * Falls from the name to the region id to "-". Id 0, which placeholders get when the order names
 * no region, counts as none.
 */
export const regionText = (device: StaticDevice): string => device.countryName || (device.regionId ? String(device.regionId) : '') || '-';

/**
 * Any non-empty type other than NATIVE gets the general label.
 */
export function ipTypeText(ipType: string | null | undefined): string {
  if (ipType === 'NATIVE') return '原生住宅IP';
  return ipType ? '住宅IP' : '-';
}

/**
 * Everything except week reads as monthly, the empty text included.
 */
export const cycleText = (proxyType: string): string => (proxyType === 'week' ? '周付' : '月付');

export type DeviceState = { text: string; tone: 'grey' | 'green' | 'yellow' };

/**
 * Expiry is tested first, because a device can be expired and still flagged active.
 */
export function deviceStateText(device: StaticDevice): DeviceState {
  if (device.isExpired) return { text: '已过期', tone: 'grey' };
  return device.isActive ? { text: '活跃', tone: 'green' } : { text: '未激活', tone: 'yellow' };
}

export const daysText = (days: number): string => (days > 0 ? `${days}天` : '已过期');

/**
 * Upper bounds are inclusive: 3 is red, 4 to 7 yellow, 8 and above green.
 */
export function daysTone(days: number): 'grey' | 'red' | 'yellow' | 'green' {
  if (days <= 0) return 'grey';
  if (days <= 3) return 'red';
  return days <= 7 ? 'yellow' : 'green';
}

/** Unix seconds as local YYYY/MM/DD HH:mm; "-" for none. */
export function expiryText(seconds: number): string {
  // Dates here count in milliseconds, hence the factor. Without the zero check, 0 would be shown
  // as a day in 1970 or 1969.
  return seconds ? minuteTime(seconds * 1000) : '-';
}

/**
 * An empty browser name also falls back to the shop account.
 */
export const bindingName = (binding: DeviceShopBinding): string => binding.browserName || binding.shopAccount;

export const bindingNames = (bindings: DeviceShopBinding[]): string => bindings.map(bindingName).join('、');

/**
 * An unknown status is shown as it came, a missing one as empty text.
 */
export function bindingStatusText(status: string | undefined): string {
  if (status === 'RUNNING') return '运行中';
  return status === 'STOPPED' ? '已停止' : (status ?? '');
}

/** ip:port:username:password without the empty parts. */
export function fullProxyLine(device: StaticDevice): string {
  return [device.ip, device.port, device.username, device.password]
    .map((part) => (part === undefined || part === null ? '' : String(part)))
    .filter((part) => part !== '')
    .join(':');
}

/**
 * A missing value becomes the empty text, which compare then handles as text, even against a
 * number.
 */
const sortValue = (device: StaticDevice, key: DeviceSortKey): string | number => device[key] ?? '';

/**
 * Two numbers are subtracted, so 5 comes before 10; any other pair is compared as text.
 */
function compare(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const left = String(a);
  const right = String(b);
  // Character by character, so "….10" comes before "….2".
  return left < right ? -1 : left > right ? 1 : 0;
}

export interface DeviceView {
  devices: StaticDevice[];
  search: string;
  sortKey: DeviceSortKey | null;
  ascending: boolean;
  category: string;
  pending: DeviceRow[];
}

/** Searched, sorted devices, with the placeholders in front on the unsearched "all" list. */
export function visibleDeviceRows(view: DeviceView): DeviceRow[] {
  const needle = view.search.trim().toLowerCase();
  // A copy, because sort works in place and would otherwise reorder the caller's device list.
  let rows: DeviceRow[] = [...view.devices];
  if (needle) {
    // One match in ip, id or port is enough. The needle is already trimmed and in lower case, so
    // the fields are lowered too.
    rows = rows.filter((device) => [device.ip, device.id, String(device.port ?? '')].some((field) => (field ?? '').toLowerCase().includes(needle)));
  }
  if (view.sortKey) {
    const key = view.sortKey;
    const sign = view.ascending ? 1 : -1;
    // Equal values give 0 in either direction, and sort is stable, so such devices keep their
    // incoming order.
    rows = rows.sort((a, b) => sign * compare(sortValue(a, key), sortValue(b, key)));
  }
  // The category decides only about placeholders here; devices are not filtered by it.
  return view.category === 'all' && !needle ? [...view.pending, ...rows] : rows;
}

/**
 * An empty list still has one page, so clampPage never goes down to 0 by way of the page count.
 */
export const pageCountOf = (rows: number, pageSize: number): number => Math.max(1, Math.ceil(rows / pageSize));

/** The page after the row count changed: never past the last page. */
export const clampPage = (page: number, rows: number, pageSize: number): number => Math.min(page, pageCountOf(rows, pageSize));

/**
 * Pages count from 1: page 2 at size 20 takes indexes 20 to 39.
 */
export const pageSlice = <T>(rows: T[], page: number, pageSize: number): T[] => rows.slice((page - 1) * pageSize, page * pageSize);

/** Ticked when the page holds a device and every device of it is selected. */
export function pageAllSelected(pageRows: DeviceRow[], selectedIds: Set<string>): boolean {
  const devices = pageRows.filter((row) => !isPlaceholder(row));
  // The length check matters because every() is true for an empty list, which would tick the
  // header over placeholders alone.
  return devices.length > 0 && devices.every((row) => selectedIds.has(row.id));
}

/** The header checkbox: clears the page's devices when ticked, else adds the missing ones. */
export function togglePageSelection(selection: StaticDevice[], pageRows: DeviceRow[]): StaticDevice[] {
  const selectedIds = new Set(selection.map((device) => device.id));
  const devices = pageRows.filter((row) => !isPlaceholder(row));
  if (pageAllSelected(pageRows, selectedIds)) {
    // Removes only this page's devices, so ticks made on other pages stay.
    const onPage = new Set(devices.map((row) => row.id));
    return selection.filter((device) => !onPage.has(device.id));
  }
  // Missing devices go to the end in page order, and those already selected are not added twice: a
  // and z selected on a page of a and b give a, z, b.
  return [...selection, ...devices.filter((row) => !selectedIds.has(row.id))];
}

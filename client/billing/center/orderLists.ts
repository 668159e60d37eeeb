/*
 * Narrows, pages and labels the billing page's orders in memory, without requests or stored state.
 * The filter functions share one date test and one case-blind text search, and an order has to
 * pass every criterion that is set; an empty criterion lets it through. Paging is a separate cut,
 * meant for the already filtered array, because page numbers only make sense on what the filters
 * left. The badge functions turn a raw status or type into a label and a colour, with a fallback
 * for values they don't list.
 */
import type { MembershipOrder, ProxyPurchaseOrder, TrafficOrder } from '../../../common/records/backend';
import { formatLocalDate } from '../../../common/localDate';
import { readTime } from '../../money';

export interface DateRange {
  startDate: string;
  endDate: string;
}

/** Local midnight of a YYYY-MM-DD day, plus some days. */
function localMidnight(day: string, plusDays = 0): number {
  // Split by hand because `new Date('2024-02-29')` would be read as UTC midnight, which is another
  // moment in most time zones. The constructor counts months from 0 and rolls an overflowing day
  // over: '2024-02-29' plus 1 asks for 30 February and gets 1 March.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date + plusDays).getTime();
}

/** Both days count: from 00:00 of the start day to before 00:00 of the day after the end day. */
export function inDateRange(created: unknown, range: DateRange): boolean {
  // Without any bound even an order with an unreadable time is kept; as soon as one bound is set,
  // such an order drops out.
  if (!range.startDate && !range.endDate) return true;
  const time = readTime(created)?.getTime();
  if (time === undefined) return false;
  if (range.startDate && time < localMidnight(range.startDate)) return false;
  return !range.endDate || time < localMidnight(range.endDate, 1);
}

/** The last 30 days, today included, as local calendar days. */
export function lastThirtyDays(today = new Date()): DateRange {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
  return { startDate: formatLocalDate(start), endDate: formatLocalDate(today) };
}

/**
 * An empty search matches every order, since every string includes ''. A null field counts as
 * empty text.
 */
const contains = (text: unknown, search: string) => String(text ?? '').toLowerCase().includes(search.toLowerCase());

export interface MembershipFilter extends DateRange {
  status: string;
  durationType: string;
  searchText: string;
}

export interface DeviceFilter extends DateRange {
  deviceType: string;
  status: string;
  searchText: string;
}

export interface TrafficFilter extends DateRange {
  /**
   * Status 0 is a real value, so '' stands for "no filter" and the filter compares with '' instead
   * of testing for a falsy value.
   */
  status: number | '';
  searchText: string;
}

export const filterMembershipOrders = (orders: MembershipOrder[], filter: MembershipFilter) =>
  orders.filter(
    (order) =>
      inDateRange(order.createdAt, filter) &&
      (!filter.status || order.status === filter.status) &&
      (!filter.durationType || order.durationType === filter.durationType) &&
      contains(order.orderNo, filter.searchText),
  );

export const filterDeviceOrders = (orders: ProxyPurchaseOrder[], filter: DeviceFilter) =>
  orders.filter(
    (order) =>
      inDateRange(order.createdAt, filter) &&
      (!filter.deviceType || order.proxyType === filter.deviceType) &&
      (!filter.status || order.status === filter.status) &&
      (contains(order.orderNo, filter.searchText) || contains(order.regionName, filter.searchText)),
  );

export const filterTrafficOrders = (orders: TrafficOrder[], filter: TrafficFilter) =>
  orders.filter(
    (order) => inDateRange(order.createTime, filter) && (filter.status === '' || order.status === filter.status) && contains(order.orderNo, filter.searchText),
  );

/** The orders of one page (pages count from 1). */
export const pageOf = <T>(orders: T[], page: number, size: number): T[] => orders.slice((page - 1) * size, page * size);

export const TRAFFIC_ORDER_STATUS_LABELS: Record<number, { label: string; colour: string }> = {
  0: { label: '待支付', colour: 'amber' },
  1: { label: '已支付', colour: 'blue' },
  2: { label: '已购买', colour: 'green' },
  3: { label: '已取消', colour: 'grey' },
  4: { label: '分配失败', colour: 'red' },
};

/**
 * A number outside the table still shows, such as 7 as 状态7 in grey.
 */
export const trafficStatusBadge = (status: number) => TRAFFIC_ORDER_STATUS_LABELS[status] ?? { label: `状态${status}`, colour: 'grey' };

const DEVICE_STATUS: Record<string, { label: string; colour: string }> = {
  PENDING: { label: '待支付', colour: 'amber' },
  PAID: { label: '已支付', colour: 'green' },
  CANCELLED: { label: '已取消', colour: 'grey' },
  FAILED: { label: '支付失败', colour: 'red' },
};

export const deviceStatusBadge = (status: string) => DEVICE_STATUS[status] ?? { label: status, colour: 'grey' };
/**
 * An unlisted type is shown as it came, in blue.
 */
export const deviceTypeBadge = (type: string) => ({ label: { weekly: '周付', monthly: '月付' }[type] ?? type, colour: type === 'monthly' ? 'purple' : 'blue' });

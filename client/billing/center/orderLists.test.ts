/*
 * Pins down how order lists are filtered by date, text and status, cut into pages, labelled and
 * exported as CSV. The pure functions get small hand-made orders, and the page reset of the list
 * composable runs on a fake clock because it waits for typing to stop. Date cases are built from
 * local time, so they hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { MembershipOrder } from '../../../common/records/backend';
import { buildMembershipOrdersCsv } from './membershipOrdersCsv';
import { filterDeviceOrders, filterMembershipOrders, filterTrafficOrders, inDateRange, lastThirtyDays, pageOf, trafficStatusBadge } from './orderLists';
import { useOrderList } from './useOrderList';

describe('order date bounds (local time)', () => {
  // Start and end are the same day, so the cases show that both bounds include their whole day. At
  // UTC+8, 00:30 on 5 January is sent as 16:30 on 4 January, and the order must still be kept:
  // comparing the date part of the sent text would drop it.
  const range = { startDate: '2024-01-05', endDate: '2024-01-05' };
  it.each([
    ['00:30 on the start day', new Date(2024, 0, 5, 0, 30).toISOString(), true],
    ['23:59 on the end day', new Date(2024, 0, 5, 23, 59, 59).toISOString(), true],
    ['00:00 of the next day', new Date(2024, 0, 6, 0, 0).toISOString(), false],
    ['23:59 the day before', new Date(2024, 0, 4, 23, 59).toISOString(), false],
    ['milliseconds of the day', new Date(2024, 0, 5, 12).getTime(), true],
    ['no time at all', '', false],
  ])('%s: %s', (_name, created, kept) => {
    expect(inDateRange(created, range)).toBe(kept);
  });

  it('sets no bound for empty fields and reaches back 30 days by default', () => {
    // With both fields empty even an order without a time passes, whereas the range above rejects
    // it.
    expect(inDateRange('', { startDate: '', endDate: '' })).toBe(true);
    // 2024 is a leap year: 29 days before 1 March is 1 February, so 30 days back is 31 January.
    expect(lastThirtyDays(new Date(2024, 2, 1, 15))).toEqual({ startDate: '2024-01-31', endDate: '2024-03-01' });
  });

  it('searches order number and region without letter case, and pages from 1', () => {
    const orders = [
      { id: 1, orderNo: 'PO-1', regionName: 'Tokyo', proxyType: 'monthly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
      { id: 2, orderNo: 'po-tok', regionName: 'Osaka', proxyType: 'weekly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
      { id: 3, orderNo: 'PO-3', regionName: 'Seoul', proxyType: 'weekly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
    ] as never[];
    const filter = { startDate: '', endDate: '', deviceType: '', status: '', searchText: 'TOK' };
    // Order 1 matches through its region 'Tokyo' and order 2 through its number 'po-tok', so
    // either field is enough.
    expect(filterDeviceOrders(orders, filter).map((order: { id: number }) => order.id)).toEqual([1, 2]);
    expect(filterDeviceOrders(orders, { ...filter, searchText: '', deviceType: 'weekly' }).map((order: { id: number }) => order.id)).toEqual([2, 3]);
    // Page 2 with two entries a page skips 1 and 2; counting from 0 would give 5 alone.
    expect(pageOf([1, 2, 3, 4, 5], 2, 2)).toEqual([3, 4]);
  });

  it('labels traffic statuses, an unknown one as 状态<n>', () => {
    expect(trafficStatusBadge(2)).toEqual({ label: '已购买', colour: 'green' });
    expect(trafficStatusBadge(7)).toEqual({ label: '状态7', colour: 'grey' });
  });
});

describe('the order tabs\' filters', () => {
  const noDates = { startDate: '', endDate: '', searchText: '' };

  it('keeps traffic status 0 (待支付) apart from "all", and the membership duration filter', () => {
    // Status 0 is a real status and the empty string means no filter. A plain truth test would mix
    // them up and keep all four orders instead of ids 0 and 2.
    const traffic = [0, 1, 0, 2].map((status, id) => ({ id, orderNo: `TO-${id}`, trafficGb: 1, amount: 1, status, createTime: Date.now() })) as never[];
    expect(filterTrafficOrders(traffic, { ...noDates, status: 0 }).map((order: { id: number }) => order.id)).toEqual([0, 2]);
    expect(filterTrafficOrders(traffic, { ...noDates, status: '' })).toHaveLength(4);
    const plans = ['YEARLY', 'MONTHLY', 'YEARLY'].map((durationType, id) => ({ id, orderNo: `MO-${id}`, durationType, status: 'PAID', createdAt: new Date().toISOString() })) as never[];
    expect(filterMembershipOrders(plans, { ...noDates, status: '', durationType: 'YEARLY' }).map((order: { id: number }) => order.id)).toEqual([0, 2]);
    expect(filterMembershipOrders(plans, { ...noDates, status: '', durationType: '' })).toHaveLength(3);
  });

  // The second keystroke restarts the wait. 'K' comes at 0 ms and 'KX' at 200 ms, so the page is
  // still 3 at 499 ms and becomes 1 at 500 ms; a wait that was not restarted would have reset it
  // at 300 ms.
  it('returns to page 1 300 ms after the last keystroke of a search, and at once for another filter', async () => {
    vi.useFakeTimers();
    const list = useOrderList({
      load: async () => [],
      filter: (orders: number[]) => orders,
      initial: { searchText: '', status: '' },
      failure: { log: '', toast: '' },
    });
    list.page.value = 3;
    list.filter.value = { ...list.filter.value, searchText: 'K' };
    // Lets Vue run its watchers before the fake clock moves, so the wait starts at the moment of
    // the keystroke.
    await nextTick();
    await vi.advanceTimersByTimeAsync(200);
    list.filter.value = { ...list.filter.value, searchText: 'KX' };
    await nextTick();
    await vi.advanceTimersByTimeAsync(299);
    expect(list.page.value).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.page.value).toBe(1);
    list.page.value = 2;
    list.filter.value = { ...list.filter.value, status: 'PAID' };
    await nextTick();
    // No time has passed on the clock here: a changed status resets the page within the tick.
    expect(list.page.value).toBe(1);
    vi.useRealTimers();
  });
});

describe('membership-order CSV', () => {
  // A paid yearly order whose fields a case can override. Its time is built from local parts, so
  // the export reads 07:03 in each time zone.
  const order = (fields: Partial<MembershipOrder>): MembershipOrder => ({
    id: 1,
    orderNo: 'MO-1',
    planName: 'VIP会员',
    durationType: 'YEARLY',
    durationMonths: 12,
    originalPrice: 99,
    discountAmount: 0,
    finalPrice: 99,
    paymentMethod: 'alipay',
    status: 'PAID',
    createdAt: new Date(2024, 0, 5, 7, 3).toISOString(),
    ...fields,
  });

  it('quotes every cell, joins lines by a single line feed and writes plain amounts and labels', () => {
    // The second order covers the fallbacks: unknown duration and status appear as sent, and a
    // null payment method becomes "-". That lone sign gets no leading quote, because the formula
    // check needs a further character after it.
    const csv = buildMembershipOrdersCsv([order({}), order({ originalPrice: 99.5, discountAmount: 0.5, finalPrice: 99, paymentMethod: null, status: 'WEIRD', durationType: 'DAILY' })]);
    expect(csv.split('\n')).toEqual([
      '"订单号","套餐名称","时长类型","原价","优惠","实付","支付方式","状态","创建时间"',
      '"MO-1","VIP会员","年付","99","0","99","支付宝","已支付","2024/01/05 07:03"',
      '"MO-1","VIP会员","DAILY","99.5","0.5","99","-","WEIRD","2024/01/05 07:03"',
    ]);
    expect(csv.endsWith('\n')).toBe(false);
  });

  it.each([
    ['a quote inside a cell is doubled', 'VIP "年"', '"VIP ""年"""'],
    ['a formula start gets a leading quote', '=cmd|calc', `"'=cmd|calc"`],
    ['so does "+"', '+1', `"'+1"`],
    ['and "-"', '-2', `"'-2"`],
    ['and "@"', '@SUM(A1)', `"'@SUM(A1)"`],
  ])('%s', (_name, planName, cell) => {
    expect(buildMembershipOrdersCsv([order({ planName })]).split('\n')[1].split(',')[1]).toBe(cell);
  });
});

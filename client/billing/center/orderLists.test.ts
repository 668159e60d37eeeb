import { describe, expect, it } from 'vitest';
import type { MembershipOrder } from '../../../common/records/backend';
import { buildMembershipOrdersCsv } from './membershipOrdersCsv';
import { filterDeviceOrders, inDateRange, lastThirtyDays, pageOf, trafficStatusBadge } from './orderLists';

describe('order date bounds (local time)', () => {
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
    expect(inDateRange('', { startDate: '', endDate: '' })).toBe(true);
    expect(lastThirtyDays(new Date(2024, 2, 1, 15))).toEqual({ startDate: '2024-01-31', endDate: '2024-03-01' });
  });

  it('searches order number and region without letter case, and pages from 1', () => {
    const orders = [
      { id: 1, orderNo: 'PO-1', regionName: 'Tokyo', proxyType: 'monthly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
      { id: 2, orderNo: 'po-tok', regionName: 'Osaka', proxyType: 'weekly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
      { id: 3, orderNo: 'PO-3', regionName: 'Seoul', proxyType: 'weekly', status: 'PAID', createdAt: '2024-01-05T10:00:00' },
    ] as never[];
    const filter = { startDate: '', endDate: '', deviceType: '', status: '', searchText: 'TOK' };
    expect(filterDeviceOrders(orders, filter).map((order: { id: number }) => order.id)).toEqual([1, 2]);
    expect(filterDeviceOrders(orders, { ...filter, searchText: '', deviceType: 'weekly' }).map((order: { id: number }) => order.id)).toEqual([2, 3]);
    expect(pageOf([1, 2, 3, 4, 5], 2, 2)).toEqual([3, 4]);
  });

  it('labels traffic statuses, an unknown one as 状态<n>', () => {
    expect(trafficStatusBadge(2)).toEqual({ label: '已购买', colour: 'green' });
    expect(trafficStatusBadge(7)).toEqual({ label: '状态7', colour: 'grey' });
  });
});

describe('membership-order CSV', () => {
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

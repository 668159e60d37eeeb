/*
 * Checks the texts and tones of the device table's cells, then the row list built from search,
 * sorting, paging and ticking. Two waiting orders are turned into placeholder rows once and shared
 * by both groups, so the list cases also show where placeholders appear and that selection passes
 * over them. Small factories supply a plain active device and a neutral view, and each case
 * changes only what it tests.
 */
import { describe, expect, it } from 'vitest';
import type { StaticDevice } from '../../../common/records/backend';
import {
  clampPage,
  cycleText,
  daysText,
  daysTone,
  deviceStateText,
  expiryText,
  fullProxyLine,
  ipTypeText,
  pageAllSelected,
  pendingDeviceRows,
  regionText,
  togglePageSelection,
  visibleDeviceRows,
  type DeviceView,
} from './deviceCells';

const device = (id: string, fields: Partial<StaticDevice> = {}): StaticDevice => ({
  id,
  ip: `10.0.0.${id}`,
  port: 1080,
  regionId: 7,
  countryName: '美国',
  proxyType: 'month',
  isActive: true,
  isExpired: false,
  daysRemaining: 10,
  expirationTime: 0,
  ...fields,
});

/**
 * The first order carries only the required fields and so exercises the defaults; the second fills
 * in region, pay time and message.
 */
const pending = pendingDeviceRows([
  { id: 1, order_no: 'O1', process_status: 'allocating' },
  { id: 2, order_no: 'O2', region_id: 9, region_name: '日本', pay_time: 5, process_status: 'failed', process_message: '库存不足' },
]);

const view = (fields: Partial<DeviceView>): DeviceView => ({ devices: [], search: '', sortKey: null, ascending: true, category: 'all', pending, ...fields });

describe('device cells', () => {
  it.each([
    ['NATIVE', '原生住宅IP'],
    ['ISP', '住宅IP'],
    ['', '-'],
    [null, '-'],
  ])('writes the IP type %j as %j', (type, text) => expect(ipTypeText(type)).toBe(text));

  // The first case is expired and active at once, which shows that expiry wins.
  it.each([
    [{ isExpired: true, isActive: true }, '已过期', 'grey'],
    [{ isExpired: false, isActive: true }, '活跃', 'green'],
    [{ isExpired: false, isActive: false }, '未激活', 'yellow'],
  ])('shows the state of %j', (fields, text, tone) => expect(deviceStateText(device('1', fields))).toEqual({ text, tone }));

  // The values sit on the edges of the bands: 0 is already expired, 3 is the last red day, 7 the
  // last yellow one and 8 the first green one.
  it.each([
    [0, '已过期', 'grey'],
    [-2, '已过期', 'grey'],
    [3, '3天', 'red'],
    [7, '7天', 'yellow'],
    [8, '8天', 'green'],
  ])('writes %j days left as %j in %s', (days, text, tone) => {
    expect(daysText(days)).toBe(text);
    expect(daysTone(days)).toBe(tone);
  });

  it('writes periods, regions, expiry and the full line', () => {
    expect([cycleText('week'), cycleText('month'), cycleText('')]).toEqual(['周付', '月付', '月付']);
    expect([regionText(device('1')), regionText(device('1', { countryName: null })), regionText(device('1', { countryName: null, regionId: 0 }))]).toEqual(['美国', '7', '-']);
    expect(expiryText(0)).toBe('-');
    // Built from local date parts, so the text matches in any time zone. Month 0 is January, and
    // the division turns milliseconds into the seconds that expiryText takes.
    expect(expiryText(new Date(2026, 0, 5, 9, 3).getTime() / 1000)).toBe('2026/01/05 09:03');
    expect(fullProxyLine(device('1', { username: 'u', password: 'p' }))).toBe('10.0.0.1:1080:u:p');
    expect(fullProxyLine(device('1', { username: '', password: undefined }))).toBe('10.0.0.1:1080');
  });

  it('makes one placeholder per waiting order with its order fields', () => {
    expect(pending.map((row) => [row.id, row.regionId, row.countryName, row.orderId, row.createTime, row.processStatus])).toEqual([
      ['pending-1', 0, null, 'O1', 0, 'allocating'],
      ['pending-2', 9, '日本', 'O2', 5, 'failed'],
    ]);
  });
});

describe('visible device rows', () => {
  // Devices 2 and 10 share daysRemaining, so their relative order shows whether sorting is stable.
  // Only device 3 has a port containing 844.
  const devices = [device('2', { ip: '1.1.1.2', daysRemaining: 5 }), device('10', { ip: '1.1.1.10', daysRemaining: 5 }), device('3', { ip: '9.9.9.9', port: 8443, daysRemaining: 1 })];

  it.each([
    ['no search: placeholders first', view({ devices }), ['pending-1', 'pending-2', '2', '10', '3']],
    ['a search hides placeholders and matches ip, id or port without case', view({ devices, search: ' 844 ' }), ['3']],
    ['other categories never show placeholders', view({ devices, category: 'expiring' }), ['2', '10', '3']],
    ['IPs sort as text', view({ devices, sortKey: 'ip', category: 'expired' }), ['10', '2', '3']],
    ['equal values keep the backend order', view({ devices, sortKey: 'daysRemaining', category: 'expired' }), ['3', '2', '10']],
    ['descending', view({ devices, sortKey: 'daysRemaining', ascending: false, category: 'expired' }), ['2', '10', '3']],
  ])('%s', (_, input, ids) => {
    expect(visibleDeviceRows(input).map((row) => row.id)).toEqual(ids);
  });

  // 45 rows at 20 a page make 3 pages, so page 3 stays. With 5 rows or none there is one page, and
  // the result is 1.
  it('clamps the page when the rows shrink', () => {
    expect(clampPage(3, 45, 20)).toBe(3);
    expect(clampPage(3, 5, 20)).toBe(1);
    expect(clampPage(2, 0, 20)).toBe(1);
  });

  // Device z is selected but not on this page. The first toggle adds only the missing b at the
  // end, the second removes a and b, and z survives both. A page of placeholders alone is never
  // ticked.
  it('ticks the header over mixed rows only for devices, and toggles them alone', () => {
    const page = [...pending, device('a'), device('b')];
    expect(pageAllSelected(page, new Set(['a']))).toBe(false);
    const all = togglePageSelection([device('a'), device('z')], page);
    expect(all.map((row) => row.id)).toEqual(['a', 'z', 'b']);
    expect(pageAllSelected(page, new Set(all.map((row) => row.id)))).toBe(true);
    expect(togglePageSelection(all, page).map((row) => row.id)).toEqual(['z']);
    expect(pageAllSelected(pending, new Set())).toBe(false);
  });
});

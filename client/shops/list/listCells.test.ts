/*
 * Checks the functions that turn shop data into the text, tone and icon of list cells, mostly as
 * tables of input and expected output. A record becomes a row in toShopRow, and a row becomes cell
 * text in proxyCell; the two are checked apart, so the proxyCell cases write their rows by hand.
 * The row tests that depend on time pass a fixed moment, which keeps the day counts steady.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyConfig, ShopBrowserStatus } from '../../../common/records/backend/shops';
import { platformIconUrl } from './platformIcons';
import { proxyCell } from './proxyCell';
import { quotaChip } from './quotaChip';
import { proxyRecord, shopRecord } from '../fixtures';
import { proxyLabel, statusLabel, toShopRow } from './shopRow';

describe('quotaChip', () => {
  // Amber starts at 80 percent of the limit and red at the limit itself: of 10, 7 is plain, 8
  // amber, 10 red, and 12 stays red. A limit of -1 means none, so even 500 is plain.
  it.each([
    [3, -1, { limit: '无限', full: false, tone: 'plain' }],
    [500, -1, { limit: '无限', full: false, tone: 'plain' }],
    [7, 10, { limit: '10', full: false, tone: 'plain' }],
    [8, 10, { limit: '10', full: false, tone: 'amber' }],
    [9, 10, { limit: '10', full: false, tone: 'amber' }],
    [10, 10, { limit: '10', full: true, tone: 'red' }],
    [12, 10, { limit: '10', full: true, tone: 'red' }],
  ])('shows %i shops of a limit of %i as %j', (count, limit, chip) => {
    expect(quotaChip(count, limit)).toEqual(chip);
  });
});

describe('proxyLabel', () => {
  // Precedence shows here: a platform proxy wins over the shop's own, and the source type wins
  // over the protocol, so an apiExtract record of type http reads API提取. A platform switch without
  // its config falls back to 直连.
  it.each([
    [{ usePlatformProxy: true, platformProxyConfig: proxyRecord(), useProxy: true, proxyConfig: proxyRecord() }, '平台代理'],
    [{ useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'static' }) }, '平台静态'],
    [{ useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'dynamic' }) }, '平台动态'],
    [{ useProxy: true, proxyConfig: proxyRecord({ proxySourceType: 'apiExtract', type: 'http' }) }, 'API提取'],
    [{ useProxy: true, proxyConfig: proxyRecord({ type: 'socks5' }) }, 'Socks5'],
    [{ useProxy: true, proxyConfig: proxyRecord({ type: 'http' }) }, 'HTTP'],
    [{ useProxy: true, proxyConfig: proxyRecord({ type: 'https' }) }, 'HTTPS'],
    [{ useProxy: true, proxyConfig: proxyRecord({ type: 'ssh' }) }, 'SSH'],
    [{ useProxy: true, proxyConfig: proxyRecord({ type: '' }) }, '代理'],
    [{ useProxy: false, proxyConfig: proxyRecord() }, '直连'],
    [{ usePlatformProxy: true, platformProxyConfig: null }, '直连'],
  ])('labels %j as %s', (shop, label) => {
    expect(proxyLabel(shopRecord(shop))).toBe(label);
  });
});

describe('proxyCell', () => {
  // The cases spread this row and override the fields they are about; with no country or IP known,
  // the label is shown instead.
  const base = { proxyType: 'Socks5', proxyIp: null, proxyCountry: null, proxyStatus: null, proxyDaysRemaining: null };

  it('prefixes the country without its bracketed parts and keeps the whole label as tooltip', () => {
    const cell = proxyCell({ ...base, proxyType: '平台静态', proxyCountry: '刚果(金)(CD)', proxyIp: '203.0.113.9' });
    expect(cell.country).toEqual({ text: '平台静态 - 刚果', tooltip: '平台静态 - 刚果(金)(CD)' });
    expect(cell.ip).toBe('203.0.113.9');
    expect(cell.label).toBeNull();
    // 直连 has no entry in the prefix table, so the country stands alone.
    expect(proxyCell({ ...base, proxyType: '直连', proxyCountry: '中国(CN)' }).country!.text).toBe('中国');
    expect(proxyCell({ ...base, proxyType: '直连' }).label).toBe('直连');
  });

  // At 0 or fewer days the text says today, 1 is still red, 10 is amber and 11 gives no warning;
  // expired and missing do not look at the day count.
  it.each([
    ['expired', null, { text: ' ⚠ 代理已过期 ', tone: 'red' }],
    ['missing', null, { text: ' ⚠ 设备已失效 ', tone: 'red' }],
    ['active', -2, { text: ' ⚠ 今日到期', tone: 'red' }],
    ['active', 0, { text: ' ⚠ 今日到期', tone: 'red' }],
    ['active', 1, { text: ' ⚠ 1 天后到期', tone: 'red' }],
    ['active', 10, { text: ' ⚠ 10 天后到期', tone: 'amber' }],
    ['active', 11, null],
    ['active', null, null],
  ])('warns a %s device with %s days left with %j', (status, days, warning) => {
    expect(proxyCell({ ...base, proxyStatus: status, proxyDaysRemaining: days }).warning).toEqual(warning);
  });
});

describe('toShopRow', () => {
  const now = Date.parse('2025-03-01T00:00:00Z');

  it('labels countries through the table, falls back to the dynamic country and the raw code', () => {
    const row = (fields: Partial<ProxyConfig>) => toShopRow(shopRecord({ useProxy: true, proxyConfig: proxyRecord(fields) }), now);
    // A detected country wins over the one in the dynamic settings; VU below has no label in the
    // table, so the bare code comes through.
    expect(row({ detectedCountry: 'JP', dynamicSettings: { mode: 'sticky', country: 'US' } }).proxyCountry).toBe('日本(JP)');
    expect(row({ dynamicSettings: { mode: 'sticky', country: 'US' } }).proxyCountry).toBe('美国(US)');
    expect(row({ detectedCountry: 'VU' }).proxyCountry).toBe('VU');
    expect(row({}).proxyCountry).toBeNull();
  });

  it('counts the days left of active and expired devices, rounded up', () => {
    // The expiry time is in seconds while now is in milliseconds, hence the division by 1000.
    const days = (proxyStatus: 'active' | 'expired' | 'missing', hours: number) =>
      toShopRow(shopRecord({ proxyConfig: proxyRecord({ proxyStatus, proxyExpirationTime: now / 1000 + hours * 3600 }) }), now)
        .proxyDaysRemaining;
    // 36 hours are 1.5 days, rounded up to 2; a day past expiry gives -1.
    expect(days('active', 36)).toBe(2);
    expect(days('expired', -24)).toBe(-1);
    expect(days('missing', 36)).toBeNull();
  });

  it('fills the defaults of a sparse record', () => {
    const row = toShopRow(shopRecord({ id: 42, userSeqNo: 7, authorizedUsers: [3, 4] }), now);
    expect(row).toMatchObject({ id: '42', seqNo: 7, group: '未分组', proxyType: '直连', usageCount: 0, authorizedUsers: ['3', '4'] });
    expect(row.lastUsedDate).toBeUndefined();
    expect(row).toMatchObject({ createDate: '-', createTime: '' });
  });

  it('shows the creation time a record carries and none for one it cannot read', () => {
    const at = '2026-03-04T05:06:07Z';
    // The expected texts come from the same locale calls, so the test holds in any time zone.
    expect(toShopRow(shopRecord({ createdAt: at }), now)).toMatchObject({ createDate: new Date(at).toLocaleDateString('zh-CN'), createTime: new Date(at).toLocaleTimeString('zh-CN') });
    expect(toShopRow(shopRecord({ createdAt: 'not a time' }), now)).toMatchObject({ createDate: '-', createTime: '' });
  });

  // PAUSED reaches the fallback: the unknown label, in the same style as a stopped shop.
  it.each([['RUNNING', '运行中', 'success'], ['STOPPED', '未运行', 'info'], ['PAUSED', '未知', 'info']])('shows status %s as %s in style %s', (status, label, style) => {
    expect(statusLabel(status)).toBe(label);
    expect(toShopRow(shopRecord({ id: 9, status: status as ShopBrowserStatus }), now)).toMatchObject({ id: '9', accountId: '9', statusType: style });
  });
});

describe('platformIconUrl', () => {
  // Matching ignores case and needs only a part of the name, so 京东国际 finds 京东; empty, null and
  // unmatched names get the default icon.
  it.each([
    ['TikTok Shop', './assets/platform/tiktok shop.png'],
    ['京东国际', './assets/platform/jingdong-.png'],
    ['Shopee', './assets/platform/shopee.png'],
    ['MercadoLibre', './assets/platform/a-Mercadolibre.png'],
    ['', './assets/platform/tiktok shop.png'],
    [null, './assets/platform/tiktok shop.png'],
    ['Custom', './assets/platform/tiktok shop.png'],
  ])('gives %j the icon %s', (platform, url) => {
    expect(platformIconUrl(platform)).toBe(url);
  });
});

/*
 * Checks the renewal's pure rules with plain objects: the price sum, the expired-device names, the
 * refusals before an order and the reading of a payment status. Nothing is mocked, since these
 * rules take all their input as arguments. The two tables carry most of the weight: one fixes the
 * order of the refusals, the other reads each status through both the done and the failure test.
 */
import { describe, expect, it } from 'vitest';
import type { StaticDevice } from '../../../common/records/backend';
import { expiredDeviceNames, regionPriceMap, renewalDone, renewalFailure, renewalFullPriceCents, renewalRefusal, type RenewalOrderState } from './renewalRules';

const ips = (count: number) => Array.from({ length: count }, (_, index) => ({ ip: `10.0.0.${index + 1}` }) as StaticDevice);

/**
 * Passes each check of renewalRefusal, so a case overrides just the fields that should stop it.
 */
const ready: RenewalOrderState = { loading: false, selected: 2, couponRefused: false, fullPriceCents: 7800, payableCents: 7800, walletChosen: true, walletCovers: true };

describe('renewal rules', () => {
  it('names five expired devices and counts the rest', () => {
    // Six is the first count past the limit of five; the suffix gives the total, not the one left
    // out.
    expect(expiredDeviceNames(ips(6))).toBe('10.0.0.1、10.0.0.2、10.0.0.3、10.0.0.4、10.0.0.5 等 6 台');
    expect(expiredDeviceNames(ips(2))).toBe('10.0.0.1、10.0.0.2');
  });

  it('prices a month by region over every group, 0 where a region has no price', () => {
    const prices = regionPriceMap({ 北美: [{ id: 7, price: 39.9 } as never], 亚洲: [{ id: 8, price: '20.1' } as never] });
    // 3990 + 2010 + 0 = 6000; region 99 is missing from the map and the string price '20.1' counts
    // like a number.
    expect(renewalFullPriceCents([{ regionId: 7 }, { regionId: 8 }, { regionId: 99 }] as StaticDevice[], prices)).toBe(6000);
  });

  // Several rows break a later check as well, so a reordered renewalRefusal would answer with the
  // wrong text.
  it.each([
    ['prices loading', { loading: true, selected: 0 }, 'busy'],
    ['no selection', { selected: 0, couponRefused: true }, '请先选择要续费的设备'],
    ['a coupon no longer usable', { couponRefused: true, fullPriceCents: 0 }, '当前优惠券不满足使用条件，请重新选择'],
    ['no price', { fullPriceCents: 0, payableCents: 0 }, '未获取到续费价格，请稍后重试'],
    ['a zero order', { payableCents: 0, walletCovers: false }, '当前暂不支持 0 元订单，请更换优惠券'],
    ['a short wallet', { walletCovers: false }, '钱包余额不足，请更换支付方式'],
    ['nothing wrong', {}, null],
  ])('refuses in order: %s', (_, fields, expected) => {
    const refusal = renewalRefusal({ ...ready, ...fields });
    expect(refusal === null || refusal === 'busy' ? refusal : refusal.text).toBe(expected);
  });

  it('keeps the price refusal an error and the rest warnings', () => {
    expect(renewalRefusal({ ...ready, fullPriceCents: 0 })).toEqual({ kind: 'error', text: '未获取到续费价格，请稍后重试' });
    expect(renewalRefusal({ ...ready, selected: 0 })).toMatchObject({ kind: 'warning' });
  });

  // In the last row `status` is 0 although `paid` is true: only `status` decides whether the order
  // counts as paid.
  it.each([
    [{ status: 1, process_status: 'completed' }, true, null],
    [{ status: 1, process_status: 'failed', process_message: '上游失败' }, false, '上游失败'],
    [{ status: 1, process_status: 'failed' }, false, '续费处理失败'],
    [{ status: 1, process_status: 'processing' }, false, null],
    [{ status: 0, paid: true, process_status: 'completed' }, false, null],
  ])('tests %j: done %s, failure %j', (status, done, failure) => {
    expect(renewalDone(status)).toBe(done);
    expect(renewalFailure(status)).toBe(failure);
  });
});

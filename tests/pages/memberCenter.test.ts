import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { payOrder } from '../doubles/backend/routes/payEffects';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import type { TestHost } from '../harness/testHost';
import { waitFor } from '../harness/testHost';
import { moneyPage, startMoneyHost } from './moneyPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
let openedOutside: string[];
let page: ReturnType<typeof moneyPage>;

const lastOrder = () => backend.state.payOrders.at(-1)!;

beforeAll(async () => {
  backend = await startBackendDouble();
  backend.state.membership = null;
  ({ test, main, openedOutside } = await startMoneyHost(backend));
  page = moneyPage(main);
}, 60000);

afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('member centre', () => {
  it('a main account without membership buys VIP with a coupon by QR code', async () => {
    await page.showMenu('1');
    await page.until(`Boolean(document.querySelector('[data-testid=shop-row-101]'))`);
    expect(await page.text('[data-testid=quota-chip]')).toBeNull();
    await page.showMenu('5');
    await page.untilText('[data-testid=member-badge]', '基础版本');
    expect(await page.text('[data-testid=member-environments]')).toBe('50');
    await page.untilText('[data-testid=purchase-summary]', 'VIP会员');
    await page.click('[data-testid=checkout-open]');
    await page.until(`Boolean(document.querySelector('[data-testid=membership-checkout] [data-testid=coupon-picker] option[value=VIP20OFF]'))`);
    const offered = await main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=membership-checkout] [data-testid=coupon-picker] option')].map((option) => option.value)`);
    expect(offered).toEqual(['', 'VIP50', 'VIP20OFF', 'ALL10']);
    await page.fill('[data-testid=membership-checkout] [data-testid=coupon-picker]', 'VIP20OFF');
    await page.untilText('[data-testid=membership-checkout] [data-testid=payable]', '¥499');
    await page.click('[data-testid=checkout-submit]');

    await page.untilText('[data-testid=qr-countdown]', '5:00');
    expect(lastOrder().request).toMatchObject({ type: 'alipay', planId: 2, duration: 'yearly', money: 499, couponCode: 'VIP20OFF' });
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(backend.requestsTo('/api/pay/check-status')).toHaveLength(0);

    payOrder(backend.state, lastOrder().outTradeNo);
    await page.click('[data-testid=qr-paid]');
    await page.answerBox('会员已成功开通！', '确定');
    await page.untilText('[data-testid=member-plan-name]', 'VIP会员');
    await page.untilText('[data-testid=member-badge]', '会员生效中');
    expect(backend.state.money.coupons.find((coupon) => coupon.couponCode === 'VIP20OFF')!.status).toBe('USED');

    await page.showMenu('1');
    await page.untilText('[data-testid=quota-chip]', '/200');
  });

  it('renews from the wallet: the balance drops at once and the first check comes after 2 s', async () => {
    await page.showMenu('5');
    await page.click('[data-testid=renew-open]');
    await page.untilText('[data-testid=membership-renewal] [data-testid=pay-method]', '钱包 ¥1288.50');
    await page.click('[data-testid=membership-renewal] [data-testid=pay-method-wallet]');
    const checksBefore = backend.requestsTo('/api/pay/check-status').length;
    await page.click('[data-testid=renew-submit]');
    await page.untilText('[data-testid=membership-renewal] [data-testid=pay-method]', '钱包 ¥689.50');
    const created = backend.requestsTo('/api/pay/create', 'POST').at(-1)!;
    expect(created.body).toMatchObject({ type: 'wallet', planId: 2, money: 599 });
    await page.answerBox('会员已成功开通！', '确定');
    const firstCheck = backend.requestsTo('/api/pay/check-status')[checksBefore];
    expect(firstCheck.at - created.at).toBeGreaterThanOrEqual(1900);
    expect(backend.state.money.wallet.balance).toBe(689.5);
  });

  it('orders sub-account quota on a payment page and polls after "已完成支付" until paid', async () => {
    backend.state.money.payChannels = 'payurl';
    const extraBefore = backend.state.membership!.extraSubAccounts;
    await page.fill('[data-testid=quota-quantity]', '3');
    await page.untilText('[data-testid=quota-total]', '¥30');
    await page.click('[data-testid=quota-order]');
    await page.answerBox('请在打开的新窗口中完成支付', '已完成支付');
    const order = lastOrder();
    expect(order.request).toEqual({ type: 'alipay', subAccountQuota: 3, money: 30 });
    expect(openedOutside.at(-1)).toBe(`${backend.url}/pay/page/${order.outTradeNo}`);
    await waitFor(() => backend.requestsTo('/api/pay/check-status').some((request) => request.query.orderNo === order.outTradeNo), 10000, 'a status check');

    const paid = await fetch(`${openedOutside.at(-1)}/pay`, { method: 'POST' });
    expect(await paid.text()).toContain('已支付');
    await page.answerBox('子账号额度已成功添加！', '确定');
    expect(backend.state.membership!.extraSubAccounts).toBe(extraBefore + 3);
    await page.untilText('[data-testid=member-sub-accounts]', String(backend.state.membership!.totalSubAccountQuota));
  });
});

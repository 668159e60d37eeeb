/*
 * Walks the member centre through buying, renewing, adding sub-account quota and claiming coupons,
 * checking both what the page shows and what the backend double received or stored. The tests
 * share one host and one backend and run as a chain: the purchase creates the membership that the
 * renewal and the quota order build on, and the wallet and order list carry over. Payments are
 * completed on the double's side, either directly in its state or through its payment page.
 */
import { describe, expect, it } from 'vitest';
import { payOrder } from '../doubles/backend/routes/payEffects';
import { waitFor } from '../harness/testHost';
import { useMoneyHost } from './moneyPage';
import { pressByPointer, pressKey } from './pointer';

/**
 * The membership is removed before the host logs in, so the first test starts from an account that
 * has none.
 */
const money = useMoneyHost((backend) => (backend.state.membership = null));

/**
 * Reads the newest order at the time of the call, so a test has to call it before a later order is
 * created.
 */
const lastOrder = () => money.backend.state.payOrders.at(-1)!;

describe('member centre', () => {
  it('a main account without membership buys VIP with a coupon by QR code', async () => {
    await money.page.showMenu('1');
    await money.page.until(`Boolean(document.querySelector('[data-testid=shop-row-101]'))`);
    // The shop row is awaited first, so the missing chip is judged on a loaded list; after the
    // purchase the same chip shows '/200'.
    expect(await money.page.text('[data-testid=quota-chip]')).toBeNull();
    await money.page.showMenu('5');
    await money.page.untilText('[data-testid=member-badge]', '基础版本');
    expect(await money.page.text('[data-testid=member-environments]')).toBe('50');
    await money.page.untilText('[data-testid=purchase-summary]', 'VIP会员');
    await money.page.click('[data-testid=checkout-open]');
    // The options are read once the coupon chosen below is among them, so the list is not compared
    // while still empty.
    await money.page.until(`Boolean(document.querySelector('[data-testid=membership-checkout] [data-testid=coupon-picker] option[value=VIP20OFF]'))`);
    const offered = await money.main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=membership-checkout] [data-testid=coupon-picker] option')].map((option) => option.value)`);
    expect(offered).toEqual(['', 'VIP50', 'VIP20OFF', 'ALL10']);
    await money.page.fill('[data-testid=membership-checkout] [data-testid=coupon-picker]', 'VIP20OFF');
    await money.page.untilText('[data-testid=membership-checkout] [data-testid=payable]', '¥499');
    await money.page.click('[data-testid=checkout-submit]');

    await money.page.untilText('[data-testid=qr-countdown]', '5:00');
    expect(lastOrder().request).toMatchObject({ type: 'alipay', planId: 2, duration: 'yearly', money: 499, couponCode: 'VIP20OFF' });
    // Gives a page that polled by itself 2.5 s to show it. The whole request list can be expected
    // empty because no earlier test has used this backend.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(money.backend.requestsTo('/api/pay/check-status')).toHaveLength(0);

    // The order is settled in the double before the button is pressed, so the page finds it paid
    // when it asks.
    payOrder(money.backend.state, lastOrder().outTradeNo);
    await money.page.click('[data-testid=qr-paid]');
    await money.page.answerBox('会员已成功开通！', '确定');
    await money.page.untilText('[data-testid=member-plan-name]', 'VIP会员');
    await money.page.untilText('[data-testid=member-badge]', '会员生效中');
    expect(money.backend.state.money.coupons.find((coupon) => coupon.couponCode === 'VIP20OFF')!.status).toBe('USED');

    await money.page.showMenu('1');
    await money.page.untilText('[data-testid=quota-chip]', '/200');
  });

  it('renews from the wallet: the balance drops at once and the first check comes after 2 s', async () => {
    await money.page.showMenu('5');
    await money.page.click('[data-testid=renew-open]');
    await money.page.untilText('[data-testid=membership-renewal] [data-testid=pay-method]', '钱包 ¥1288.50');
    await money.page.click('[data-testid=membership-renewal] [data-testid=pay-method-wallet]');
    // Earlier tests may have left status checks in the list, so this count is the index of the
    // first check made for the renewal.
    const checksBefore = money.backend.requestsTo('/api/pay/check-status').length;
    await money.page.click('[data-testid=renew-submit]');
    // 1288.50 less the 599 of the order leaves 689.50, awaited here before the success box is
    // answered.
    await money.page.untilText('[data-testid=membership-renewal] [data-testid=pay-method]', '钱包 ¥689.50');
    const created = money.backend.requestsTo('/api/pay/create', 'POST').at(-1)!;
    expect(created.body).toMatchObject({ type: 'wallet', planId: 2, money: 599 });
    await money.page.answerBox('会员已成功开通！', '确定');
    const firstCheck = money.backend.requestsTo('/api/pay/check-status')[checksBefore];
    // 1900 instead of 2000 leaves 100 ms for the difference between the timer and the recorded
    // times.
    expect(firstCheck.at - created.at).toBeGreaterThanOrEqual(1900);
    expect(money.backend.state.money.wallet.balance).toBe(689.5);
  });

  it('orders sub-account quota on a payment page and polls after "已完成支付" until paid', async () => {
    // Stays switched for the rest of the file. The test also uses the member centre as the renewal
    // left it, without opening the menu again.
    money.backend.state.money.payChannels = 'payurl';
    const extraBefore = money.backend.state.membership!.extraSubAccounts;
    await money.page.fill('[data-testid=quota-quantity]', '3');
    await money.page.untilText('[data-testid=quota-total]', '¥30');
    await money.page.click('[data-testid=quota-order]');
    await money.page.answerBox('请在打开的新窗口中完成支付', '已完成支付');
    const order = lastOrder();
    // An exact match: a quota order carries no plan, duration or coupon. Three sub-accounts at 10
    // each make 30.
    expect(order.request).toEqual({ type: 'alipay', subAccountQuota: 3, money: 30 });
    expect(money.openedOutside.at(-1)).toBe(`${money.backend.url}/pay/page/${order.outTradeNo}`);
    // Matched by order number, since checks for the earlier orders stand in the same list. The
    // order is still unpaid here, so the page has to go on asking until the payment below.
    await waitFor(() => money.backend.requestsTo('/api/pay/check-status').some((request) => request.query.orderNo === order.outTradeNo), 10000, 'a status check');

    // The address comes from the recorder that replaces the system browser; posting to its /pay
    // path plays the customer paying there.
    const paid = await fetch(`${money.openedOutside.at(-1)}/pay`, { method: 'POST' });
    expect(await paid.text()).toContain('已支付');
    await money.page.answerBox('子账号额度已成功添加！', '确定');
    expect(money.backend.state.membership!.extraSubAccounts).toBe(extraBefore + 3);
    await money.page.untilText('[data-testid=member-sub-accounts]', String(money.backend.state.membership!.totalSubAccountQuota));
  });

  it('claims a coupon template and redeems a CDK code typed with blanks around it', async () => {
    await money.page.showMenu('5');
    await money.page.click('[data-testid=claim-open]');
    await money.page.click('[data-claim="31"]');
    await money.page.toastShown('领取成功，优惠券已添加到您的账户');
    expect(money.backend.requestsTo('/api/coupons/claim', 'POST')[0].query).toEqual({ templateId: '31' });
    await money.page.click('.el-dialog__headerbtn');
    await money.page.click('[data-testid=cdk-open]');
    await money.page.fill('[data-testid=cdk-input]', '  KX-CDK-2026 ');
    // Enter in the field is the dialog's "立即兑换", once; the focus goes back to the button that opened it.
    await pressByPointer(money.main, '[data-testid=cdk-input]');
    await pressKey(money.main, 'Enter');
    await money.page.toastShown('兑换成功！优惠券已添加到您的账户');
    // Holds whether the closed dialog is removed from the document or merely hidden.
    await money.page.until(`!document.querySelector('[data-testid=cdk-input]')?.checkVisibility()`);
    expect(money.backend.requestsTo('/api/coupons/cdk/redeem', 'POST')).toHaveLength(1);
    expect(money.backend.requestsTo('/api/coupons/cdk/redeem', 'POST')[0].query).toEqual({ cdkCode: 'KX-CDK-2026' });
    await money.page.until(`document.activeElement === document.querySelector('[data-testid=cdk-open]')`);
    await money.page.until(`Boolean(document.querySelector('[data-testid=my-coupons] [data-coupon=CDK20]'))`);
  });
});

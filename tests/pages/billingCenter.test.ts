/*
 * Drives the billing page of a running host against a backend double, both reached through
 * `money`. The tests act on the page, change the double's state or read its recorded requests,
 * then wait for what the page shows. They depend on their order: the second and third go on from
 * the page the first one opened, and the last replaces the login with a sub-account's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { payOrder } from '../doubles/backend/routes/payEffects';
import { SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { waitFor } from '../harness/testHost';
import { useMoneyHost } from './moneyPage';
import { logIn, waitInPage } from './shellPage';

const money = useMoneyHost();

/**
 * Labels and active tab are read in one evaluation, so they belong to the same moment. It looks
 * once without waiting, so callers first wait until the tabs are there.
 */
const tabs = () => money.main.evaluate<{ labels: string[]; active: string }>(`({
  labels: [...document.querySelectorAll('[data-testid=billing-tabs] button')].map((tab) => tab.textContent.trim()),
  active: document.querySelector('[data-testid=billing-tabs] [data-active]')?.textContent.trim(),
})`);

describe('billing centre', () => {
  it('recharges a custom amount, checking until the test credits it', async () => {
    await money.page.showMenu('14');
    await money.page.until(`Boolean(document.querySelector('[data-testid=billing-tabs] [data-active]'))`);
    expect(await tabs()).toEqual({ labels: ['静态设备', '动态设备', '订单记录', '钱包'], active: '订单记录' });
    await money.page.untilText('[data-testid=wallet-balance]', '¥1,288.50');
    await money.page.click('[data-testid=recharge-open]');
    await money.page.untilText('[data-testid=recharge-summary]', '本次充值¥100.00赠送金额¥10.00实际到账¥110.00');
    // This amount earns no bonus, unlike the 100 before it, so the sum credited equals the sum
    // paid.
    await money.page.fill('[data-testid=recharge-custom]', '55.5');
    await money.page.untilText('[data-testid=recharge-summary]', '本次充值¥55.50赠送金额¥0.00实际到账¥55.50');
    await money.page.click('[data-testid=recharge-submit]');
    await money.page.toastShown('充值订单已创建，请完成支付');
    const order = money.backend.state.payOrders.at(-1)!;
    expect(order.request).toEqual({ type: 'alipay', walletRecharge: true, money: 55.5 });
    await money.page.untilText('[data-testid=recharge-order-no]', order.outTradeNo);

    // The status alone moves no money: after two checks the wallet must still hold 1,288.50. Only
    // payOrder lets the page report success, and 1,288.50 + 55.50 gives the 1,344.00 expected
    // below.
    order.status = 1;
    await waitFor(() => money.backend.requestsTo('/api/pay/check-status').length >= 2, 10000, 'two silent checks');
    expect(money.backend.state.money.wallet.balance).toBe(1288.5);
    payOrder(money.backend.state, order.outTradeNo);
    await money.page.toastShown('充值成功，余额已更新');
    await money.page.untilText('[data-testid=wallet-balance]', '¥1,344.00');
  });

  it('pays a pending membership order again and says so only once the reloaded order reads paid', async () => {
    await money.page.click('[data-testid=membership-orders] [data-order=MO20260305002] button');
    await money.page.untilText('[data-testid=pay-method-dialog]', '订单号: MO20260305002');
    await money.page.click('[data-testid=pay-method-dialog] [data-method=wechat]');
    await money.page.click('[data-testid=pay-method-confirm]');
    await money.page.toastShown('支付成功');
    expect(money.backend.requestsTo('/api/membership/orders/MO20260305002/pay', 'POST')[0].query).toEqual({ paymentMethod: 'wechat' });
    await money.page.untilText('[data-testid=membership-orders] [data-order=MO20260305002]', '已支付');
  });

  it('saves the membership-order CSV into the downloads folder with its bytes as built', async () => {
    // The plan name starts with "=" and contains double quotes. In the file it must carry a
    // leading apostrophe, which keeps a spreadsheet from running it as a formula, and its quotes
    // must be doubled.
    money.backend.state.membershipOrders.push({
      id: 499, orderNo: 'MO-FORMULA', planName: '=HYPERLINK("x")', durationType: 'YEARLY', durationMonths: 12,
      originalPrice: 99.5, discountAmount: 0, finalPrice: 99.5, paymentMethod: 'wechat', status: 'PAID', createdAt: '2026-03-01T08:05:00',
    });
    await money.page.click('[data-testid=orders-export]');
    await money.page.toastShown('导出成功，共 5 条记录');
    // The day in the file name is the UTC day, as toISOString gives it, not the local one.
    const file = path.join(money.test.config.downloadsDir, `会员订单_${new Date().toISOString().slice(0, 10)}.csv`);
    // A file can exist before anything is written to it, so the wait also asks for a size above
    // zero.
    const bytes = await waitFor(() => (fs.existsSync(file) && fs.statSync(file).size > 0 ? fs.readFileSync(file) : null), 10000, 'the saved CSV');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    // The header and five records; a newline at the end would make a seventh, empty, entry.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('"订单号","套餐名称","时长类型","原价","优惠","实付","支付方式","状态","创建时间"');
    expect(lines[5]).toBe(`"MO-FORMULA","'=HYPERLINK(""x"")","年付","99.5","0","99.5","微信支付","已支付","2026/03/01 08:05"`);
    expect(bytes.at(-1)).not.toBe(0x0a);
  });

  it('lets a sub-account in with the two device tabs and the wallet overview', async () => {
    // Without the stored login the reloaded page falls back to the login view, which has to be
    // there before the sub-account can log in.
    await money.main.evaluate(`localStorage.clear(); location.reload()`);
    await waitInPage(money.main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
    await logIn(money.main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await waitInPage(money.main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
    await money.page.showMenu('16');
    await money.page.until(`Boolean(document.querySelector('[data-testid=billing-tabs]'))`);
    expect(await tabs()).toEqual({ labels: ['静态设备', '动态设备'], active: '静态设备' });
    await money.page.until(`Boolean(document.querySelector('[data-testid=device-orders] [data-order=PO-501]'))`);
    expect(await money.page.text('[data-testid=recharge-open]')).toBe('充值');
  });
});

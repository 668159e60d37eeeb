// @vitest-environment happy-dom
import { ElMessage } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { paymentService } from '../../../client/core/services/paymentService';
import { useLineBackend } from '../support/lineBackend';

const backend = useLineBackend();

// The rows fix what the builders leave out or convert. A coupon is trimmed, so '  SAVE10 ' becomes
// 'SAVE10', and a blank, empty or null one is dropped. Zero extra sub-accounts are omitted as
// well. The payment type is alipay unless given, and a batch sends its proxy id as the string '7'
// where a single purchase keeps the number 7.
describe('order builders', () => {
  it.each([
    { name: 'one device with a padded coupon', order: () => paymentService.createProxyPurchaseOrder(7, 29, '  SAVE10 '), body: { type: 'alipay', proxyId: 7, duration: 'month', money: 29, couponCode: 'SAVE10' } },
    { name: 'one device with a blank coupon', order: () => paymentService.createProxyPurchaseOrder(7, 39, '   '), body: { type: 'alipay', proxyId: 7, duration: 'month', money: 39 } },
    { name: 'several devices', order: () => paymentService.createBatchProxyPurchaseOrder([{ proxyId: 7, quantity: 2 }], 78, null, 'wallet'), body: { type: 'wallet', items: [{ proxyId: '7', quantity: 2 }], duration: 'month', money: 78 } },
    { name: 'a renewal of one device', order: () => paymentService.createProxyRenewalOrder('dev-501', 39), body: { type: 'alipay', renewProxyIds: ['dev-501'], duration: 'month', money: 39 } },
    { name: 'a membership without extra sub-accounts', order: () => paymentService.createMembershipOrder(2, 'yearly', 549, 0, 'VIP50'), body: { type: 'alipay', planId: 2, duration: 'yearly', money: 549, couponCode: 'VIP50' } },
    { name: 'a membership with extra sub-accounts', order: () => paymentService.createMembershipOrder(2, 'monthly', 79, 2), body: { type: 'alipay', planId: 2, duration: 'monthly', money: 79, extraSubAccountsOnPurchase: 2 } },
    { name: 'a traffic package', order: () => paymentService.createTrafficPurchaseOrder(1, 50, ''), body: { type: 'alipay', trafficPackageId: 1, money: 50 } },
    { name: 'sub-account quota', order: () => paymentService.createSubAccountQuotaOrder(3, 30), body: { type: 'alipay', subAccountQuota: 3, money: 30 } },
    { name: 'a wallet recharge', order: () => paymentService.createWalletRechargeOrder(100, 1), body: { type: 'alipay', walletRecharge: true, walletRechargeOptionId: 1, money: 100 } },
    { name: 'a wallet recharge without an option', order: () => paymentService.createWalletRechargeOrder(100), body: { type: 'alipay', walletRecharge: true, money: 100 } },
  ])('posts the body of $name and answers the whole envelope', async ({ order, body }) => {
    // Each row holds a function and not a promise, so the request starts only here, once the
    // test's setup has run.
    const answer = await order();
    const [request] = backend.requestsTo('/api/pay/create', 'POST');
    // The whole body is compared, so an extra key such as a null couponCode would fail the row.
    expect(request.body).toEqual(body);
    expect(request.headers.authorization).toBe(`Bearer ${localStorage.getItem('access_token')}`);
    // success and code stand beside data, so the builders do not unwrap the answer; callers reach
    // the order number through data.
    expect(answer).toMatchObject({ success: true, code: 200, data: { out_trade_no: expect.stringMatching(/^KX\d+$/) } });
  });
});

describe('answers and failures', () => {
  it('hands a business failure back as the envelope without raising or a toast', async () => {
    // A refused amount resolves like any other answer. Callers therefore have to look at success,
    // since a catch block would not run.
    await expect(paymentService.createPayOrder({ type: 'alipay', money: -1 })).resolves.toMatchObject({ success: false, message: '金额无效' });
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('raises an HTTP failure as an ApiError with the backend message', async () => {
    // The fault is used up by one request. Unlike the refusal above, a failing HTTP status rejects
    // the promise.
    backend.addFault({ path: '/api/pay/create', httpStatus: 500, times: 1 });
    await expect(paymentService.createPayOrder({ type: 'alipay', money: 1 })).rejects.toMatchObject({ name: 'ApiError', statusCode: 500, message: 'HTTP 500' });
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('answers the status, or the envelope itself when it has no data', async () => {
    const created = await paymentService.createProxyPurchaseOrder(7, 39);
    const orderNo = created.data!.out_trade_no;
    // Here status and paid sit at the top level, because the status check unwraps data, unlike the
    // order builders.
    await expect(paymentService.checkOrderStatus(orderNo)).resolves.toMatchObject({ status: 0, paid: false });
    expect(backend.requestsTo('/api/pay/check-status')[0].query).toEqual({ orderNo });

    backend.addFault({ path: '/api/pay/check-status', envelope: { code: 'BUSINESS_ERROR', message: '订单不存在' }, times: 1 });
    // With null data there is nothing to unwrap, so the caller receives the envelope and finds no
    // status field on it. The fault names only a code and a message; success and data are filled
    // in along the way.
    await expect(paymentService.checkOrderStatus(orderNo)).resolves.toEqual({ success: false, code: 'BUSINESS_ERROR', message: '订单不存在', data: null });
  });

  it('polls until the order is paid, and fails with "支付超时" past its time-out', async () => {
    const orderNo = (await paymentService.createTrafficPurchaseOrder(1, 50)).data!.out_trade_no;
    const seen: number[] = [];
    // The order turns paid in the backend's state after 150 ms while polling runs every 50 ms.
    // That leaves time for unpaid answers first, which is why more than one status must be seen.
    setTimeout(() => (backend.state.payOrders.find((order) => order.outTradeNo === orderNo)!.status = 1), 150);
    await expect(paymentService.pollOrderStatus(orderNo, { interval: 50, onStatusChange: (status) => seen.push(status.status) })).resolves.toMatchObject({ status: 1 });
    // The callback also receives the final, paid status, not just the waiting ones.
    expect(seen.at(-1)).toBe(1);
    expect(seen.length).toBeGreaterThan(1);

    // Nothing marks this second order as paid, so polling can end only through the 200 ms limit.
    // Real timers are in use, and the interval is short enough for several checks before that.
    const unpaid = (await paymentService.createTrafficPurchaseOrder(1, 50)).data!.out_trade_no;
    await expect(paymentService.pollOrderStatus(unpaid, { interval: 50, timeout: 200 })).rejects.toThrow('支付超时');
  });

  it('reads the recharge options and the pending orders, an empty list when there is no data', async () => {
    // Matching a single entry lets the backend offer other options without breaking the test.
    await expect(paymentService.getWalletRechargeOptions()).resolves.toContainEqual({ id: 1, amount: 100, bonusAmount: 10 });
    backend.addFault({ path: '/api/pay/pending-allocation', envelope: { code: 'BUSINESS_ERROR', message: '稍后' }, times: 1 });
    // A refused read also ends as an empty list, so callers cannot tell it from having no pending
    // orders.
    await expect(paymentService.getPendingAllocationOrders()).resolves.toEqual([]);
  });
});

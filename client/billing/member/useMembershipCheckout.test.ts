/*
 * Mounts a small component that runs the member centre and its checkout together, with services,
 * toasts, pay page and alert box mocked, and checks which orders are sent and what follows until
 * they are paid. Each test opens the centre with its own membership, balance and coupons, sets
 * refs as the page would, and submits; some then move fake time on to reach status checks or QR
 * expiry. Price, coupon and checkout logic stays real, so expected amounts follow from the mocked
 * plan prices. Those prices and balances are in whole currency units, while refs such as
 * walletCents hold cents.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import type { Coupon, CurrentMembership } from '../../../common/records/backend';
import { getCurrentMembership } from '../../core/services/membershipService';
import { useMemberCentre, type MemberCentre } from './useMemberCentre';
import { useMembershipCheckout, type MembershipCheckout } from './useMembershipCheckout';

/**
 * Vitest lifts vi.mock calls above the imports, so whatever the factories read must be created
 * with vi.hoisted. The mocked getters read these fields when called, which lets a test change the
 * data after the modules are loaded.
 */
const backend = vi.hoisted(() => ({
  membership: null as CurrentMembership | null,
  coupons: [] as Coupon[],
  balance: 0,
}));
const pay = vi.hoisted(() => ({ createMembershipOrder: vi.fn(), createSubAccountQuotaOrder: vi.fn(), checkOrderStatus: vi.fn() }));
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
const alert = vi.hoisted(() => vi.fn(async () => undefined));
const clearCache = vi.hoisted(() => vi.fn());

// The rest of element-plus stays real; only ElMessageBox is swapped, so the success alert can be
// counted without rendering a box.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessageBox: { alert } }));
vi.mock('../../core/http/apiClient', () => ({ apiClient: { clearCache } }));
vi.mock('../../core/services/paymentService', () => ({ paymentService: pay }));
vi.mock('../../core/services/membershipService', () => ({
  getCurrentMembership: vi.fn(async () => backend.membership),
  getMembershipPlans: vi.fn(async () => [
    { id: 1, planCode: 'FREE', planName: '免费版', maxSubAccounts: 0, maxEnvironments: 50, priceMonthly: 0, priceQuarterly: 0, priceYearly: 0, isActive: true },
    { id: 2, planCode: 'VIP', planName: 'VIP会员', maxSubAccounts: 3, maxEnvironments: 200, priceMonthly: 59, priceQuarterly: 159, priceYearly: 599, isActive: true },
    { id: 3, planCode: 'PRO', planName: '专业版', maxSubAccounts: 10, maxEnvironments: -1, priceMonthly: 199, priceQuarterly: 549, priceYearly: 1999, isActive: true },
  ]),
  getSubAccountQuotaConfig: vi.fn(async () => ({ pricePerAccount: 10 })),
}));
// The spreads bring in the real calculations and the real checkout; the keys after them win over
// exports of the same name. Toasts are one shared object, so a message is seen whichever of the
// two exports sent it.
vi.mock('../../money', async () => ({
  ...(await import('../../money/cents')),
  ...(await import('../../money/formats')),
  ...(await import('../../money/checkout/paymentCheckout')),
  ...(await import('../../money/checkout/checkoutControls')),
  checkoutToasts: toasts,
  checkoutPieces: { toasts, openPayPage: vi.fn(async () => true), askPayPage: vi.fn(async () => 'confirm'), makeQrImage: vi.fn(async () => 'data:qr') },
  getMyCoupons: vi.fn(async () => backend.coupons),
  getClaimableCoupons: vi.fn(async () => []),
  claimCoupon: vi.fn(),
  redeemCouponCdk: vi.fn(),
  walletService: { getMyWallet: vi.fn(async () => ({ balance: backend.balance })) },
}));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));

/**
 * Unused, unexpired and 50 off by default; fields are spread last and so override any default.
 */
const coupon = (code: string, fields: Partial<Coupon> = {}): Coupon => ({
  id: code, name: code, couponCode: code, couponType: 'MEMBERSHIP', status: 'UNUSED', discountType: 'FIXED', discountValue: 50, expireTime: '2999-01-01T00:00:00Z', ...fields,
});
const vip: CurrentMembership = {
  planCode: 'VIP', planName: 'VIP会员', expiresAt: '2999-01-01', remainingDays: 100, maxSubAccounts: 3, extraSubAccounts: 0, totalSubAccountQuota: 3, maxEnvironments: 200, isExpired: false,
};

/**
 * Both are assigned inside the setup that open() runs, so they must not be read before open() is
 * called.
 */
let centre: MemberCentre;
let checkout: MembershipCheckout;
/**
 * A value in data replaces the default order number, which is how a refreshed order becomes KX2.
 */
const answer = (data: Record<string, unknown>) => ({ success: true, code: 200, message: 'success', data: { out_trade_no: 'KX1', ...data } });

/**
 * The backend data is set before loading, because loadMemberCentre reads it through the mocked
 * services. Mounting is needed since the checkout registers onBeforeUnmount, which belongs to a
 * component instance. The centre is created first because the checkout takes it as its argument.
 */
async function open(membership: CurrentMembership | null, balance = 0, coupons: Coupon[] = []) {
  Object.assign(backend, { membership, balance, coupons });
  mount(defineComponent({ setup: () => ((centre = useMemberCentre()), (checkout = useMembershipCheckout(centre)), () => null) }));
  await centre.loadMemberCentre();
}

// Fake timers are installed before any mount, so polling and the QR countdown run on the test's
// clock. Clearing the mocks drops recorded calls but keeps the implementations, so the pay answers
// are set again here to undo what an earlier test chose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  pay.createMembershipOrder.mockResolvedValue(answer({ qrcode: 'alipay://KX1' }));
  pay.createSubAccountQuotaOrder.mockResolvedValue(answer({ qrcode: 'alipay://KX1' }));
  pay.checkOrderStatus.mockResolvedValue({ status: 0 });
});
afterEach(() => vi.useRealTimers());

describe('orders and their bodies', () => {
  it('a first purchase carries the extra sub-accounts and the coupon, priced in cents', async () => {
    // The FLOW coupon has another type and must be missing from the usable list, although it is
    // unused and unexpired.
    await open(null, 0, [coupon('VIP50', { minOrderAmount: 100 }), coupon('FLOW', { couponType: 'DYNAMIC_PROXY' })]);
    checkout.extraCount.value = 2;
    checkout.purchase.couponCode.value = 'VIP50';
    await nextTick();
    expect(checkout.purchase.usable.value.map((entry) => entry.couponCode)).toEqual(['VIP50']);
    await checkout.submitMembershipPurchase();
    // Yearly VIP is 599, two extra sub-accounts at 10 make 619, and the coupon takes off 50,
    // leaving 569.
    expect(pay.createMembershipOrder).toHaveBeenCalledWith(2, 'yearly', 569, 2, 'VIP50', 'alipay');
    expect(checkout.checkout.qrOpen.value).toBe(true);
    expect(checkout.shownIntent.value?.summaryName).toBe('VIP会员 - 年付 + 2个额外子账号');
  });

  it('an upgrade sends no extra sub-accounts; a renewal sends the current plan', async () => {
    await open(vip, 0);
    checkout.extraCount.value = 3;
    centre.chosenPlanCode.value = 'PRO';
    await checkout.submitMembershipPurchase();
    // The member already has VIP, so the 3 extra sub-accounts are dropped: the order carries 0 and
    // the bare PRO price of 1999.
    expect(pay.createMembershipOrder).toHaveBeenLastCalledWith(3, 'yearly', 1999, 0, null, 'alipay');
    checkout.checkout.cancelPayment();
    checkout.openRenewal();
    await checkout.submitMembershipRenewal();
    // PRO is still the chosen plan here, yet the renewal sends plan 2 at 599, because it follows
    // the membership and not the choice.
    expect(pay.createMembershipOrder).toHaveBeenLastCalledWith(2, 'yearly', 599, 0, null, 'alipay');
  });

  // The choices are callbacks because checkout does not exist until open() has run inside the
  // test. A discount of 5000 on 599 leaves nothing to pay, and a balance of 100 is short of 599.
  it.each([
    ['a coupon covering the whole order', () => (checkout.purchase.couponCode.value = 'BIG'), '当前暂不支持0元订单，请更换优惠券'],
    ['a coupon no longer usable', () => (checkout.purchase.couponCode.value = 'NOPE'), '当前优惠券不满足使用条件，请重新选择'],
    ['a wallet that does not cover', () => (checkout.method.value = 'wallet'), '钱包余额不足'],
  ])('refuses %s before anything is sent', async (_name, choose, warning) => {
    await open(null, 100, [coupon('BIG', { discountValue: 5000 })]);
    // Submit follows without a tick in between, so the refusal has to come from submit itself,
    // with the choice just made still in place.
    choose();
    await checkout.submitMembershipPurchase();
    expect(toasts.warning).toHaveBeenCalledWith(warning);
    expect(pay.createMembershipOrder).not.toHaveBeenCalled();
  });

  it('a quota order is always Alipay without a coupon; a quantity below 1 is refused', async () => {
    await open(vip, 100000, [coupon('VIP50')]);
    centre.quantity.value = 0;
    await checkout.submitSubAccountQuotaOrder();
    expect(toasts.warning).toHaveBeenCalledWith('请输入有效的购买数量');
    centre.quantity.value = 3;
    checkout.method.value = 'wallet';
    await checkout.submitSubAccountQuotaOrder();
    // Three accounts at 10 make 30. The call has no argument for a method or coupon, so the wallet
    // choice cannot reach it.
    expect(pay.createSubAccountQuotaOrder).toHaveBeenCalledWith(3, 30);
  });

  it('a wallet that stops covering the payable amount switches the method back to Alipay', async () => {
    await open(null, 60000);
    checkout.method.value = 'wallet';
    // One cent below the yearly VIP price of 59900. The tick then lets the reaction to the new
    // balance run.
    centre.walletCents.value = 59899;
    await nextTick();
    expect(checkout.method.value).toBe('alipay');
  });
});

describe('the plan choice', () => {
  it('goes back to the default plan on every plan load, as after a payment', async () => {
    await open(vip, 0);
    const chosen = centre.chosenPlanCode.value;
    expect(chosen).not.toBeNull();
    // Picks a plan that differs from the default whichever of the two it is, so the reload has
    // something to reset.
    centre.chosenPlanCode.value = chosen === 'PRO' ? 'VIP' : 'PRO';
    await centre.loadMemberCentre();
    expect(centre.chosenPlanCode.value).toBe(chosen);
  });
});

describe('checks after payment', () => {
  it('a wallet payment lowers the balance at once, completes once after the first check, and drops the cached membership', async () => {
    await open(null, 1000);
    pay.createMembershipOrder.mockResolvedValue(answer({ wallet_paid: true }));
    checkout.method.value = 'wallet';
    await checkout.submitMembershipPurchase();
    // A balance of 1000 is 100000 cents; less 59900 this leaves 40100, before any status check has
    // been made.
    expect(centre.walletCents.value).toBe(100000 - 59900);
    let release: () => void = () => undefined;
    // Holds back the first status answer until release() is called; later checks answer paid
    // immediately.
    pay.checkOrderStatus.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ status: 1 }))));
    pay.checkOrderStatus.mockResolvedValue({ status: 1 });
    // Counted after the purchase, so the expected difference of one is the reload made on
    // completion.
    const loads = vi.mocked(getCurrentMembership).mock.calls.length;
    // Checks come every 2000 ms, so one millisecond earlier none may have been sent.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pay.checkOrderStatus).not.toHaveBeenCalled();
    // The first answer is late: the second beat completes the order, the first is ignored.
    await vi.advanceTimersByTimeAsync(4001);
    // This paid answer arrives after the order is complete and must not cause a second alert,
    // reload or check.
    release();
    await vi.advanceTimersByTimeAsync(10000);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(vi.mocked(getCurrentMembership).mock.calls.length).toBe(loads + 1);
    expect(alert).toHaveBeenCalledWith('会员已成功开通！', '支付成功', expect.objectContaining({ type: 'success' }));
    expect(clearCache.mock.calls).toEqual([['/membership'], ['/sub-account-quota']]);
  });

  it('gives up after 30 checks with one warning, and "我已支付" starts again', async () => {
    await open(vip, 0);
    await checkout.submitSubAccountQuotaOrder();
    await checkout.checkout.confirmPaid();
    expect(toasts.warning).toHaveBeenCalledWith('正在查询支付状态...');
    // Time for 40 beats, more than the 30 allowed, to show that polling stops by itself. The
    // expected 31 calls are the immediate check of confirmPaid plus 30 polled ones.
    await vi.advanceTimersByTimeAsync(2000 * 40);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(31);
    expect(toasts.warning).toHaveBeenCalledWith('未查询到支付结果，如已完成支付请重新点击"我已支付"按钮');
    pay.checkOrderStatus.mockResolvedValue({ status: 1 });
    await checkout.checkout.confirmPaid();
    expect(alert).toHaveBeenCalledWith('子账号额度已成功添加！', '支付成功', expect.anything());
  });

  it('a refresh without a remembered order closes the QR dialog', async () => {
    await open(vip, 0);
    // No order was submitted, so there is no intent to send again and the refresh ends in the
    // error toast.
    await checkout.refreshCheckoutQr();
    expect(toasts.error).toHaveBeenCalledWith('支付信息已失效，请重新操作');
  });

  it('an expired QR code is replaced by a new order of the same intent', async () => {
    await open(vip, 0);
    await checkout.submitSubAccountQuotaOrder();
    // 300000 ms is the full 300 seconds of the countdown. The intent outlives the expiry, which is
    // what makes the refresh possible.
    await vi.advanceTimersByTimeAsync(300000);
    expect(checkout.checkout.qrExpired.value).toBe(true);
    pay.createSubAccountQuotaOrder.mockResolvedValue(answer({ out_trade_no: 'KX2', qrcode: 'alipay://KX2', payurl: 'https://pay.example/KX2' }));
    await checkout.refreshCheckoutQr();
    expect(pay.createSubAccountQuotaOrder).toHaveBeenCalledTimes(2);
    expect(checkout.checkout.orderNo.value).toBe('KX2');
    expect(checkout.checkout.secondsLeft.value).toBe(300);
  });

  it('a quota order refreshed into a new QR code still ends with the quota alert', async () => {
    await open(vip, 0);
    await checkout.submitSubAccountQuotaOrder();
    await vi.advanceTimersByTimeAsync(300000);
    pay.createSubAccountQuotaOrder.mockResolvedValue(answer({ out_trade_no: 'KX2', qrcode: 'alipay://KX2' }));
    await checkout.refreshCheckoutQr();
    pay.checkOrderStatus.mockResolvedValue({ status: 1 });
    await checkout.checkout.confirmPaid();
    // The check must ask for the new order number, while the alert still depends on the intent
    // remembered at the first submit.
    expect(pay.checkOrderStatus).toHaveBeenCalledWith('KX2');
    expect(alert).toHaveBeenCalledWith('子账号额度已成功添加！', '支付成功', expect.anything());
  });

  it('a refresh answered by a payment page only opens it: the QR dialog closes, no confirm box, no check', async () => {
    await open(vip, 0);
    await checkout.submitSubAccountQuotaOrder();
    await vi.advanceTimersByTimeAsync(300000);
    const pieces = (await import('../../money')).checkoutPieces;
    // There is a payurl but no qrcode in this answer, which sends the refresh down the payment
    // page path.
    pay.createSubAccountQuotaOrder.mockResolvedValue(answer({ out_trade_no: 'KX2', payurl: 'https://pay.example/KX2' }));
    await checkout.refreshCheckoutQr();
    expect(pieces.openPayPage).toHaveBeenCalledWith('https://pay.example/KX2');
    expect(pieces.askPayPage).not.toHaveBeenCalled();
    expect(checkout.checkout.qrOpen.value).toBe(false);
    // From here a single check would complete the order, so the absence of an alert also shows
    // that no polling runs.
    pay.checkOrderStatus.mockResolvedValue({ status: 1 });
    await vi.advanceTimersByTimeAsync(2000 * 40);
    expect(pay.checkOrderStatus).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('a quota order never takes the wallet branch, even when the answer says the wallet paid', async () => {
    await open(vip, 100000);
    pay.createSubAccountQuotaOrder.mockResolvedValue(answer({ wallet_paid: true, qrcode: 'alipay://KX1' }));
    centre.quantity.value = 2;
    await checkout.submitSubAccountQuotaOrder();
    expect(toasts.success).not.toHaveBeenCalled();
    // The opening balance of 100000 is 10000000 cents, and it must stay untouched although the
    // answer has wallet_paid set.
    expect(centre.walletCents.value).toBe(10000000);
    expect(checkout.checkout.qrOpen.value).toBe(true);
  });
});

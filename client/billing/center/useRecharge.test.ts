/*
 * Tests the recharge composable inside a mounted component, with the payment service, toasts, QR
 * maker and payment window replaced by mocks. Fake timers let the tests step through the
 * two-second check chain to the millisecond. Before each test the options are loaded and the
 * dialog is opened, so every case starts with option 1 selected and no order. The cases cover
 * amounts and selection, then how the chain starts, continues and ends.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import type { PayStatus } from '../../../common/records/backend';
import { useRecharge, type Recharge } from './useRecharge';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use have to be hoisted too;
 * a plain const wouldn't be initialised yet.
 */
const pay = vi.hoisted(() => ({
  getWalletRechargeOptions: vi.fn(),
  createWalletRechargeOrder: vi.fn(),
  checkOrderStatus: vi.fn(),
}));
const pieces = vi.hoisted(() => ({
  toasts: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() },
  makeQrImage: vi.fn(async () => 'data:image/png;base64,qr'),
  openPayPage: vi.fn(async () => true),
}));
vi.mock('../../core/services/paymentService', () => ({ paymentService: pay }));
// The cent helpers stay real, so the amounts below are truly converted; only the pieces with
// visible effects are replaced.
vi.mock('../../money', async () => ({ ...(await import('../../money/cents')), checkoutPieces: pieces }));

let recharge: Recharge;
const credited = vi.fn();

/**
 * `useRecharge` registers an unmount hook, which needs an active component. Its setup stores the
 * composable for the tests and returns a render function that draws nothing.
 */
function mountRecharge() {
  mount(defineComponent({ setup: () => ((recharge = useRecharge(credited)), () => null) }));
}

/**
 * The spread comes last, so a test can replace the default order number, as the KX2 case does.
 */
const created = (data: Record<string, unknown>) => ({ success: true, code: 200, message: 'success', data: { out_trade_no: 'KX1', ...data } });

// Fake timers come first so that timers planned by the composable are under the test's control.
// The answers are set again each time because clearing mocks wipes the recorded calls, not the
// answers a previous test put in.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  pay.getWalletRechargeOptions.mockResolvedValue([{ id: 1, amount: 100, bonusAmount: 10 }, { id: 2, amount: 200 }]);
  pay.createWalletRechargeOrder.mockResolvedValue(created({ qrcode: 'alipay://KX1' }));
  pay.checkOrderStatus.mockResolvedValue({ status: 0, paid: false });
  mountRecharge();
  await recharge.loadRechargeOptions();
  recharge.openRechargeDialog();
});
afterEach(() => vi.useRealTimers());

describe('recharge amounts', () => {
  it('takes the first option with its bonus, and a custom amount without bonus or option', async () => {
    // 100 plus a bonus of 10 gives 10000 + 1000 = 11000 cents.
    expect([recharge.rechargeCents.value, recharge.bonusCents.value, recharge.creditedCents.value]).toEqual([10000, 1000, 11000]);
    recharge.custom.value = 55.5;
    await nextTick();
    expect([recharge.rechargeCents.value, recharge.bonusCents.value, recharge.creditedCents.value]).toEqual([5550, 0, 5550]);
    await recharge.submitWalletRecharge();
    expect(pay.createWalletRechargeOrder).toHaveBeenCalledWith(55.5, null);
    // Emptying the field brings option 1 back, as typing a custom amount never changed the
    // selected id.
    recharge.custom.value = undefined;
    await nextTick();
    expect(recharge.rechargeCents.value).toBe(10000);
  });

  it('keeps a selection that is still offered and falls back to the first one otherwise', async () => {
    recharge.selectRechargeOption({ id: 2, amount: 200 });
    await recharge.loadRechargeOptions();
    expect(recharge.selectedId.value).toBe(2);
    // Id 2 is no longer offered, so the selection moves to the first option, 3.
    pay.getWalletRechargeOptions.mockResolvedValue([{ id: 3, amount: 300 }]);
    await recharge.loadRechargeOptions();
    expect(recharge.selectedId.value).toBe(3);
  });
});

describe('the check chain', () => {
  it('checks silently 2 s after the order and 2 s after each answer, without a cap', async () => {
    await recharge.submitWalletRecharge();
    expect(pay.createWalletRechargeOrder).toHaveBeenCalledWith(100, 1);
    expect(pieces.toasts.info).toHaveBeenCalledWith('充值订单已创建，请完成支付');
    expect(recharge.qrImage.value).toBe('data:image/png;base64,qr');
    // One millisecond short of the delay, which pins the first check to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pay.checkOrderStatus).not.toHaveBeenCalled();
    let answer: (status: PayStatus) => void = () => undefined;
    // Keeps this answer open by hand. The 5000 ms that pass next would fit two more checks if they
    // ran on a fixed interval, yet the count stays at 1 until the answer arrives.
    pay.checkOrderStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(1);
    answer({ status: 0, paid: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(2);
    // Sixty more rounds on top of the 2 checks so far make 62, all silent and with the chain still
    // running.
    await vi.advanceTimersByTimeAsync(2000 * 60);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(62);
    expect(pieces.toasts.warning).not.toHaveBeenCalled();
    expect(recharge.checking.value).toBe(true);
  });

  // The first case has status 0, so `paid` alone must count as payment. The second sends an empty
  // message, which must give way to the default text.
  it.each<[string, PayStatus, () => void]>([
    ['paid by `paid` alone and credited', { status: 0, paid: true, process_status: 'completed' }, () => expect(pieces.toasts.success).toHaveBeenCalledWith('充值成功，余额已更新')],
    ['credit failed without a message', { status: 1, process_status: 'failed', process_message: '' }, () => expect(pieces.toasts.error).toHaveBeenCalledWith('充值入账失败，请联系客服处理')],
  ])('ends the chain when %s', async (_name, status, check) => {
    await recharge.submitWalletRecharge();
    pay.checkOrderStatus.mockResolvedValue(status);
    await vi.advanceTimersByTimeAsync(2000);
    check();
    expect(recharge.checking.value).toBe(false);
    // Long enough for five more checks, so a count of 1 shows that nothing was left planned.
    await vi.advanceTimersByTimeAsync(10000);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(1);
  });

  it('reports an unpaid order on "我已完成支付" and a paid one still being credited', async () => {
    await recharge.submitWalletRecharge();
    // Passing false stands for the user's own click; the same answers stay without a toast in the
    // timed checks.
    await recharge.checkRechargeStatus(false);
    expect(pieces.toasts.warning).toHaveBeenCalledWith('暂未查询到支付结果，请稍后再试');
    pay.checkOrderStatus.mockResolvedValue({ status: 1, process_status: 'processing' });
    await recharge.checkRechargeStatus(false);
    expect(pieces.toasts.info).toHaveBeenCalledWith('支付已完成，正在等待入账确认');
  });

  it('plans no check when the payment window does not open, until the user asks', async () => {
    pay.createWalletRechargeOrder.mockResolvedValue(created({ payurl: 'https://pay.example/KX1' }));
    pieces.openPayPage.mockResolvedValueOnce(false);
    await recharge.submitWalletRecharge();
    expect(pieces.toasts.error).toHaveBeenCalledWith('无法打开支付窗口，请检查浏览器设置');
    // The order number is kept although no check is planned, since a check by hand needs it.
    expect(recharge.orderNo.value).toBe('KX1');
    await vi.advanceTimersByTimeAsync(10000);
    expect(pay.checkOrderStatus).not.toHaveBeenCalled();
  });

  it('a failed check request stops the chain with its text', async () => {
    await recharge.submitWalletRecharge();
    pay.checkOrderStatus.mockRejectedValue(new Error('网络错误'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(pieces.toasts.error).toHaveBeenCalledWith('网络错误');
    await vi.advanceTimersByTimeAsync(10000);
    expect(pay.checkOrderStatus).toHaveBeenCalledTimes(1);
  });

  it('a new order drops the old one first; closing stops the checks', async () => {
    await recharge.submitWalletRecharge();
    pay.createWalletRechargeOrder.mockResolvedValue(created({ out_trade_no: 'KX2', qrcode: 'alipay://KX2' }));
    await recharge.submitWalletRecharge();
    expect(recharge.orderNo.value).toBe('KX2');
    recharge.resetRechargeState();
    // Both orders had planned a check, and neither may run: the second order cleared the first
    // timer and the reset cleared the second.
    await vi.advanceTimersByTimeAsync(10000);
    expect(pay.checkOrderStatus).not.toHaveBeenCalled();
  });
});

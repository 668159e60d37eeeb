/*
 * Runs the order flow on a fake clock with mocks for status checks, windows, boxes and toasts.
 * trafficVariant builds a checkout whose check answers a test can replace; the test then runs an
 * order answer through it, moves time on and counts checks and toasts. The groups cover the choice
 * of payment channel, the QR code's countdown and closing, and the poll's limit, completion and
 * stopping. Polled checks go out every 2000 ms, at most 30 per poll, and the QR code lives 300 s;
 * the times below follow from these numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayStatus } from '../../../common/records/backend';
import type { PayOrderAnswer } from '../../core/services/paymentService';
import { createPaymentCheckout, type CheckoutVariant, type PayPageChoice } from './paymentCheckout';

/** The traffic purchase's parameters: success is `paid`. */
function trafficVariant(overrides: Partial<CheckoutVariant> = {}) {
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  // checkStatus reads current at each call, so a test can replace the answer after the checkout is
  // built.
  const status: { current: PayStatus } = { current: { status: 0, paid: false } };
  const variant: CheckoutVariant = {
    checkStatus: vi.fn(async () => status.current),
    // Strictly true: an answer without paid stays pending.
    isPaid: (answer) => answer.paid === true,
    complete: vi.fn(),
    texts: {
      walletPaid: '钱包支付成功，正在确认充值结果',
      payPageConfirm: '请在新窗口中完成支付，支付完成后点击“已完成支付”。',
      notYet: '正在查询支付状态...',
      givenUp: '未查询到支付结果，如已完成支付请重新点击“我已支付”按钮',
      pollCheckFailed: '检查支付状态失败:',
    },
    toasts,
    openPayPage: vi.fn(async () => true),
    askPayPage: vi.fn(async (): Promise<PayPageChoice> => 'confirm'),
    makeQrImage: vi.fn(async (text: string) => `data:image/png;base64,${text}`),
    onWalletPaid: vi.fn(),
    ...overrides,
  };
  return { variant, toasts, status, checkout: createPaymentCheckout(variant) };
}

const answer = (data: PayOrderAnswer['data'], success = true, message = 'success'): PayOrderAnswer => ({ success, code: 200, message, data });
const failed = vi.fn();

beforeEach(() => {
  // The flow calls setInterval and clearInterval while a test runs, so the fake clock has to be
  // installed first.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('placing an order (A)', () => {
  // An empty message falls back to the general text. The third row is accepted but names no
  // wallet, payment page or QR code, so the branch runs to its last case. creating is reset in a
  // finally block, so it is false after each outcome.
  it.each([
    ['a refused answer shows its message', answer(null, false, '库存不足'), '库存不足'],
    ['a refused answer without a message', answer(null, false, ''), '创建支付订单失败'],
    ['an answer without any channel', answer({ out_trade_no: 'KX1' }), '未获取到支付信息'],
  ])('%s', async (_name, created, toast) => {
    const { checkout, toasts } = trafficVariant();
    await checkout.run(async () => created, { order: 'place', failed });
    expect(toasts.error).toHaveBeenCalledWith(toast);
    expect(checkout.creating.value).toBe(false);
  });

  it('a wallet payment lowers the balance at once and makes its first check 2 s later', async () => {
    const { checkout, variant, toasts } = trafficVariant();
    // The answer also has a QR code; with place, wallet_paid wins.
    await checkout.run(async () => answer({ out_trade_no: 'KX1', wallet_paid: true, qrcode: 'q' }), { order: 'place', failed });
    expect(variant.onWalletPaid).toHaveBeenCalled();
    expect(toasts.success).toHaveBeenCalledWith('钱包支付成功，正在确认充值结果');
    // setInterval waits a full interval before its first beat, so 1999 ms pass without a check and
    // the next millisecond sends one.
    await vi.advanceTimersByTimeAsync(1999);
    expect(variant.checkStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(variant.checkStatus).toHaveBeenCalledWith('KX1');
  });

  it.each<[PayPageChoice, string | null, boolean]>([
    ['confirm', '正在确认支付状态...', true],
    ['cancel', '支付已取消', false],
    ['close', null, false],
  ])('a payment page left by %s: toast %j, poll %s', async (choice, toast, polls) => {
    const { checkout, variant, toasts } = trafficVariant({ askPayPage: vi.fn(async () => choice) });
    await checkout.run(async () => answer({ out_trade_no: 'KX2', payurl: 'https://pay.example/KX2', qrcode: 'q' }), { order: 'place', failed });
    expect(variant.openPayPage).toHaveBeenCalledWith('https://pay.example/KX2');
    expect(variant.askPayPage).toHaveBeenCalledWith('请在新窗口中完成支付，支付完成后点击“已完成支付”。');
    // Confirm speaks through info and cancel through warning, so both lists are joined; close must
    // leave them empty.
    const shown = [...toasts.info.mock.calls, ...toasts.warning.mock.calls].map(([text]) => text);
    expect(shown).toEqual(toast ? [toast] : []);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.mocked(variant.checkStatus).mock.calls.length).toBe(polls ? 1 : 0);
    expect(checkout.qrOpen.value).toBe(false);
  });

  it('a blocked payment window remembers no order and starts no check', async () => {
    const { checkout, variant, toasts } = trafficVariant({ openPayPage: vi.fn(async () => false) });
    await checkout.run(async () => answer({ out_trade_no: 'KX3', payurl: 'https://pay.example/KX3' }), { order: 'place', failed });
    expect(toasts.error).toHaveBeenCalledWith('无法打开支付窗口，请检查浏览器设置');
    // For a payment page the order number is set only after a window opened, so a blocked one
    // leaves it empty and the box is not asked.
    expect(checkout.orderNo.value).toBe('');
    expect(variant.askPayPage).not.toHaveBeenCalled();
  });

  it('an order call that fails goes to the page, which logs and toasts its own text', async () => {
    const { checkout } = trafficVariant();
    const error = new Error('网络错误');
    // run catches the rejection and hands it to failed, so the awaited call itself does not throw.
    await checkout.run(async () => Promise.reject(error), { order: 'place', failed });
    expect(failed).toHaveBeenCalledWith(error);
  });
});

describe('the QR code (B, D, E, F)', () => {
  async function showQr(overrides: Partial<CheckoutVariant> = {}) {
    const setup = trafficVariant(overrides);
    await setup.checkout.run(async () => answer({ out_trade_no: 'KX5', qrcode: 'alipay://KX5' }), { order: 'place', failed });
    return setup;
  }

  it('counts down from 300 s and checks nothing until "我已支付"', async () => {
    const { checkout, variant } = await showQr();
    expect(checkout.qrOpen.value).toBe(true);
    expect(checkout.qrImage.value).toBe('data:image/png;base64,alipay://KX5');
    await vi.advanceTimersByTimeAsync(10000);
    expect(checkout.secondsLeft.value).toBe(290);
    expect(variant.checkStatus).not.toHaveBeenCalled();
  });

  it('expiry stops the poll that "我已支付" started; "我已支付" still checks once after it', async () => {
    const { checkout, variant, toasts } = await showQr();
    await checkout.confirmPaid();
    expect(toasts.warning).toHaveBeenCalledWith('正在查询支付状态...');
    await vi.advanceTimersByTimeAsync(300000);
    expect(checkout.qrExpired.value).toBe(true);
    expect(toasts.warning).toHaveBeenCalledWith('二维码已过期，请重新获取');
    const checks = vi.mocked(variant.checkStatus).mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(vi.mocked(variant.checkStatus).mock.calls.length).toBe(checks);
    // A direct check needs only an order number, which expiry keeps. It does not restart the
    // countdown, so qrExpired stays true.
    await checkout.confirmPaid();
    expect(vi.mocked(variant.checkStatus).mock.calls.length).toBe(checks + 1);
    expect(checkout.qrExpired.value).toBe(true);
  });

  it('a failed "我已支付" check toasts and starts no poll', async () => {
    const { checkout, variant, toasts } = await showQr();
    // Only the first check is rejected. The error path skips startPaymentPoll, so two more
    // intervals leave the count at 1.
    vi.mocked(variant.checkStatus).mockRejectedValueOnce(new Error('超时'));
    await checkout.confirmPaid();
    expect(toasts.error).toHaveBeenCalledWith('检查支付状态失败: 超时');
    await vi.advanceTimersByTimeAsync(4000);
    expect(variant.checkStatus).toHaveBeenCalledTimes(1);
  });

  it('"取消支付" forgets the order and says so; the close control stops the timers without a toast', async () => {
    const cancelled = await showQr();
    cancelled.checkout.cancelPayment();
    expect(cancelled.checkout.orderNo.value).toBe('');
    expect(cancelled.toasts.info).toHaveBeenCalledWith('支付已取消');

    const closed = await showQr();
    await closed.checkout.confirmPaid();
    // Closing here stops poll and countdown but, unlike cancelling, keeps the order number and
    // shows no toast.
    closed.checkout.closeQrDialog();
    const checks = vi.mocked(closed.variant.checkStatus).mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(vi.mocked(closed.variant.checkStatus).mock.calls.length).toBe(checks);
    expect(closed.checkout.secondsLeft.value).toBe(300);
    expect(closed.toasts.info).not.toHaveBeenCalled();
  });

  it('a refresh tries the QR code before the payment page', async () => {
    const { checkout, variant } = await showQr();
    // Only orders starting with place put the payment page ahead of the QR code; a refresh falls
    // through to the QR code and replaces KX5 with KX6.
    await checkout.run(async () => answer({ out_trade_no: 'KX6', qrcode: 'alipay://KX6', payurl: 'https://pay.example/KX6' }), { order: 'refresh', failed });
    expect(checkout.orderNo.value).toBe('KX6');
    expect(variant.openPayPage).not.toHaveBeenCalled();
  });

  it('a refresh answered with only a payment page closes the QR dialog and asks as placing does', async () => {
    const { checkout, variant } = await showQr();
    await checkout.run(async () => answer({ out_trade_no: 'KX7', payurl: 'https://pay.example/KX7' }), { order: 'refresh', failed });
    expect(checkout.qrOpen.value).toBe(false);
    expect(variant.askPayPage).toHaveBeenCalled();
    // The dialog is closed before the box is asked, as closing stops the poll; the poll for KX7
    // starts after the confirm and sends its check 2 s later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(variant.checkStatus).toHaveBeenCalledWith('KX7');
  });

  it('a refresh that only opens a payment page closes the QR dialog; no confirm box, no check', async () => {
    const { checkout, variant } = await showQr();
    await checkout.run(async () => answer({ out_trade_no: 'KX7', payurl: 'https://pay.example/KX7' }), { order: 'refresh-open', failed });
    expect(variant.openPayPage).toHaveBeenCalledWith('https://pay.example/KX7');
    expect(checkout.qrOpen.value).toBe(false);
    expect(variant.askPayPage).not.toHaveBeenCalled();
    // 80 s would cover a whole poll of 30 checks, which takes 60 s, so a started one could not be
    // missed.
    await vi.advanceTimersByTimeAsync(2000 * 40);
    expect(variant.checkStatus).not.toHaveBeenCalled();
  });

  it('a refresh whose payment page does not open says so and keeps the QR dialog', async () => {
    const { checkout, toasts } = await showQr({ openPayPage: vi.fn(async () => false) });
    await checkout.run(async () => answer({ out_trade_no: 'KX7', payurl: 'https://pay.example/KX7' }), { order: 'refresh-open', failed });
    expect(toasts.error).toHaveBeenCalledWith('无法打开支付窗口，请检查浏览器设置');
    // closeQrDialog runs only after a page opened, so the old code stays on screen.
    expect(checkout.qrOpen.value).toBe(true);
  });
});

describe('the poll (C, G, H)', () => {
  it('gives up after 30 checks with one warning; "我已支付" starts 30 new ones', async () => {
    const { checkout, variant, toasts } = trafficVariant();
    await checkout.run(async () => answer({ out_trade_no: 'KX8', wallet_paid: true }), { order: 'place', failed });
    // The rejected first check still uses up one of the 30 tries and does not end the poll; the
    // give-up warning belongs to the last one alone.
    vi.mocked(variant.checkStatus).mockRejectedValueOnce(new Error('网络错误'));
    await vi.advanceTimersByTimeAsync(2000 * 40);
    expect(variant.checkStatus).toHaveBeenCalledTimes(30);
    expect(console.error).toHaveBeenCalledWith('检查支付状态失败:', expect.any(Error));
    expect(toasts.warning.mock.calls.filter(([text]) => text.startsWith('未查询到支付结果'))).toHaveLength(1);
    await checkout.confirmPaid();
    await vi.advanceTimersByTimeAsync(2000 * 40);
    // 30 polled, 1 direct, then 30 more from the restarted poll: 61.
    expect(variant.checkStatus).toHaveBeenCalledTimes(30 * 2 + 1);
  });

  it('completes an order once even when late answers of earlier beats say paid', async () => {
    let release: (status: PayStatus) => void = () => undefined;
    const slow = new Promise<PayStatus>((resolve) => (release = resolve));
    const { checkout, variant, status } = trafficVariant();
    // The first check hangs until release is called, so the confirm is still waiting when the paid
    // answer arrives.
    vi.mocked(variant.checkStatus).mockReturnValueOnce(slow);
    await checkout.run(async () => answer({ out_trade_no: 'KX9', qrcode: 'q' }), { order: 'place', failed });
    status.current = { status: 1, paid: true };
    const confirming = checkout.confirmPaid();
    await vi.advanceTimersByTimeAsync(0);
    release({ status: 1, paid: true });
    await confirming;
    // Completion has cleared the order number, so this call returns before it sends a check.
    await checkout.confirmPaid();
    await vi.advanceTimersByTimeAsync(10000);
    expect(variant.complete).toHaveBeenCalledTimes(1);
    expect(checkout.qrOpen.value).toBe(false);
    expect(checkout.orderNo.value).toBe('');
  });

  it('a failure test stops the poll with its toast', async () => {
    const { checkout, toasts, status } = trafficVariant({
      isPaid: (answer) => answer.status === 1 && answer.process_status === 'completed',
      // The || replaces an empty process_message with the fixed text; an empty string would count
      // as no failure in settle.
      failureOf: (answer) => (answer.status === 1 && answer.process_status === 'failed' ? answer.process_message || '续费处理失败' : null),
    });
    status.current = { status: 1, process_status: 'failed', process_message: '' };
    await checkout.run(async () => answer({ out_trade_no: 'KX10', wallet_paid: true }), { order: 'place', failed });
    // The first of five possible beats reports the failure and stops the poll, so the toast
    // appears once.
    await vi.advanceTimersByTimeAsync(2000 * 5);
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.error).toHaveBeenCalledWith('续费处理失败');
  });

  it('no timer outlives the page', async () => {
    const { checkout, variant } = trafficVariant();
    await checkout.run(async () => answer({ out_trade_no: 'KX11', wallet_paid: true }), { order: 'place', failed });
    // Disposed before the first beat at 2 s, the poll must send nothing in 10 s.
    checkout.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    expect(variant.checkStatus).not.toHaveBeenCalled();
  });
});

/*
 * Mounts the payment dialog over a real checkout whose platform pieces are mocks, then checks what
 * a buyer sees and clicks. Each test goes through showDialog, which places an order answered with
 * a QR code; from there fake time drives the countdown, and clicks are made on elements found in
 * the document.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutVariant } from './paymentCheckout';
import { createPaymentCheckout } from './paymentCheckout';
import PaymentQrDialog from './PaymentQrDialog.vue';

vi.mock('element-plus/es/components/dialog/style/css', () => ({}));

const variant = (): CheckoutVariant => ({
  checkStatus: vi.fn(async () => ({ status: 0 })),
  // No answer counts as paid, so each check stays pending and leads to the notYet warning.
  isPaid: () => false,
  complete: vi.fn(),
  texts: { walletPaid: '', payPageConfirm: '', notYet: '正在查询支付状态...', givenUp: '', pollCheckFailed: '' },
  toasts: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() },
  openPayPage: vi.fn(async () => true),
  askPayPage: vi.fn(async () => 'close' as const),
  makeQrImage: vi.fn(async () => 'data:image/png;base64,qr'),
});

async function showDialog(discountCents: number) {
  const setup = variant();
  const checkout = createPaymentCheckout(setup);
  const wrapper = mount(PaymentQrDialog, {
    props: { checkout, rows: [{ label: '套餐名称', value: '10GB 流量包' }], amountCents: 3333, discountCents, discountLabel: '优惠抵扣', payableCents: 3333 - discountCents, afterPaymentHint: '支付完成后请点击下方“我已支付”按钮' },
    attachTo: document.body,
  });
  await checkout.run(async () => ({ success: true, code: 200, message: '', data: { out_trade_no: 'KX1', qrcode: 'alipay://KX1' } }), { order: 'place', failed: vi.fn() });
  await flushPromises();
  // The text is read afresh at each call and stripped of whitespace, so “10GB 流量包” is matched as
  // “10GB流量包”.
  return { wrapper, checkout, setup, text: () => document.body.querySelector('[data-testid=payment-qr-dialog]')?.textContent?.replace(/\s+/g, '') ?? '' };
}

// Fake timers must be in place before the order is run, because the countdown's interval starts
// there.
beforeEach(() => vi.useFakeTimers());
// The wrappers are not unmounted, so emptying the body keeps a later query from finding an earlier
// test's dialog.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the QR payment dialog', () => {
  it('shows the page rows, the amounts and the QR code with its lifetime', async () => {
    const { text } = await showDialog(500);
    // 3333 - 500 leaves 2833 cents, shown as ¥28.33.
    expect(text()).toContain('套餐名称10GB流量包订单原价¥33.33优惠抵扣-¥5支付金额¥28.33');
    expect(document.body.querySelector('img[alt=支付二维码]')).not.toBeNull();
    expect(text()).toContain('二维码有效期：5:00');
    expect(text()).toContain('支付完成后请点击下方“我已支付”按钮');
  });

  it('leaves out a discount of 0, turns the lifetime red in its last minute and offers "重新获取" after it', async () => {
    const { text, wrapper, checkout } = await showDialog(0);
    expect(text()).not.toContain('优惠抵扣');
    // 240 of the 300 seconds pass, leaving 60, where the red class must already be set; another 60
    // bring the expiry.
    await vi.advanceTimersByTimeAsync(240000);
    expect(document.body.querySelector('[data-testid=qr-countdown]')?.className).toContain('text-red-500');
    await vi.advanceTimersByTimeAsync(60000);
    expect(checkout.qrExpired.value).toBe(true);
    (document.body.querySelector('[data-testid=qr-refresh]') as HTMLElement).click();
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });

  it('"我已支付" checks the order', async () => {
    const { setup } = await showDialog(0);
    const paid = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.includes('我已支付')) as HTMLElement;
    paid.click();
    await flushPromises();
    expect(setup.checkStatus).toHaveBeenCalledWith('KX1');
    expect(setup.toasts.warning).toHaveBeenCalledWith('正在查询支付状态...');
  });
});

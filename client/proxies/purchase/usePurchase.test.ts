import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElNotification } from 'element-plus';
import type { Coupon, RegionOffer } from '../../../common/records/backend';
import { paymentService } from '../../core/services/paymentService';
import { useUiStore } from '../../core/stores/uiStore';
import { getMyCoupons } from '../../money';
import { usePurchase } from './usePurchase';

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('../../money/checkout/checkoutPieces', () => ({ checkoutToasts: toasts, checkoutPieces: { toasts, openPayPage: vi.fn(), askPayPage: vi.fn(), makeQrImage: vi.fn(async () => 'qr') } }));
vi.mock('element-plus', () => ({ ElNotification: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
vi.mock('element-plus/es/components/notification/style/css', () => ({}));
vi.mock('../../core/services/paymentService', () => ({
  paymentService: { checkOrderStatus: vi.fn(), createProxyPurchaseOrder: vi.fn(), createBatchProxyPurchaseOrder: vi.fn(), getPendingAllocationOrders: vi.fn(async () => []) },
}));
vi.mock('../../core/services/staticDeviceService', () => ({
  staticDeviceService: {
    getAvailableRegions: vi.fn(async () => ({ 北美: [offer(7, 40), offer(8, 20)] })),
    getQuantityDiscountTiers: vi.fn(async () => [{ id: 1, minQuantity: 2, discountPercent: 10, enabled: true }]),
  },
}));
vi.mock('../../money', async (original) => ({
  ...(await original<typeof import('../../money')>()),
  getMyCoupons: vi.fn(async () => []),
  walletService: { getMyWallet: vi.fn(async () => ({ balance: 500 })) },
}));

function offer(id: number, price: number): RegionOffer {
  return { id, regionCode: 'US', country: '美国', price, availableCount: 3, isHighQuality: true };
}
const coupon = (code: string, value: number): Coupon =>
  ({ id: value, name: code, couponCode: code, couponType: 'STATIC_PROXY', status: 'UNUSED', discountType: 'FIXED', discountValue: value, expireTime: '2999-01-01T00:00:00' }) as Coupon;
const created = { success: true, message: '', code: 200, data: { out_trade_no: 'KX1', qrcode: 'qr' } };

async function setup(coupons: Coupon[] = []) {
  vi.mocked(getMyCoupons).mockResolvedValue(coupons);
  const closed = vi.fn();
  const purchase = usePurchase(ref(true), closed);
  await vi.waitFor(() => expect(purchase.loading.value).toBe(false));
  await vi.waitFor(() => expect(purchase.walletCents.value).toBe(50000));
  return { purchase, closed };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.mocked(paymentService.createProxyPurchaseOrder).mockResolvedValue(created);
  vi.mocked(paymentService.createBatchProxyPurchaseOrder).mockResolvedValue(created);
});

describe('device purchase', () => {
  it('orders one device singly and more as a batch, at the tier price', async () => {
    const { purchase } = await setup();
    purchase.toggle(offer(7, 40));
    await purchase.submitDevicePurchase();
    expect(paymentService.createProxyPurchaseOrder).toHaveBeenCalledWith(7, 40, null, 'alipay');
    purchase.checkout.cancelPayment();
    purchase.step(7, 1);
    purchase.step(7, 5);
    expect(purchase.cart.value).toEqual([{ regionId: 7, quantity: 3 }]);
    purchase.toggle(offer(8, 20));
    await purchase.submitDevicePurchase();
    expect(paymentService.createBatchProxyPurchaseOrder).toHaveBeenCalledWith([{ proxyId: '7', quantity: 3 }, { proxyId: '8', quantity: 1 }], 126, null, 'alipay');
  });

  it('lets a chosen coupon displace the tier even when it gives less, and refuses a zero order', async () => {
    const { purchase } = await setup([coupon('SMALL', 1), coupon('ALL', 200)]);
    purchase.toggle(offer(7, 40));
    purchase.toggle(offer(8, 20));
    expect(purchase.discountCents.value).toBe(600);
    purchase.controls.couponCode.value = 'SMALL';
    await nextTick();
    expect([purchase.discountCents.value, purchase.couponChosen.value, purchase.upcoming.value]).toEqual([100, true, null]);
    purchase.controls.couponCode.value = 'ALL';
    await purchase.submitDevicePurchase();
    expect(toasts.warning).toHaveBeenCalledWith('当前暂不支持 0 元订单，请更换优惠券');
    expect(paymentService.createBatchProxyPurchaseOrder).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 1, paid: false, process_status: 'failed', process_message: '' }, 'error', '订单已支付，但 IP 分配失败，请联系客服处理。'],
    [{ status: 0, paid: true, process_status: 'completed' }, 'success', '静态设备已分配，可在设备列表查看。'],
    [{ status: 1, process_status: 'allocating' }, 'info', 'IP 正在分配中，完成后会通知您。'],
  ] as const)('completes on %j with a notification and device management', async (status, kind, message) => {
    const { purchase, closed } = await setup();
    purchase.toggle(offer(7, 40));
    await purchase.submitDevicePurchase();
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValue(status);
    await purchase.checkout.confirmPaid();
    expect(vi.mocked(ElNotification[kind])).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(useUiStore().currentMenuIndex).toBe('3');
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting on an answer that is neither paid nor status 1', async () => {
    const { purchase, closed } = await setup();
    purchase.toggle(offer(7, 40));
    await purchase.submitDevicePurchase();
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValue({ status: 0, paid: false });
    await purchase.checkout.confirmPaid();
    expect(toasts.warning).toHaveBeenCalledWith('未查询到支付结果，请确认已完成支付');
    expect(closed).not.toHaveBeenCalled();
    purchase.checkout.dispose();
  });
});

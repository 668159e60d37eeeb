import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { paymentService } from '../../core/services/paymentService';
import { useTrafficPurchase } from './useTrafficPurchase';

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('../../money/checkout/checkoutPieces', () => ({ checkoutToasts: toasts, checkoutPieces: { toasts, openPayPage: vi.fn(), askPayPage: vi.fn(), makeQrImage: vi.fn(async () => 'qr') } }));
vi.mock('element-plus', () => ({ ElMessageBox: { alert: vi.fn(async () => undefined) } }));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));
vi.mock('../../core/services/paymentService', () => ({ paymentService: { checkOrderStatus: vi.fn(), createTrafficPurchaseOrder: vi.fn() } }));
vi.mock('../../core/services/dynamicProxyService', () => ({ dynamicProxyService: { getTrafficPackages: vi.fn() } }));
vi.mock('../../money', async (original) => ({
  ...(await original<typeof import('../../money')>()),
  getMyCoupons: vi.fn(async () => []),
  walletService: { getMyWallet: vi.fn(async () => ({ balance: 0 })) },
}));

const pack = (id: number, trafficGb: number) => ({ id, name: `${trafficGb}GB`, trafficGb, price: trafficGb / 2 });

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(dynamicProxyService.getTrafficPackages).mockResolvedValue([pack(1, 50), pack(2, 100), pack(3, 200)]);
  vi.mocked(paymentService.createTrafficPurchaseOrder).mockResolvedValue({ success: true, message: '', code: 200, data: { out_trade_no: 'KX9', qrcode: 'qr' } });
});

describe('traffic purchase', () => {
  it('chooses 100 GB, else the first package', async () => {
    const sale = useTrafficPurchase();
    await sale.refresh();
    expect(sale.chosen.value?.id).toBe(2);
    vi.mocked(dynamicProxyService.getTrafficPackages).mockResolvedValue([pack(1, 50), pack(3, 200)]);
    const other = useTrafficPurchase();
    await other.refresh();
    expect(other.chosen.value?.id).toBe(1);
  });

  it('waits on status 1 without paid, and alerts a paid order that was not credited', async () => {
    const sale = useTrafficPurchase();
    await sale.refresh();
    await sale.submitTrafficOrder();
    expect(paymentService.createTrafficPurchaseOrder).toHaveBeenCalledWith(2, 50, null, 'alipay');
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValueOnce({ status: 1 });
    await sale.checkout.confirmPaid();
    expect(toasts.warning).toHaveBeenCalledWith('正在查询支付状态...');
    expect(ElMessageBox.alert).not.toHaveBeenCalled();
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValueOnce({ status: 1, paid: true, allocate_failed: true, allocate_message: '' });
    await sale.checkout.confirmPaid();
    expect(ElMessageBox.alert).toHaveBeenCalledWith('流量分配失败，请联系管理员处理。', '充值失败', expect.objectContaining({ type: 'error' }));
    await vi.waitFor(() => expect(sale.chosen.value?.id).toBe(2));
    sale.checkout.dispose();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { PayStatus, StaticDevice } from '../../../common/records/backend';
import { paymentService } from '../../core/services/paymentService';
import type { Equipment } from './useEquipment';
import { useDeviceActions, type DeviceActionPrompts } from './useDeviceActions';

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('../../money/checkout/checkoutPieces', () => ({
  checkoutToasts: toasts,
  checkoutPieces: { toasts, openPayPage: vi.fn(async () => true), askPayPage: vi.fn(async () => 'confirm'), makeQrImage: vi.fn(async () => 'data:qr') },
}));
vi.mock('../../core/services/paymentService', () => ({ paymentService: { checkOrderStatus: vi.fn(), createProxyRenewalOrder: vi.fn() } }));
vi.mock('../../money', async (original) => ({
  ...(await original<typeof import('../../money')>()),
  getMyCoupons: vi.fn(async () => []),
  walletService: { getMyWallet: vi.fn(async () => ({ balance: 100 })) },
}));

const device = (id: string, fields: Partial<StaticDevice> = {}) =>
  ({ id, ip: `10.0.0.${id}`, port: 1, regionId: 7, countryName: null, proxyType: 'month', isActive: true, isExpired: false, daysRemaining: 9, expirationTime: 0, ...fields }) as StaticDevice;
const answer = (data: Record<string, unknown>) => ({ success: true, message: '', code: 200, data: { out_trade_no: 'KX1', ...data } });
const done: PayStatus = { status: 1, process_status: 'completed' };
const waiting: PayStatus = { status: 1, process_status: 'processing' };

function setup() {
  const equipment = {
    selection: ref<StaticDevice[]>([]),
    regionPrices: ref(new Map([[7, 3900]])),
    loadRegionPrices: vi.fn(async () => undefined),
    refreshEquipment: vi.fn(async () => undefined),
    dropDevices: vi.fn(),
  } as unknown as Equipment;
  const prompts: DeviceActionPrompts = { askTargetUser: vi.fn(), confirmDelete: vi.fn(), alertExpired: vi.fn(), alertRenewed: vi.fn() };
  return { equipment, prompts, actions: useDeviceActions(equipment, prompts) };
}

const checks = () => vi.mocked(paymentService.checkOrderStatus).mock.calls.length;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(paymentService.checkOrderStatus).mockReset();
  vi.mocked(paymentService.createProxyRenewalOrder).mockReset();
  Object.values(toasts).forEach((toast) => toast.mockClear());
});
afterEach(() => vi.useRealTimers());

describe('renewal checkout', () => {
  it('names its steps: the context load with its flag, and the shared poll and countdown', async () => {
    const { actions, equipment } = setup();
    const loading = actions.loadRenewalContext();
    expect(actions.pricesLoading.value).toBe(true);
    await loading;
    expect(actions.pricesLoading.value).toBe(false);
    expect(equipment.loadRegionPrices).toHaveBeenCalledTimes(1);
    expect(actions.walletCents.value).toBe(10000);
    expect([actions.pollRenewalPayment, actions.startRenewalQrCountdown]).toEqual([actions.checkout.startPaymentPoll, actions.checkout.startQrCountdown]);
  });

  it('checks nothing before 我已支付, then polls until the QR code runs out', async () => {
    const { actions } = setup();
    vi.mocked(paymentService.createProxyRenewalOrder).mockResolvedValue(answer({ qrcode: 'qr' }));
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValue(waiting);
    actions.renewDevice(device('1'));
    await flush();
    await actions.submitRenewalOrder();
    expect([actions.renewalOpen.value, actions.checkout.qrOpen.value]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(0);

    await actions.confirmRenewalPaid();
    expect(toasts.warning).toHaveBeenLastCalledWith('正在查询支付状态...');
    await vi.advanceTimersByTimeAsync(2_000 * 3);
    expect(checks()).toBe(4);
    await vi.advanceTimersByTimeAsync((300 - 60) * 1000);
    expect(toasts.warning).toHaveBeenCalledWith('二维码已过期，请重新获取');
    const atExpiry = checks();
    await vi.advanceTimersByTimeAsync(2_000 * 5);
    expect(checks()).toBe(atExpiry);
  });

  it('gives up after 30 checks, and 我已支付 starts a fresh cycle of 30', async () => {
    const { actions } = setup();
    vi.mocked(paymentService.createProxyRenewalOrder).mockResolvedValue(answer({ wallet_paid: true }));
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValue({ status: 0 });
    actions.renewDevice(device('1'));
    await flush();
    actions.controls.method.value = 'wallet';
    await actions.submitRenewalOrder();
    expect(toasts.success).toHaveBeenCalledWith('钱包支付成功，正在处理续费');
    expect(actions.walletCents.value).toBe(6100);
    await vi.advanceTimersByTimeAsync(2_000 * 35);
    expect(checks()).toBe(30);
    expect(toasts.warning).toHaveBeenLastCalledWith('未查询到支付结果，如已完成支付请重新点击“我已支付”按钮');

    await actions.confirmRenewalPaid();
    await vi.advanceTimersByTimeAsync(2_000 * 35);
    expect(checks()).toBe(61);
  });

  it('finishes once when two checks both answer paid, then tells the shop list', async () => {
    const { actions, equipment, prompts } = setup();
    let release: (status: PayStatus) => void = () => undefined;
    vi.mocked(paymentService.createProxyRenewalOrder).mockResolvedValue(answer({ wallet_paid: true }));
    vi.mocked(paymentService.checkOrderStatus).mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const heard = vi.fn();
    window.addEventListener('korvo:static-proxy-renewed', heard);
    actions.renewDevice(device('1'));
    await flush();
    actions.controls.method.value = 'wallet';
    await actions.submitRenewalOrder();
    await vi.advanceTimersByTimeAsync(2_000);
    const first = release;
    const manual = actions.confirmRenewalPaid();
    release(done);
    first(done);
    await manual;
    await flush();
    expect(prompts.alertRenewed).toHaveBeenCalledTimes(1);
    expect(equipment.refreshEquipment).toHaveBeenCalledTimes(1);
    expect(equipment.selection.value).toEqual([]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('korvo.staticProxyRenewedAt')).toBe((heard.mock.calls[0][0] as CustomEvent).detail.timestamp);
  });

  it('stops on a failed renewal with its message', async () => {
    const { actions, prompts } = setup();
    vi.mocked(paymentService.createProxyRenewalOrder).mockResolvedValue(answer({ wallet_paid: true }));
    vi.mocked(paymentService.checkOrderStatus).mockResolvedValue({ status: 1, process_status: 'failed', process_message: '上游拒绝' });
    actions.renewDevice(device('1'));
    await flush();
    await actions.submitRenewalOrder();
    await vi.advanceTimersByTimeAsync(2_000 * 4);
    expect(checks()).toBe(1);
    expect(toasts.error).toHaveBeenCalledWith('上游拒绝');
    expect(prompts.alertRenewed).not.toHaveBeenCalled();
  });

  it('refuses expired devices before the dialog and keeps a row renewal to its one device', async () => {
    const { actions, equipment, prompts } = setup();
    equipment.selection.value = ['1', '2', '3', '4', '5', '6'].map((id) => device(id, { isExpired: id !== '1' }));
    actions.startBatchRenewal();
    expect(prompts.alertExpired).toHaveBeenCalledWith('已过期的设备无法续费：10.0.0.2、10.0.0.3、10.0.0.4、10.0.0.5、10.0.0.6。请先取消勾选这 5 台；它们需要删除后重新购买。');
    expect(actions.renewalOpen.value).toBe(false);
    actions.renewDevice(device('1'));
    expect(equipment.selection.value.map((entry) => entry.id)).toEqual(['1']);
    actions.renewDevice(device('9', { isExpired: true }));
    expect(toasts.warning).toHaveBeenCalledWith('该设备已过期，无法续费，请删除后重新购买');
  });
});

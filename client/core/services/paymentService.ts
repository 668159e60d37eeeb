/*
 * Builds payment orders for proxies, memberships, traffic, sub-account quota and wallet recharges,
 * and follows an order's status. Each order builder shapes one request and sends it through
 * `createPayOrder`; those that accept a coupon pass it through `withCoupon` first.
 * `pollOrderStatus` repeats `checkOrderStatus` for one order number. No state is kept between
 * calls, so polls of different orders do not affect each other.
 */
import type { AxiosInstance } from 'axios';
import type { ApiResponse } from '../../../common/records/backend/envelope';
import type {
  PayOrderRequest,
  PayOrderResult,
  PayStatus,
  PendingAllocationOrder,
  WalletRechargeOption,
} from '../../../common/records/backend';
import { apiHttp } from '../http/apiClient';

/**
 * The string member widens the type to any text; the two names only document common values.
 */
export type PayMethod = 'alipay' | 'wallet' | string;
export type PayOrderAnswer = ApiResponse<PayOrderResult | null>;

export interface PollOrderStatusOptions {
  interval?: number;
  timeout?: number;
  onStatusChange?: (status: PayStatus) => void;
}

const isEmpty = (value: unknown) => value === undefined || value === null;

/** The coupon field of an order: trimmed, and left out when nothing remains. */
function withCoupon(request: PayOrderRequest, couponCode?: string | null): PayOrderRequest {
  // A code of blanks trims to empty text and counts as no coupon; otherwise a copy gets the
  // trimmed code and the given request stays unchanged.
  const code = couponCode?.trim();
  return code ? { ...request, couponCode: code } : request;
}

/**
 * Orders and their payment status. Sends on `apiHttp` itself (token, refresh and forced logout,
 * but no toast, merging, cache or log); a business failure comes back as the envelope, never raised.
 */
export class PaymentService {
  constructor(private readonly http: AxiosInstance = apiHttp) {}

  async createPayOrder(request: PayOrderRequest): Promise<PayOrderAnswer> {
    return (await this.http.post<PayOrderAnswer>('/api/pay/create', request)).data;
  }

  async checkOrderStatus(orderNo: string): Promise<PayStatus> {
    const envelope = (await this.http.get<ApiResponse<PayStatus | null>>('/api/pay/check-status', { params: { orderNo } })).data;
    // Without data the envelope itself is returned under the status type, so `pollOrderStatus`
    // goes on unless that object has `status` 1 itself.
    return isEmpty(envelope?.data) ? (envelope as unknown as PayStatus) : envelope.data!;
  }

  async getOrders(params: Record<string, unknown> = {}): Promise<ApiResponse> {
    return (await this.http.get<ApiResponse>('/api/pay/orders', { params })).data;
  }

  /** Checks at once and then every `interval` ms until `status` 1; fails with "支付超时" past `timeout`. */
  async pollOrderStatus(orderNo: string, options: PollOrderStatusOptions = {}): Promise<PayStatus> {
    const { interval = 2000, timeout = 300000, onStatusChange } = options;
    const startedAt = Date.now();
    for (;;) {
      // Tested only before a check, so a request under way is not cut short. With interval 2000,
      // timeout 5000 and instant answers, checks run at 0, 2000 and 4000 ms and the error comes at
      // 6000. A failing check ends the polling at once.
      if (Date.now() - startedAt > timeout) throw new Error('支付超时');
      const status = await this.checkOrderStatus(orderNo);
      // Called after every check, also when the status is the same as before, and before the final
      // status is returned.
      onStatusChange?.(status);
      if (status?.status === 1) return status;
      // The pause starts after the answer, so checks of one poll never overlap.
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }

  createProxyPurchaseOrder(regionOfferId: number | string, money: number, couponCode?: string | null, type: PayMethod = 'alipay') {
    return this.createPayOrder(withCoupon({ type, proxyId: regionOfferId, duration: 'month', money }, couponCode));
  }

  createBatchProxyPurchaseOrder(
    items: { proxyId: number | string; quantity: number }[],
    money: number,
    couponCode?: string | null,
    type: PayMethod = 'alipay',
  ) {
    // Ids are sent as text, so 12 becomes "12", and other fields of an item are dropped.
    const asText = items.map((item) => ({ proxyId: String(item.proxyId), quantity: item.quantity }));
    return this.createPayOrder(withCoupon({ type, items: asText, duration: 'month', money }, couponCode));
  }

  createProxyRenewalOrder(deviceIds: (number | string)[] | number | string, money: number, couponCode?: string | null, type: PayMethod = 'alipay') {
    // A single id is wrapped, 7 becoming [7], because the request field takes a list.
    const renewProxyIds = Array.isArray(deviceIds) ? deviceIds : [deviceIds];
    return this.createPayOrder(withCoupon({ type, renewProxyIds, duration: 'month', money }, couponCode));
  }

  createMembershipOrder(
    planId: number | string,
    duration: string,
    money: number,
    extraSubAccounts = 0,
    couponCode?: string | null,
    type: PayMethod = 'alipay',
  ) {
    const request: PayOrderRequest = { type, planId, duration, money };
    // Zero or a negative count leaves the field out of the request.
    if (extraSubAccounts > 0) request.extraSubAccountsOnPurchase = extraSubAccounts;
    return this.createPayOrder(withCoupon(request, couponCode));
  }

  createTrafficPurchaseOrder(trafficPackageId: number | string, money: number, couponCode?: string | null, type: PayMethod = 'alipay') {
    return this.createPayOrder(withCoupon({ type, trafficPackageId, money }, couponCode));
  }

  createSubAccountQuotaOrder(quota: number, money: number) {
    return this.createPayOrder({ type: 'alipay', subAccountQuota: quota, money });
  }

  async getWalletRechargeOptions(): Promise<WalletRechargeOption[]> {
    const envelope = (await this.http.get<ApiResponse<WalletRechargeOption[] | null>>('/api/wallet-recharge-options')).data;
    // A body without data is taken as the list itself, so a bare array passes through.
    return (envelope?.data ?? envelope ?? []) as WalletRechargeOption[];
  }

  createWalletRechargeOrder(money: number, optionId?: number | string | null) {
    const request: PayOrderRequest = { type: 'alipay', walletRecharge: true, money };
    // Only null and undefined mean no option; an id of 0 is still sent.
    if (!isEmpty(optionId)) request.walletRechargeOptionId = optionId!;
    return this.createPayOrder(request);
  }

  async getPendingAllocationOrders(): Promise<PendingAllocationOrder[]> {
    const envelope = (await this.http.get<ApiResponse<PendingAllocationOrder[] | null>>('/api/pay/pending-allocation')).data;
    return envelope?.data ?? [];
  }

  async dismissPendingAllocation(orderId: number | string): Promise<void> {
    await this.http.post(`/api/pay/pending-allocation/${orderId}/dismiss`);
  }
}

export const paymentService = new PaymentService();

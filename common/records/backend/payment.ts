/** The body of "POST /api/pay/create": the payment method, the amount and exactly one purchase kind. */
export interface PayOrderRequest {
  type: 'alipay' | 'wallet' | string;
  money: number;
  couponCode?: string;
  duration?: string;
  proxyId?: number | string;
  items?: { proxyId: string; quantity: number }[];
  renewProxyIds?: (number | string)[];
  planId?: number | string;
  extraSubAccountsOnPurchase?: number;
  trafficPackageId?: number | string;
  subAccountQuota?: number;
  walletRecharge?: true;
  walletRechargeOptionId?: number | string;
}

/** The `data` of the create answer; callers take `wallet_paid`, then `payurl`, then `qrcode`. */
export interface PayOrderResult {
  out_trade_no: string;
  wallet_paid?: boolean;
  payurl?: string;
  qrcode?: string;
}

/** The answer of the status check; `status` 1 means paid. */
export interface PayStatus {
  status: number;
  paid?: boolean;
  process_status?: 'completed' | 'failed' | string | null;
  process_message?: string | null;
  allocate_failed?: boolean;
  allocate_message?: string | null;
}

/** A paid static-device order that still waits for its IP. */
export interface PendingAllocationOrder {
  id: number | string;
  order_no: string;
  pay_time?: number | null;
  region_id?: number | null;
  region_name?: string | null;
  /** "failed" marks a failed allocation. */
  process_status?: string | null;
  process_message?: string | null;
}

export interface WalletRechargeOption {
  id: number;
  amount: number;
  bonusAmount?: number;
}

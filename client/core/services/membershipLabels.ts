/*
 * Fixed lookup tables that turn order status, billing cycle and payment method codes into display
 * texts, with badge colours and month counts.
 */
import type { DurationType, MembershipOrderStatus, PaymentMethod } from '../../../common/records/backend';

export type BadgeColour = 'amber' | 'green' | 'grey' | 'red';

/**
 * The Record type demands an entry for every status, so one added to the union fails type checking
 * until it is labelled here.
 */
export const MEMBERSHIP_ORDER_STATUS_LABELS: Record<MembershipOrderStatus, { label: string; colour: BadgeColour }> = {
  PENDING: { label: '待支付', colour: 'amber' },
  PAID: { label: '已支付', colour: 'green' },
  CANCELLED: { label: '已取消', colour: 'grey' },
  EXPIRED: { label: '已过期', colour: 'red' },
};

export const BILLING_CYCLE_LABELS: Record<DurationType, { label: string; months: number }> = {
  MONTHLY: { label: '月付', months: 1 },
  QUARTERLY: { label: '季付', months: 3 },
  YEARLY: { label: '年付', months: 12 },
};

export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  alipay: '支付宝',
  wechat: '微信支付',
  bank: '银行卡',
};

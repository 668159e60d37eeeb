/*
 * Turns an order into its effects on a workspace. payOrder finds the order, picks the payer's
 * workspace, marks the coupon used, applies the one effect that fits the request, then lets
 * applyDeviceOrder settle the process status. chargeWallet is the separate debit for wallet
 * payments and does not itself mark the order paid, so a caller needs both. Money is stored in
 * yuan but added and subtracted in whole cents.
 */
import type { PayOrderRequest } from '../../../../common/records/backend';
import type { BackendState, DoublePayOrder } from '../state';
import { findUser, nextId } from '../state';
import { workspaceStateOf } from '../workspaces';
import { applyDeviceOrder } from './deviceEffects';

/**
 * Converts only on the way back into state; the sums before it are done on integers.
 */
const yuan = (cents: number) => cents / 100;
const YEAR_MS = 365 * 86400000;

/**
 * Call this after the wallet has been changed, since balanceAfter is read from the wallet as it
 * stands. Rows go to the front, which keeps the newest first.
 */
function ledger(state: BackendState, type: string, direction: string, amountCents: number, businessNo: string, remark: string): void {
  const { wallet, transactions } = state.money;
  transactions.unshift({
    id: nextId(state),
    createdAt: new Date().toISOString(),
    type,
    direction,
    amount: yuan(amountCents),
    balanceAfter: wallet.balance,
    businessNo,
    remark,
  });
}

/** The wallet pays an order at once. */
export function chargeWallet(state: BackendState, order: DoublePayOrder, amountCents: number): void {
  const { wallet } = state.money;
  // Does not check that the balance covers the amount; the caller has to do that first, or the
  // balance goes negative. With 80 yuan and 2550 cents to pay, 8000 - 2550 leaves 54.5.
  wallet.balance = yuan(Math.round(wallet.balance * 100) - amountCents);
  wallet.totalSpent = yuan(Math.round(wallet.totalSpent * 100) + amountCents);
  ledger(state, 'CONSUME', 'OUT', amountCents, order.outTradeNo, '钱包支付');
}

function applyMembership(state: BackendState, request: PayOrderRequest, order: DoublePayOrder): void {
  const plan = state.plans.find((entry) => String(entry.id) === String(request.planId));
  if (!plan) return;
  const current = state.membership;
  // Only an unexpired membership with the same plan code is a renewal. Another plan, or an expired
  // one, starts afresh from now.
  const renewing = current && !current.isExpired && current.planCode === plan.planCode;
  // A renewal runs on from the old end date so that the days left are not lost: with 10 days left,
  // the new end is 375 days away and remainingDays becomes 375.
  const from = renewing && current.expiresAt ? new Date(current.expiresAt).getTime() : Date.now();
  const expiresAt = new Date(from + YEAR_MS);
  // A renewal keeps the extra sub-accounts already held; otherwise the number bought with the plan
  // counts, or 0.
  const extra = renewing ? current.extraSubAccounts : (request.extraSubAccountsOnPurchase ?? 0);
  state.membership = {
    planCode: plan.planCode,
    planName: plan.planName,
    expiresAt: expiresAt.toISOString(),
    remainingDays: Math.ceil((expiresAt.getTime() - Date.now()) / 86400000),
    maxSubAccounts: plan.maxSubAccounts,
    extraSubAccounts: extra,
    totalSubAccountQuota: plan.maxSubAccounts + extra,
    maxEnvironments: plan.maxEnvironments,
    isExpired: false,
  };
  // The discount is the yearly price less what was paid: 299 against 249 gives 50. Extra
  // sub-accounts can lift the payment above the plan price, and the floor of 0 then stops a
  // negative discount.
  const original = Math.round(plan.priceYearly * 100);
  state.membershipOrders.unshift({
    id: nextId(state),
    orderNo: order.outTradeNo,
    planName: plan.planName,
    durationType: 'YEARLY',
    durationMonths: 12,
    originalPrice: plan.priceYearly,
    discountAmount: yuan(Math.max(0, original - Math.round(request.money * 100))),
    finalPrice: request.money,
    paymentMethod: request.type === 'wallet' ? 'wallet' : 'alipay',
    status: 'PAID',
    createdAt: new Date().toISOString(),
    paymentTime: new Date().toISOString(),
    startDate: new Date(from).toISOString(),
    endDate: expiresAt.toISOString(),
  });
}

/** A paid order takes effect in its payer's workspace: plan or quota, wallet credit with bonus and ledger row, its coupon used. */
export function payOrder(anyState: BackendState, outTradeNo: string): DoublePayOrder {
  const order = anyState.payOrders.find((entry) => entry.outTradeNo === outTradeNo);
  if (!order) throw new Error('订单不存在');
  const payer = findUser(anyState, order.userId);
  // Orders are looked up in the state passed in, but the effects go to the payer's workspace. An
  // order whose payer is not found falls back to the passed state.
  const state = payer ? workspaceStateOf(anyState, payer) : anyState;
  // Makes a repeated call harmless: an order already completed or processing is returned as it is,
  // so a recharge is not credited twice.
  if (order.processStatus === 'completed' || order.processStatus === 'processing') return order;
  const { request } = order;
  if (request.couponCode) {
    const coupon = state.money.coupons.find((entry) => entry.couponCode === request.couponCode);
    if (coupon) coupon.status = 'USED';
  }
  if (request.walletRecharge) {
    const option = state.walletRechargeOptions.find((entry) => String(entry.id) === String(request.walletRechargeOptionId));
    // The bonus is part of the credit: 100 yuan with a bonus of 10 adds 11000 cents to both the
    // balance and totalRecharge.
    const credit = Math.round(request.money * 100) + (option ? Math.round((option.bonusAmount ?? 0) * 100) : 0);
    const { wallet } = state.money;
    wallet.balance = yuan(Math.round(wallet.balance * 100) + credit);
    wallet.totalRecharge = yuan(Math.round(wallet.totalRecharge * 100) + credit);
    ledger(state, 'RECHARGE', 'IN', credit, outTradeNo, '支付宝充值');
  } else if (request.subAccountQuota !== undefined && state.membership) {
    // Both fields must grow together, because the total is the plan's own limit plus the extras.
    state.membership.extraSubAccounts += request.subAccountQuota;
    state.membership.totalSubAccountQuota += request.subAccountQuota;
  } else if (request.planId !== undefined) {
    applyMembership(state, request, order);
  }
  order.status = 1;
  // The result of applyDeviceOrder becomes the process status; when it gives null or undefined,
  // the order counts as completed.
  order.processStatus = applyDeviceOrder(state, request, outTradeNo) ?? 'completed';
  return order;
}

/*
 * Creates payment orders and reports on them. Creation checks the request, has priceOrder confirm
 * the sum, records the order and then either settles it from the wallet at once or answers with
 * ways to pay. An order not settled there stays at status 0 until payOrder runs for it, and
 * clients follow it through check-status. Pending allocations are shown and dismissed under the
 * same ownership rule.
 */
import type { PayOrderRequest, PendingAllocationOrder } from '../../../../common/records/backend';
import type { Route, RouteContext } from '../server';
import { nextId } from '../state';
import { chargeWallet, payOrder } from './payEffects';
import { priceOrder } from './payPricing';
import { RENEW_REFUSED } from './staticDevices';
import { bodyOf, caller, requireFound } from './routeHelpers';
import { requireMainAccount } from './teamRules';

/** The buyer's own: an allocation of an order on record is its payer's, a seeded one the main account's. */
function ownsAllocation(ctx: RouteContext, allocation: PendingAllocationOrder): boolean {
  const user = caller(ctx);
  const order = ctx.state.payOrders.find((entry) => entry.outTradeNo === allocation.order_no);
  return order ? order.userId === String(user.id) : user.role === 'ADMIN';
}

/** "/api/pay/*" and the wallet recharge options. Orders are paid by the payment page, or by a test through `payOrder` or `state.payOrders`. */
export const paymentRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/pay/create',
    handler: (ctx) => {
      const request = bodyOf<PayOrderRequest>(ctx);
      if (typeof request.money !== 'number' || request.money < 0) throw new Error('金额无效');
      // The rights checks come before pricing and recording, so a refused request leaves no order
      // behind.
      if (request.renewProxyIds) requireMainAccount(ctx, RENEW_REFUSED);
      if (request.type === 'wallet') requireMainAccount(ctx, '子账号无权使用钱包支付');
      const price = priceOrder(ctx.state, request);
      // A string from priceOrder is its refusal message and is passed on as the error.
      if (typeof price === 'string') throw new Error(price);
      const outTradeNo = `KX${nextId(ctx.state)}`;
      const order = { outTradeNo, userId: String(caller(ctx).id), request, status: 0, processStatus: null, processMessage: null };
      // The order must be on record before payOrder runs, because payOrder looks it up by number
      // and throws when it finds none.
      ctx.state.payOrders.push(order);
      // A wallet balance below the price is not an error: the order stays unpaid and the answer
      // below offers the other channels. A balance equal to the price is enough.
      if (request.type === 'wallet' && Math.round(ctx.state.money.wallet.balance * 100) >= price.cents) {
        chargeWallet(ctx.state, order, price.cents);
        payOrder(ctx.state, outTradeNo);
        return { out_trade_no: outTradeNo, wallet_paid: true };
      }
      // The payChannels setting decides which fields the answer has: "payurl" or "qrcode" gives
      // that one, "both" gives the two, and any other value leaves just the order number.
      const channels = ctx.state.money.payChannels;
      const payurl = `http://${ctx.headers.host}/pay/page/${outTradeNo}`;
      return {
        out_trade_no: outTradeNo,
        ...(channels === 'payurl' || channels === 'both' ? { payurl } : {}),
        ...(channels === 'qrcode' || channels === 'both' ? { qrcode: `https://qr.alipay.example/${outTradeNo}` } : {}),
      };
    },
  },
  {
    method: 'GET',
    path: '/api/pay/check-status',
    handler: ({ state, query }) => {
      const order = requireFound(state.payOrders.find((entry) => entry.outTradeNo === query.orderNo), '订单不存在');
      // A paid value set on the order overrides the one derived from status, so the two can be
      // made to disagree. Unset allocation fields are reported as false and null.
      return { status: order.status, paid: order.paid ?? order.status === 1, process_status: order.processStatus, process_message: order.processMessage, allocate_failed: order.allocateFailed ?? false, allocate_message: order.allocateMessage ?? null };
    },
  },
  { method: 'GET', path: '/api/pay/orders', handler: (ctx) => ctx.state.payOrders.filter((order) => order.userId === String(caller(ctx).id)) },
  {
    method: 'GET',
    path: '/api/pay/pending-allocation',
    handler: (ctx) => ctx.state.pendingAllocations.filter((allocation) => ownsAllocation(ctx, allocation)),
  },
  {
    method: 'POST',
    path: '/api/pay/pending-allocation/:orderId/dismiss',
    handler: (ctx) => {
      const { state, params } = ctx;
      // Ownership is part of the match, so another user's allocation is answered as not found,
      // just like an unknown id.
      const own = (allocation: PendingAllocationOrder) => String(allocation.id) === params.orderId && ownsAllocation(ctx, allocation);
      requireFound(state.pendingAllocations.find(own), '订单不存在');
      state.pendingAllocations = state.pendingAllocations.filter((allocation) => !own(allocation));
      return null;
    },
  },
  { method: 'GET', path: '/api/wallet-recharge-options', handler: ({ state }) => state.walletRechargeOptions },
];

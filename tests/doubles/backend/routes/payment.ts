import type { PayOrderRequest } from '../../../../common/records/backend';
import type { Route } from '../server';
import { isAllocationOf, nextId, type DoublePendingAllocation } from '../state';
import { chargeWallet, payOrder } from './payEffects';
import { priceOrder } from './payPricing';
import { bodyOf, caller, requireFound } from './routeHelpers';

/** "/api/pay/*" and the wallet recharge options. Orders are paid by the payment page, or by a test through `payOrder` or `state.payOrders`. */
export const paymentRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/pay/create',
    handler: (ctx) => {
      const request = bodyOf<PayOrderRequest>(ctx);
      if (typeof request.money !== 'number' || request.money < 0) throw new Error('金额无效');
      const price = priceOrder(ctx.state, request);
      if (typeof price === 'string') throw new Error(price);
      const outTradeNo = `KX${nextId(ctx.state)}`;
      const order = { outTradeNo, userId: String(caller(ctx).id), request, status: 0, processStatus: null, processMessage: null };
      ctx.state.payOrders.push(order);
      if (request.type === 'wallet' && Math.round(ctx.state.money.wallet.balance * 100) >= price.cents) {
        chargeWallet(ctx.state, order, price.cents);
        payOrder(ctx.state, outTradeNo);
        return { out_trade_no: outTradeNo, wallet_paid: true };
      }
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
      return { status: order.status, paid: order.paid ?? order.status === 1, process_status: order.processStatus, process_message: order.processMessage, allocate_failed: order.allocateFailed ?? false, allocate_message: order.allocateMessage ?? null };
    },
  },
  { method: 'GET', path: '/api/pay/orders', handler: (ctx) => ctx.state.payOrders.filter((order) => order.userId === String(caller(ctx).id)) },
  {
    method: 'GET',
    path: '/api/pay/pending-allocation',
    handler: (ctx) => ctx.state.pendingAllocations.filter((order) => isAllocationOf(order, String(caller(ctx).id))).map(({ userId: _owner, ...order }) => order),
  },
  {
    method: 'POST',
    path: '/api/pay/pending-allocation/:orderId/dismiss',
    handler: (ctx) => {
      const { state, params } = ctx;
      const own = (order: DoublePendingAllocation) => String(order.id) === params.orderId && isAllocationOf(order, String(caller(ctx).id));
      requireFound(state.pendingAllocations.find(own), '订单不存在');
      state.pendingAllocations = state.pendingAllocations.filter((order) => !own(order));
      return null;
    },
  },
  { method: 'GET', path: '/api/wallet-recharge-options', handler: ({ state }) => state.walletRechargeOptions },
];

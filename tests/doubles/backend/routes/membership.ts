/*
 * Serves plans, the current membership and its orders from the workspace state, and lets an order
 * be paid or cancelled. Reading and changing orders treat a sub-account differently: the list is
 * simply empty for it, while the two changing handlers call requireMainAccount first.
 */
import type { Route, RouteContext } from '../server';
import { caller, requireFound } from './routeHelpers';
import { requireMainAccount } from './teamRules';

/** The membership orders are the main account's; a sub-account is shown none. */
const ordersFor = (ctx: RouteContext) => (caller(ctx).role === 'ADMIN' ? ctx.state.membershipOrders : []);
/**
 * Shared by paying and cancelling, so both refusals read the same.
 */
const ORDER_REFUSED = '子账号无权管理会员订单';

/** "/api/membership/*" and the sub-account quota price. */
export const membershipRoutes: Route[] = [
  { method: 'GET', path: '/api/membership/plans', handler: ({ state }) => state.plans },
  { method: 'GET', path: '/api/membership/current', handler: ({ state }) => state.membership },
  { method: 'GET', path: '/api/membership/orders', handler: ordersFor },
  { method: 'GET', path: '/api/membership/orders/export', handler: ordersFor },
  {
    method: 'POST',
    path: '/api/membership/orders/:orderNo/pay',
    handler: (ctx) => {
      const { state, params, query } = ctx;
      requireMainAccount(ctx, ORDER_REFUSED);
      const order = requireFound(state.membershipOrders.find((entry) => entry.orderNo === params.orderNo), '订单不存在');
      // Changes the stored order in place, so the next order list shows it paid. The payment
      // method comes from the query string, not the body, and is null when absent.
      Object.assign(order, { status: 'PAID', paymentMethod: query.paymentMethod ?? null, paymentTime: new Date().toISOString() });
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/api/membership/orders/:orderNo',
    handler: (ctx) => {
      const { state, params } = ctx;
      requireMainAccount(ctx, ORDER_REFUSED);
      // A cancelled order stays in the list with its new status; nothing is removed.
      requireFound(state.membershipOrders.find((entry) => entry.orderNo === params.orderNo), '订单不存在').status = 'CANCELLED';
      return null;
    },
  },
  { method: 'GET', path: '/api/sub-account-quota/config', handler: ({ state }) => ({ pricePerAccount: state.quotaPricePerAccount }) },
];

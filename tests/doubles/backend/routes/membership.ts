import type { Route } from '../server';
import { requireFound } from './routeHelpers';

/** "/api/membership/*" and the sub-account quota price. */
export const membershipRoutes: Route[] = [
  { method: 'GET', path: '/api/membership/plans', handler: ({ state }) => state.plans },
  { method: 'GET', path: '/api/membership/current', handler: ({ state }) => state.membership },
  { method: 'GET', path: '/api/membership/orders', handler: ({ state }) => state.membershipOrders },
  { method: 'GET', path: '/api/membership/orders/export', handler: ({ state }) => state.membershipOrders },
  {
    method: 'POST',
    path: '/api/membership/orders/:orderNo/pay',
    handler: ({ state, params, query }) => {
      const order = requireFound(state.membershipOrders.find((entry) => entry.orderNo === params.orderNo), '订单不存在');
      Object.assign(order, { status: 'PAID', paymentMethod: query.paymentMethod ?? null, paymentTime: new Date().toISOString() });
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/api/membership/orders/:orderNo',
    handler: ({ state, params }) => {
      requireFound(state.membershipOrders.find((entry) => entry.orderNo === params.orderNo), '订单不存在').status = 'CANCELLED';
      return null;
    },
  },
  { method: 'GET', path: '/api/sub-account-quota/config', handler: ({ state }) => ({ pricePerAccount: state.quotaPricePerAccount }) },
];

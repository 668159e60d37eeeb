import type { Route } from '../server';

/** The static-device purchase orders the billing page lists. */
export const billingOrderRoutes: Route[] = [{ method: 'GET', path: '/api/proxy/orders', handler: ({ state }) => state.purchaseOrders }];

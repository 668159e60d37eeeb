import type { Route } from '../server';
import { caller } from './routeHelpers';

/** "/api/wallet/*": the workspace's summary and the ledger, newest first; the ledger is the main account's alone. */
export const walletRoutes: Route[] = [
  { method: 'GET', path: '/api/wallet/balance', handler: ({ state }) => state.money.wallet },
  {
    method: 'GET',
    path: '/api/wallet/transactions',
    handler: (ctx) => {
      const { state, query } = ctx;
      if (caller(ctx).role !== 'ADMIN') return [];
      const size = Number(query.size ?? 20);
      const page = Number(query.page ?? 0);
      return state.money.transactions.slice(page * size, (page + 1) * size);
    },
  },
];

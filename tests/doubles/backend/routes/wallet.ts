import type { Route } from '../server';

/** "/api/wallet/*": the summary and the ledger, newest first. */
export const walletRoutes: Route[] = [
  { method: 'GET', path: '/api/wallet/balance', handler: ({ state }) => state.money.wallet },
  {
    method: 'GET',
    path: '/api/wallet/transactions',
    handler: ({ state, query }) => {
      const size = Number(query.size ?? 20);
      const page = Number(query.page ?? 0);
      return state.money.transactions.slice(page * size, (page + 1) * size);
    },
  },
];

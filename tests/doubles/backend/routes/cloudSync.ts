import type { Route } from '../server';

/** "/api/cloud-sync-config": the account's cloud sync of shop profiles. */
export const cloudSyncRoutes: Route[] = [{ method: 'GET', path: '/api/cloud-sync-config', handler: ({ state }) => ({ ...state.cloudSync }) }];

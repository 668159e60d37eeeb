/*
 * Lets the caller read its own record and change three settings through query parameters. Each
 * setting route changes the stored account and answers with the record as it stands afterwards.
 */
import type { Route, RouteContext } from '../server';
import type { DoubleUser } from '../state';
import { caller } from './routeHelpers';

/**
 * Picks the fields by name, so the password and phone number stay out of the answer.
 */
function currentUser(user: DoubleUser) {
  return {
    id: user.id,
    role: user.role,
    allowMultiOpen: user.allowMultiOpen,
    proxyAccelerateEnabled: user.proxyAccelerateEnabled,
    proxyTransitMode: user.proxyTransitMode,
  };
}

function setting(path: string, apply: (user: DoubleUser, query: RouteContext['query']) => void): Route {
  return {
    method: 'PUT',
    path: `/api/users/settings/${path}`,
    // `apply` must change `user` in place, since the answer is read from that same object.
    handler: (ctx) => {
      const user = caller(ctx);
      apply(user, ctx.query);
      return currentUser(user);
    },
  };
}

/** "/api/users/*": the caller's record and settings. */
export const userRoutes: Route[] = [
  { method: 'GET', path: '/api/users/me', handler: (ctx) => currentUser(caller(ctx)) },
  setting('allow-multi-open', (user, query) => (user.allowMultiOpen = query.allowMultiOpen === 'true')),
  setting('proxy-accelerate', (user, query) => (user.proxyAccelerateEnabled = query.proxyAccelerateEnabled === 'true')),
  setting('proxy-transit-mode', (user, query) => {
    // Throws before the assignment, so a refused mode leaves the old one standing.
    if (query.mode !== 'VELTRAX' && query.mode !== 'MIHOMO') throw new Error('不支持的中转模式');
    user.proxyTransitMode = query.mode;
  }),
];

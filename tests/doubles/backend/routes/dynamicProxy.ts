/*
 * Plays the dynamic proxy account, its IP whitelist, the traffic packages and orders, and the
 * gateway list, all held in the double's state. The account has to be created before a sync or a
 * password reset can succeed. Traffic orders are only listed and cancelled here; they are added
 * when a paid traffic package takes effect, which also raises the account's GB figures.
 */
import type { ProxyServer } from '../../../../common/records/backend';
import type { Route } from '../server';
import { nextId, type BackendState } from '../state';
import { bodyOf, requireFound } from './routeHelpers';

const ACCOUNT = '/api/qnproxy/dynamic-account';

function account(state: BackendState) {
  // The state marks a missing account with null, which is turned into undefined for requireFound.
  return requireFound(state.dynamicAccount ?? undefined, '动态代理账户未开通');
}

function findServer(state: BackendState, id: string): ProxyServer {
  // Ids are compared as strings because the path parameter is text.
  return requireFound(
    state.proxyServers.find((server) => String(server.id) === id),
    '网关不存在',
  );
}

/** "/api/qnproxy/*", "/api/traffic/*", "/api/proxy-servers/*" and "/api/proxy-nodes". */
export const dynamicProxyRoutes: Route[] = [
  { method: 'GET', path: `${ACCOUNT}/check`, handler: ({ state }) => ({ ...state.dynamicAccount, hasAccount: Boolean(state.dynamicAccount?.qnProxyId) }) },
  {
    method: 'POST',
    path: `${ACCOUNT}/create`,
    handler: ({ state }) => {
      // An existing account is kept with its password and traffic, so creating twice changes
      // nothing.
      state.dynamicAccount ??= { qnProxyId: `tunnel-${nextId(state)}`, qnProxyUsername: 'dyn-user', qnProxyPassword: 'dyn-secret', enabled: true, remainingGb: 0, limitGb: 0 };
      return null;
    },
  },
  { method: 'GET', path: `${ACCOUNT}/info`, handler: ({ state }) => state.dynamicAccount },
  { method: 'GET', path: `${ACCOUNT}/whitelist`, handler: ({ state }) => ({ items: [...state.whitelist] }) },
  {
    method: 'POST',
    path: `${ACCOUNT}/whitelist/current`,
    handler: ({ state }) => {
      state.whitelist.push('127.0.0.1');
      return { items: [...state.whitelist] };
    },
  },
  {
    method: 'POST',
    path: `${ACCOUNT}/whitelist`,
    handler: ({ state, query }) => {
      if (!query.ip) throw new Error('IP 不能为空');
      state.whitelist.push(query.ip);
      return { items: [...state.whitelist] };
    },
  },
  {
    method: 'DELETE',
    path: `${ACCOUNT}/whitelist/:ip`,
    handler: ({ state, params }) => {
      // Adding does not check for duplicates, so this removes every entry equal to the address.
      state.whitelist = state.whitelist.filter((ip) => ip !== params.ip);
      return { items: [...state.whitelist] };
    },
  },
  {
    method: 'POST',
    path: '/api/qnproxy/account/sync',
    handler: ({ state }) => {
      const { remainingGb = 0, limitGb = 0 } = account(state);
      // Usage is derived, not stored: a limit of 10 GB with 4 left gives 6 used. A paid package
      // raises limit and remainder alike, which leaves the used figure unchanged.
      return { usedGb: limitGb - remainingGb, limitGb, remainingGb };
    },
  },
  {
    method: 'POST',
    path: '/api/qnproxy/reset-password',
    handler: (ctx) => {
      const { newPassword } = bodyOf<{ newPassword?: string }>(ctx);
      if (!newPassword) throw new Error('新密码不能为空');
      account(ctx.state).qnProxyPassword = newPassword;
      return null;
    },
  },
  { method: 'GET', path: '/api/traffic/packages', handler: ({ state }) => state.trafficPackages },
  {
    method: 'GET',
    path: '/api/traffic/orders',
    handler: ({ state, query }) => {
      // Without a size the default of -1 selects all orders as a single page. Otherwise pages
      // count from 0: page 1 of size 20 takes entries 20 to 39, and 45 orders make 3 pages.
      const size = Number(query.size ?? -1);
      const page = Number(query.page ?? 0);
      const records = size < 0 ? state.trafficOrders : state.trafficOrders.slice(page * size, (page + 1) * size);
      const total = state.trafficOrders.length;
      return { records, total, page, size, totalPages: size < 0 ? 1 : Math.ceil(total / size) };
    },
  },
  {
    method: 'GET',
    path: '/api/traffic/orders/:orderNo',
    handler: ({ state, params }) => requireFound(state.trafficOrders.find((order) => order.orderNo === params.orderNo), '订单不存在'),
  },
  {
    method: 'POST',
    path: '/api/traffic/orders/:orderNo/cancel',
    handler: ({ state, params }) => {
      requireFound(state.trafficOrders.find((order) => order.orderNo === params.orderNo), '订单不存在').status = 3;
      return null;
    },
  },
  { method: 'GET', path: '/api/proxy-servers/list', handler: ({ state }) => state.proxyServers.filter((server) => server.enabled !== false) },
  { method: 'GET', path: '/api/proxy-servers/all', handler: ({ state }) => state.proxyServers },
  {
    method: 'POST',
    path: '/api/proxy-servers',
    handler: (ctx) => {
      // The order of the spread decides: the body may override enabled, but the new id comes last
      // and replaces one sent along.
      const server = { enabled: true, ...bodyOf<ProxyServer>(ctx), id: nextId(ctx.state) };
      ctx.state.proxyServers.push(server);
      return server;
    },
  },
  { method: 'PUT', path: '/api/proxy-servers/:id', handler: (ctx) => Object.assign(findServer(ctx.state, ctx.params.id), bodyOf<ProxyServer>(ctx)) },
  {
    method: 'PATCH',
    path: '/api/proxy-servers/:id/toggle',
    handler: ({ state, params }) => {
      const server = findServer(state, params.id);
      // A server without the flag counts as enabled, as in the list call, so its first toggle
      // turns it off.
      server.enabled = server.enabled === false;
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/api/proxy-servers/:id',
    handler: ({ state, params }) => {
      // Called only for its check, so that an unknown id fails instead of passing as a deletion.
      findServer(state, params.id);
      state.proxyServers = state.proxyServers.filter((server) => String(server.id) !== params.id);
      return null;
    },
  },
  { method: 'GET', path: '/api/proxy-nodes', handler: ({ state }) => state.proxyNodes },
];

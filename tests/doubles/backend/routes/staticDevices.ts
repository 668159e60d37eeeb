/*
 * Reads, removes and hands over the static devices in the request's state. The list routes are
 * plain filters over one array, whereas deletions and transfers ask for a main account first and
 * then go through removeDevices. A transfer moves the device objects into the state of the
 * target's workspace. Sync and purchase accept the request and change nothing.
 */
import type { StaticDevice } from '../../../../common/records/backend';
import type { Route, RouteContext } from '../server';
import type { BackendState } from '../state';
import { workspaceState } from '../workspaces';
import { bodyOf, idList, requireFound } from './routeHelpers';
import { requireMainAccount } from './teamRules';

const BASE = '/api/proxy';
/**
 * The limit is inclusive: a device with 7 days remaining counts as expiring, one with 8 does not.
 * Where it is used, devices already expired are left out.
 */
const EXPIRING_DAYS = 7;
/** A renewal is paid from the main account's money; the double gives a sub-account no such right. */
export const RENEW_REFUSED = '子账号无权续费设备';

function findDevice(state: BackendState, id: string): StaticDevice {
  return requireFound(
    state.devices.find((device) => device.id === id),
    '设备不存在',
  );
}

/**
 * The first loop exists only for its exception: findDevice throws on an unknown id, so the list is
 * either freed of all the ids or not touched.
 */
function removeDevices(state: BackendState, ids: string[]): void {
  for (const id of ids) findDevice(state, id);
  state.devices = state.devices.filter((device) => !ids.includes(device.id));
}

/** Hands devices to another main account's workspace; a sub-account holds none to give. */
function transfer(ctx: RouteContext, ids: string[], targetUser: string | undefined): void {
  requireMainAccount(ctx, '子账号无权转移设备');
  const { state } = ctx;
  // Only main accounts can receive devices, named by phone number or username.
  const target = state.users.find((user) => user.role === 'ADMIN' && (user.phoneNumber === targetUser || user.username === targetUser));
  if (!target) throw new Error('目标用户不存在');
  // The device objects are collected before the removal, because afterwards findDevice could no
  // longer find them in this state.
  const devices = ids.map((id) => findDevice(state, id));
  removeDevices(state, ids);
  // The same objects move on with their ids and remaining days unchanged.
  workspaceState(state, target.id).devices.push(...devices);
}

const DELETE_REFUSED = '子账号无权删除设备';

/**
 * Wraps a function of the state as a route handler, for lists that need nothing else from the
 * request.
 */
const list = (answer: (state: BackendState) => StaticDevice[]): Route['handler'] => ({ state }) => answer(state);

/** "/api/proxy/*" and the quantity discounts: the user's static devices. Specific paths stand before "/:id". */
export const staticDeviceRoutes: Route[] = [
  { method: 'GET', path: `${BASE}/list`, handler: list((state) => state.devices) },
  { method: 'GET', path: `${BASE}/active`, handler: list((state) => state.devices.filter((device) => device.isActive && !device.isExpired)) },
  { method: 'GET', path: `${BASE}/expiring`, handler: list((state) => state.devices.filter((device) => !device.isExpired && device.daysRemaining <= EXPIRING_DAYS)) },
  { method: 'GET', path: `${BASE}/expired`, handler: list((state) => state.devices.filter((device) => device.isExpired)) },
  { method: 'GET', path: `${BASE}/type/:type`, handler: ({ state, params }) => state.devices.filter((device) => device.proxyType === params.type) },
  { method: 'GET', path: `${BASE}/region/:region`, handler: ({ state, params }) => state.devices.filter((device) => String(device.regionId) === params.region) },
  {
    method: 'GET',
    path: `${BASE}/stats`,
    // Weekly and monthly split the list in two, since any type other than "week" counts as
    // monthly. The other counts are taken independently and may overlap: a weekly device with 3
    // days left adds to both weeklyCount and expiringCount.
    handler: ({ state }) => ({
      totalCount: state.devices.length,
      activeCount: state.devices.filter((device) => device.isActive).length,
      weeklyCount: state.devices.filter((device) => device.proxyType === 'week').length,
      monthlyCount: state.devices.filter((device) => device.proxyType !== 'week').length,
      expiringCount: state.devices.filter((device) => !device.isExpired && device.daysRemaining <= EXPIRING_DAYS).length,
      expiredCount: state.devices.filter((device) => device.isExpired).length,
    }),
  },
  { method: 'GET', path: `${BASE}/regions`, handler: ({ state }) => state.regions },
  { method: 'POST', path: `${BASE}/regions/sync`, handler: () => null },
  { method: 'GET', path: `${BASE}/bindings`, handler: ({ state }) => state.deviceBindings },
  { method: 'GET', path: `${BASE}/orders`, handler: ({ state }) => state.purchaseOrders },
  { method: 'GET', path: `${BASE}/orders/export`, handler: ({ state }) => state.purchaseOrders },
  { method: 'GET', path: '/api/proxy-quantity-discount', handler: ({ state }) => state.discountTiers },
  { method: 'POST', path: `${BASE}/sync`, handler: () => null },
  { method: 'POST', path: `${BASE}/purchase`, handler: () => null },
  {
    method: 'POST',
    path: `${BASE}/batch-renew`,
    // Only the right to renew is checked; the devices keep their remaining days.
    handler: (ctx) => {
      requireMainAccount(ctx, RENEW_REFUSED);
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/transfer`,
    handler: (ctx) => {
      const { proxyId, targetUser } = bodyOf<{ proxyId?: string; targetUser?: string }>(ctx);
      // A missing proxyId turns into the text "undefined", which then fails as a device that is
      // not found unless one has that id.
      transfer(ctx, [String(proxyId)], targetUser);
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-transfer`,
    handler: (ctx) => {
      const { proxyIds, targetUser } = bodyOf<{ proxyIds?: unknown; targetUser?: string }>(ctx);
      transfer(ctx, idList(proxyIds), targetUser);
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-delete`,
    handler: (ctx) => {
      requireMainAccount(ctx, DELETE_REFUSED);
      removeDevices(ctx.state, idList(bodyOf<{ proxyIds?: unknown }>(ctx).proxyIds));
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/test-connectivity`,
    // No connection is opened: reachable just says whether the state holds a device with that id,
    // so an unknown id gives false rather than an error.
    handler: (ctx) => idList(bodyOf<{ proxyIds?: unknown }>(ctx).proxyIds).map((id) => ({ proxyId: id, reachable: ctx.state.devices.some((device) => device.id === id) })),
  },
  { method: 'GET', path: `${BASE}/:id`, handler: ({ state, params }) => findDevice(state, params.id) },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      requireMainAccount(ctx, DELETE_REFUSED);
      removeDevices(ctx.state, [ctx.params.id]);
      return null;
    },
  },
  { method: 'GET', path: `${BASE}/:id/logs`, handler: ({ state, params }) => (findDevice(state, params.id), []) },
  {
    method: 'GET',
    path: `${BASE}/:id/veltrax-entry`,
    // Looks in relayEntries by device id without checking the device list, so a device without an
    // entry gets this message, not the one for a missing device.
    handler: ({ state, params }) => requireFound(state.relayEntries.get(params.id), '中转线路未就绪'),
  },
];

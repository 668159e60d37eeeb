/*
 * Answers the shop routes from the shops array of the request's state. Handlers that act on given
 * ids mostly resolve them through ownShop, which searches only what listedFor shows the caller, so
 * visibility is decided in one place; the status write searches the state directly. Batches that
 * take ids resolve all of them before the first change, so one refused id leaves the shops as they
 * were. Deletions and transfers put a new array in state.shops, while other edits change the
 * stored shop objects in place.
 */
import type { ShopBrowser, ShopBrowserStatus } from '../../../../common/records/backend';
import { HttpRefusal, type Route, type RouteContext } from '../server';
import { findUser, nextId, type BackendState } from '../state';
import { workspaceState } from '../workspaces';
import { bodyOf, caller, idList, requireFound } from './routeHelpers';
import { groupsOf, membersOf, requireMainAccount, requirePermission } from './teamRules';

const BASE = '/api/shop-browsers';

/** A shop the caller may see: of its workspace and, for a sub-account, its own or shared with it. */
function ownShop(ctx: RouteContext, id: string): ShopBrowser {
  // Ids are compared as text because path parameters are strings. A shop hidden from the caller
  // gives the same 404 as one that does not exist.
  const shop = listedFor(ctx).find((entry) => String(entry.id) === id);
  if (!shop) throw new HttpRefusal(404, '店铺不存在');
  return shop;
}

/** A member's view: the shops it created and those shared with it (an empty list shares with every member). */
function visibleToMember(shop: ShopBrowser, memberUserId: string): boolean {
  if (String(shop.creatorId) === memberUserId) return true;
  const users = (shop.authorizedUsers ?? []).map(String);
  // With authorizedUsers [7], member "7" sees the shop and member "8" does not; with an empty list
  // both do, provided isShared is set.
  return Boolean(shop.isShared) && (users.length === 0 || users.includes(memberUserId));
}

/** The shops the caller may list: a main account its workspace's, a sub-account its own and those shared with it. */
function listedFor(ctx: RouteContext): ShopBrowser[] {
  const user = caller(ctx);
  return ctx.state.shops.filter((shop) => user.role === 'ADMIN' || visibleToMember(shop, String(user.id)));
}

/** A shop the caller may delete: a sub-account only those it created. */
function deletableShop(ctx: RouteContext, id: string): ShopBrowser {
  // Visibility comes first: a shop the sub-account cannot see ends in 404 here, and one merely
  // shared with it reaches the 403 below.
  const shop = ownShop(ctx, id);
  const user = caller(ctx);
  if (user.role !== 'ADMIN' && String(shop.creatorId) !== String(user.id)) throw new HttpRefusal(403, '子账号只能删除自己创建的店铺');
  return shop;
}

/**
 * Narrows the caller's list by the query; a filter that is absent lets every shop through. A
 * groupId of "-1" picks the shops without a group, and the keyword matches a part of the browser
 * name or of the shop account, case included. Sorting works on the array the filters built, so the
 * order of state.shops stays as it is.
 */
function filtered(ctx: RouteContext): ShopBrowser[] {
  const { groupId, status, keyword, shared, subAccountId } = ctx.query;
  return listedFor(ctx)
    .filter((shop) => subAccountId === undefined || visibleToMember(shop, subAccountId))
    .filter((shop) => groupId === undefined || (groupId === '-1' ? !shop.groupId : String(shop.groupId) === groupId))
    .filter((shop) => !status || shop.status === status)
    .filter((shop) => !keyword || shop.browserName.includes(keyword) || (shop.shopAccount ?? '').includes(keyword))
    .filter((shop) => shared === undefined || Boolean(shop.isShared) === (shared === 'true'))
    .sort((a, b) => ((a.userSeqNo ?? 0) - (b.userSeqNo ?? 0)) * (ctx.query.sortDir === 'desc' ? -1 : 1));
}

/**
 * Pages count from zero, and the totals cover the whole filtered list, not the slice. With 45
 * matches, page=1 and size=20 return the entries at index 20 to 39, and totalPages is 3.
 */
function paged(ctx: RouteContext, lite: boolean) {
  const all = filtered(ctx);
  const page = Number(ctx.query.page ?? 0);
  const size = Number(ctx.query.size ?? 20);
  const content = all.slice(page * size, page * size + size).map((shop) => (lite ? liteShop(shop) : shop));
  return { content, totalElements: all.length, totalPages: Math.ceil(all.length / size) };
}

/** The list form: no login secrets, no cookies. */
function liteShop({ shopPassword: _password, twoFaSecret: _secret, cookies: _cookies, ...rest }: ShopBrowser) {
  return rest;
}

/** The next number of a workspace's list: one past its highest, so that a deletion never repeats one. */
const nextSeqNo = (state: BackendState): number => Math.max(0, ...state.shops.map((shop) => shop.userSeqNo ?? 0)) + 1;

/**
 * The order inside the object literal decides who wins: values before the spread are defaults that
 * fields can replace, values after it override the input. A caller can thus send a status, but not
 * an id, a userSeqNo or a groupName; the last is looked up from the group.
 */
function createShop(ctx: RouteContext, fields: Partial<ShopBrowser>): ShopBrowser {
  if (!fields.browserName) throw new Error('浏览器名称不能为空');
  const user = caller(ctx);
  const group = fields.groupId == null ? undefined : ctx.state.groups.find((entry) => String(entry.id) === String(fields.groupId));
  const shop: ShopBrowser = {
    status: 'STOPPED',
    usageCount: 0,
    createdAt: new Date().toISOString(),
    creatorType: user.role === 'ADMIN' ? 'MAIN_USER' : 'SUB_ACCOUNT',
    creatorId: user.id,
    creatorName: user.username,
    ...fields,
    groupName: group?.groupName ?? null,
    id: nextId(ctx.state),
    userSeqNo: nextSeqNo(ctx.state),
    browserName: fields.browserName,
  };
  ctx.state.shops.push(shop);
  return shop;
}

/**
 * Resolves all ids before changing anything, so an unknown id throws while the shops are still
 * untouched. The result counts the ids given.
 */
function updateEach(ctx: RouteContext, ids: string[], change: (shop: ShopBrowser) => void): number {
  const shops = ids.map((id) => ownShop(ctx, id));
  shops.forEach(change);
  return shops.length;
}

/**
 * The target may be named by phone number or by username, but a sub-account never matches.
 */
function transferTarget(ctx: RouteContext, target: string | undefined) {
  const account = ctx.state.users.find((user) => user.role === 'ADMIN' && (user.phoneNumber === target || user.username === target));
  return requireFound(account, '用户不存在或不是主账号');
}

/** Hands shops to another main account's workspace: sharing and group go, the proxy too when asked; the request is kept. */
function transferShops(ctx: RouteContext, ids: string[]): number {
  requireMainAccount(ctx, '子账号无法转移店铺');
  const target = transferTarget(ctx, ctx.query.targetPhoneNumber);
  const shops = ids.map((id) => ownShop(ctx, id));
  // A single shop created by a sub-account refuses the whole request, before any shop has moved.
  if (shops.some((shop) => shop.creatorType !== 'MAIN_USER')) throw new HttpRefusal(403, '只能转移主账号创建的店铺');
  const clearProxy = ctx.query.clearProxy === 'true';
  const targetState = workspaceState(ctx.state, target.id);
  for (const shop of shops) {
    Object.assign(shop, { isShared: false, authorizedUsers: [], groupId: null, groupName: null, creatorId: target.id, creatorName: target.username });
    if (clearProxy) Object.assign(shop, { useProxy: false, proxyConfig: null });
    // Numbered from the target's list before the shop joins it. As each shop is pushed before the
    // next round, two shops moved into a list whose highest number is 4 get 5 and 6.
    shop.userSeqNo = nextSeqNo(targetState);
    ctx.state.shops = ctx.state.shops.filter((entry) => entry !== shop);
    targetState.shops.push(shop);
  }
  // Written only after all shops have moved, so a refused transfer leaves no record.
  ctx.state.transfers.push({ shopIds: ids, targetUserId: target.id, clearProxy });
  return shops.length;
}

/** A sub-account shares only its own shops, and only with SHARE_SHOP; only member user ids can be named. */
function checkSharing(ctx: RouteContext, shop: ShopBrowser, fields: Partial<ShopBrowser>): void {
  // An update that names neither sharing field needs no sharing permission and passes.
  if (fields.isShared === undefined && fields.authorizedUsers === undefined) return;
  const user = requirePermission(ctx, 'SHARE_SHOP', '您没有共享店铺的权限');
  if (user.role !== 'ADMIN' && String(shop.creatorId) !== String(user.id)) throw new HttpRefusal(403, '子账号只能设置自己创建的店铺的共享');
  const members = membersOf(ctx.state, user).map((member) => String(member.id));
  if ((fields.authorizedUsers ?? []).some((id) => !members.includes(String(id)))) throw new Error('子账号不存在');
}

/** Moves the caller's shops into a group it may use, or out of every group. */
function moveShops(ctx: RouteContext, ids: string[], targetGroupId: string | undefined): number {
  // Null and undefined differ here: null means no group was asked for, so the shops leave theirs,
  // while undefined means the id matched no group and is refused on the next line.
  const group = targetGroupId === undefined ? null : ctx.state.groups.find((entry) => String(entry.id) === targetGroupId);
  if (group === undefined) throw new Error('分组不存在');
  // The includes call compares object identity, so this check relies on groupsOf handing out the
  // stored group objects themselves rather than copies.
  if (group && !groupsOf(ctx).includes(group)) throw new HttpRefusal(403, '无权使用该分组');
  const groupId = group?.id ?? null;
  const groupName = group?.groupName ?? null;
  // As in updateEach, all shops are resolved before the first one is moved.
  const shops = ids.map((id) => ownShop(ctx, id));
  shops.forEach((shop) => Object.assign(shop, { groupId, groupName }));
  return shops.length;
}

/** "/api/shop-browsers/*" and the fingerprint regeneration. Specific paths stand before "/:id". */
export const shopBrowserRoutes: Route[] = [
  { method: 'GET', path: BASE, handler: (ctx) => paged(ctx, false) },
  { method: 'GET', path: `${BASE}/lite`, handler: (ctx) => paged(ctx, true) },
  { method: 'GET', path: `${BASE}/count`, handler: (ctx) => listedFor(ctx).length },
  { method: 'GET', path: `${BASE}/search`, handler: (ctx) => filtered(ctx) },
  {
    method: 'GET',
    path: `${BASE}/verify-user`,
    // Uses the same match as transferTarget, but answers null for an unknown account instead of
    // throwing.
    handler: (ctx) => {
      const target = ctx.query.phoneNumber;
      const account = ctx.state.users.find((user) => user.role === 'ADMIN' && (user.phoneNumber === target || user.username === target));
      return account ? account.username : null;
    },
  },
  { method: 'GET', path: `${BASE}/group/:groupId`, handler: (ctx) => listedFor(ctx).filter((shop) => String(shop.groupId) === ctx.params.groupId) },
  { method: 'GET', path: `${BASE}/device/:deviceId`, handler: (ctx) => listedFor(ctx).filter((shop) => shop.deviceId === ctx.params.deviceId) },
  { method: 'GET', path: `${BASE}/status/:status`, handler: (ctx) => listedFor(ctx).filter((shop) => shop.status === ctx.params.status) },
  { method: 'POST', path: BASE, handler: (ctx) => createShop(ctx, bodyOf<Partial<ShopBrowser>>(ctx)) },
  {
    method: 'POST',
    path: `${BASE}/batch-create`,
    handler: (ctx) => {
      const { baseRequest, count } = bodyOf<{ baseRequest?: Partial<ShopBrowser>; count?: number }>(ctx);
      // Clamps the count to 0 to 200: 500 becomes 200, -3 becomes 0, and text that is no number
      // becomes 0 through the fallback.
      const total = Math.max(0, Math.min(200, Number(count) || 0));
      // Numbers the copies from 1: a base name "A" with a count of 3 gives "A-1", "A-2" and "A-3".
      // The name is set after the spread so that it replaces the base name.
      for (let index = 1; index <= total; index += 1) createShop(ctx, { ...baseRequest, browserName: `${baseRequest?.browserName ?? '店铺'}-${index}` });
      return { successCount: total, failedCount: 0 };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-import`,
    handler: (ctx) => {
      const rows = Array.isArray(ctx.body) ? (ctx.body as Partial<ShopBrowser>[]) : [];
      const failedRecords: { rowNumber: number; browserName: string; reason: string }[] = [];
      rows.forEach((row, index) => {
        // The first row of the body is reported as row 2, the second as row 3.
        const rowNumber = index + 2;
        // An empty name is refused before the importRefusal hook is asked. Without a hook, or when
        // it returns nothing, the row is accepted.
        const reason = row.browserName ? ctx.state.importRefusal?.(row, rowNumber) : '浏览器名称为空';
        if (reason) failedRecords.push({ rowNumber, browserName: row.browserName ?? '', reason });
        else createShop(ctx, row);
      });
      // A refused row does not stop the ones after it: three rows with one refusal give
      // successCount 2, failedCount 1 and totalCount 3.
      return { successCount: rows.length - failedRecords.length, failedCount: failedRecords.length, totalCount: rows.length, failedRecords };
    },
  },
  {
    method: 'POST',
    path: `${BASE}/reset-stale-running`,
    handler: (ctx) => {
      // A missing or malformed activeIds counts as an empty list, so every running shop the caller
      // sees is then stopped.
      const active = idList(bodyOf<{ activeIds?: unknown }>(ctx).activeIds);
      // Only the shops the caller sees: a member's login leaves the main account's running shops alone.
      const stale = listedFor(ctx).filter((shop) => shop.status === 'RUNNING' && !active.includes(String(shop.id)));
      stale.forEach((shop) => (shop.status = 'STOPPED'));
      return stale.length;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-update-proxy`,
    handler: (ctx) => {
      const { shopIds, useProxy, proxyConfig } = bodyOf<{ shopIds?: unknown; useProxy?: boolean; proxyConfig?: ShopBrowser['proxyConfig'] }>(ctx);
      return updateEach(ctx, idList(shopIds), (shop) => Object.assign(shop, { useProxy: Boolean(useProxy), proxyConfig: proxyConfig ?? null }));
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-update-remarks`,
    handler: (ctx) => {
      const { shopIds, remarks } = bodyOf<{ shopIds?: unknown; remarks?: string }>(ctx);
      return updateEach(ctx, idList(shopIds), (shop) => (shop.remarks = remarks ?? ''));
    },
  },
  {
    method: 'POST',
    path: `${BASE}/batch-transfer`,
    handler: (ctx) => transferShops(ctx, idList(ctx.body)),
  },
  {
    method: 'PATCH',
    path: `${BASE}/batch-move-to-group`,
    handler: (ctx) => moveShops(ctx, idList(ctx.body), ctx.query.targetGroupId),
  },
  {
    method: 'DELETE',
    path: `${BASE}/batch`,
    handler: (ctx) => {
      requirePermission(ctx, 'DELETE_SHOP', '您没有删除店铺的权限');
      const ids = idList(ctx.body);
      // Checks every id before the filter below runs, so one refusal deletes nothing.
      ids.forEach((id) => deletableShop(ctx, id));
      ctx.state.shops = ctx.state.shops.filter((shop) => !ids.includes(String(shop.id)));
      return null;
    },
  },
  { method: 'GET', path: `${BASE}/:id`, handler: (ctx) => ownShop(ctx, ctx.params.id) },
  {
    method: 'PUT',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      const shop = ownShop(ctx, ctx.params.id);
      const fields = bodyOf<Partial<ShopBrowser>>(ctx);
      // Has to run before the assignment, while the stored shop still holds its old values and can
      // be left unchanged on a refusal.
      checkSharing(ctx, shop, fields);
      // The id from the path is applied last, so an id in the body cannot renumber the shop.
      return Object.assign(shop, fields, { id: Number(ctx.params.id) });
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      const { state, params } = ctx;
      requirePermission(ctx, 'DELETE_SHOP', '您没有删除店铺的权限');
      deletableShop(ctx, params.id);
      state.shops = state.shops.filter((shop) => String(shop.id) !== params.id);
      return null;
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/:id/status`,
    handler: ({ state, params, query, userId }) => {
      // An invalid status throws before the write is recorded, so statuses holds only these two
      // values.
      if (query.status !== 'RUNNING' && query.status !== 'STOPPED') throw new Error('无效的状态');
      // Every status write is kept, also for shops the double does not hold (the host's write-back tests).
      state.kernelWriteBacks.statuses.push({ id: params.id, status: query.status, userId });
      // A shop that is not found is no error: the write is already recorded and the answer stays
      // null.
      const shop = state.shops.find((entry) => String(entry.id) === params.id);
      // As the backend does: a running shop names the user whose browser runs it.
      if (shop) Object.assign(shop, { status: query.status as ShopBrowserStatus, currentUserName: query.status === 'RUNNING' ? (findUser(state, userId)?.username ?? null) : null });
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:id/record-usage`,
    handler: (ctx) => {
      const shop = ownShop(ctx, ctx.params.id);
      const { deviceId, fingerprintData } = bodyOf<Pick<ShopBrowser, 'deviceId' | 'fingerprintData'>>(ctx);
      // A shop without a usageCount counts as 0, so its first recorded use gives 1.
      Object.assign(shop, { deviceId, fingerprintData, usageCount: (shop.usageCount ?? 0) + 1, lastUsedTime: new Date().toISOString() });
      return null;
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/:id/move-to-group`,
    handler: (ctx) => {
      requirePermission(ctx, 'EDIT_SHOP', '您没有编辑店铺的权限');
      // Passing a list of one keeps the single move under the same group and visibility rules as
      // the batch.
      moveShops(ctx, [ctx.params.id], ctx.query.targetGroupId);
      return null;
    },
  },
  {
    method: 'POST',
    path: `${BASE}/:id/transfer`,
    handler: (ctx) => {
      transferShops(ctx, [ctx.params.id]);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/browser-fingerprints/shop/:id/regenerate',
    handler: (ctx) => {
      requirePermission(ctx, 'EDIT_SHOP', '您没有编辑店铺的权限');
      const shop = ownShop(ctx, ctx.params.id);
      // Replaces only the seed and keeps the other fingerprint fields. Slicing off two characters
      // removes the leading "0." of the random number's base-36 text.
      shop.fingerprintData = { ...shop.fingerprintData, seed: Math.random().toString(36).slice(2) };
      return null;
    },
  },
];

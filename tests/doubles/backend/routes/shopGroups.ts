/*
 * Manages the shop groups stored in the request's state. Changes to an existing group first pass
 * ownGroup, which finds it and checks the caller's right to it, except for the grant route, which
 * asks for a main account instead. Shops refer to a group by id, so shop counts are worked out
 * from the shops on reading, and a group can be deleted only once no shop points to it.
 */
import type { ShopGroup, ShopGroupInput } from '../../../../common/records/backend';
import type { Route, RouteContext } from '../server';
import { nextId, type BackendState } from '../state';
import { bodyOf, caller, idList, requireFound } from './routeHelpers';
import { groupsOf, memberIdOf, membersOf, requireMainAccount, requireOwnGroup } from './teamRules';

const BASE = '/api/shop-groups';

function findGroup(state: BackendState, id: string): ShopGroup {
  return requireFound(
    state.groups.find((group) => String(group.id) === id),
    '分组不存在',
  );
}

const EDIT_REFUSED = '子账号只能修改自己创建的分组';
const DELETE_REFUSED = '子账号只能删除自己创建的分组';

/** A group of the workspace that the caller may change. */
function ownGroup(ctx: RouteContext, id: string, refusal: string): ShopGroup {
  const group = findGroup(ctx.state, id);
  requireOwnGroup(ctx, group, refusal);
  return group;
}

/**
 * Returns a copy with a fresh count, leaving the stored group alone; its own shopCount stays at
 * the 0 set on creation.
 */
function withCount(state: BackendState, group: ShopGroup): ShopGroup {
  return { ...group, shopCount: state.shops.filter((shop) => shop.groupId === group.id).length };
}

/** As the backend: a group that still holds shops stays; the refusal names it. */
function requireEmpty(state: BackendState, ids: string[]): void {
  // Looks for the first listed group with a shop in it, so one filled group blocks a whole batch.
  const held = state.groups.find((group) => ids.includes(String(group.id)) && state.shops.some((shop) => shop.groupId === group.id));
  if (held) throw new Error(`分组「${held.groupName}」内还有店铺，请先移出店铺再删除`);
}

/**
 * Creation and PUT share these defaults, so a PUT that omits the color resets it to the default
 * instead of keeping the old one. A sortOrder of 0 or an empty description is kept, since only
 * null and undefined are replaced.
 */
function groupFields(input: Partial<ShopGroupInput>): ShopGroupInput {
  if (!input.groupName) throw new Error('分组名称不能为空');
  return { groupName: input.groupName, description: input.description ?? null, color: input.color ?? '#3b82f6', sortOrder: input.sortOrder ?? 0 };
}

/** "/api/shop-groups/*". */
export const shopGroupRoutes: Route[] = [
  { method: 'GET', path: BASE, handler: (ctx) => groupsOf(ctx).map((group) => withCount(ctx.state, group)) },
  { method: 'GET', path: `${BASE}/all`, handler: (ctx) => groupsOf(ctx) },
  {
    method: 'POST',
    path: BASE,
    handler: (ctx) => {
      const user = caller(ctx);
      const group: ShopGroup = {
        ...groupFields(bodyOf(ctx)),
        id: nextId(ctx.state),
        shopCount: 0,
        createdAt: new Date().toISOString(),
        creatorId: user.id,
        creatorName: user.username,
        creatorType: user.role === 'ADMIN' ? 'MAIN_USER' : 'SUB_ACCOUNT',
        authorizedUsers: [],
      };
      ctx.state.groups.push(group);
      return group;
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/batch`,
    handler: (ctx) => {
      const ids = idList(ctx.body);
      // The right to every group is checked first, then emptiness, and only then is the list
      // filtered, so a refusal at either step deletes nothing.
      ids.forEach((id) => ownGroup(ctx, id, DELETE_REFUSED));
      requireEmpty(ctx.state, ids);
      ctx.state.groups = ctx.state.groups.filter((group) => !ids.includes(String(group.id)));
      return null;
    },
  },
  { method: 'GET', path: `${BASE}/:id`, handler: ({ state, params }) => withCount(state, findGroup(state, params.id)) },
  { method: 'PUT', path: `${BASE}/:id`, handler: (ctx) => Object.assign(ownGroup(ctx, ctx.params.id, EDIT_REFUSED), groupFields(bodyOf(ctx))) },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      const { state, params } = ctx;
      ownGroup(ctx, params.id, DELETE_REFUSED);
      requireEmpty(state, [params.id]);
      state.groups = state.groups.filter((group) => String(group.id) !== params.id);
      return null;
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/:id/sort-order`,
    handler: (ctx) => {
      ownGroup(ctx, ctx.params.id, EDIT_REFUSED).sortOrder = Number(ctx.query.sortOrder);
      return null;
    },
  },
  {
    method: 'PUT',
    path: `${BASE}/:id/authorize`,
    handler: (ctx) => {
      const owner = requireMainAccount(ctx, '子账号无权分配分组');
      const ids = idList(ctx.body);
      // Groups are granted to member records, named by their own id.
      const members = membersOf(ctx.state, owner).map((member) => String(memberIdOf(member)));
      if (ids.some((id) => !members.includes(id))) throw new Error('子账号不存在');
      // The new ids replace the earlier grants; an empty list therefore withdraws them all.
      findGroup(ctx.state, ctx.params.id).authorizedUsers = ids;
      return null;
    },
  },
];

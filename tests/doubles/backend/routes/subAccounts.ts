import type { ShopPermission, SubAccountInput } from '../../../../common/records/backend';
import type { Route } from '../server';
import { nextId, type BackendState, type DoubleUser } from '../state';
import { bodyOf, caller, requireFound } from './routeHelpers';

const BASE = '/api/accounts/sub-accounts';

function asSubAccount(state: BackendState, user: DoubleUser) {
  const group = state.groups.find((entry) => entry.id === user.groupId);
  return {
    id: user.id,
    userId: user.id,
    username: user.username,
    phoneNumber: user.phoneNumber,
    role: user.role,
    enabled: user.enabled,
    groupId: user.groupId,
    groupName: group?.groupName ?? null,
    permissions: user.permissions,
  };
}

function findMember(state: BackendState, id: string): DoubleUser {
  return requireFound(
    state.users.find((user) => user.role === 'SUB_ACCOUNT' && String(user.id) === id),
    '子账号不存在',
  );
}

const membersOf = (state: BackendState, owner: DoubleUser) => state.users.filter((user) => user.parentUserId === owner.id);

/** "/api/accounts/sub-accounts/*": the main account's members. */
export const subAccountRoutes: Route[] = [
  { method: 'GET', path: BASE, handler: (ctx) => membersOf(ctx.state, caller(ctx)).map((user) => asSubAccount(ctx.state, user)) },
  { method: 'GET', path: `${BASE}/count`, handler: (ctx) => membersOf(ctx.state, caller(ctx)).length },
  {
    method: 'POST',
    path: BASE,
    handler: (ctx) => {
      const owner = caller(ctx);
      if (owner.role !== 'ADMIN') throw new Error('子账号不能创建子账号');
      const input = bodyOf<SubAccountInput>(ctx);
      if (!input.phoneNumber || !input.username || !input.password) throw new Error('手机号、用户名和密码不能为空');
      const member: DoubleUser = {
        id: nextId(ctx.state),
        username: input.username,
        phoneNumber: input.phoneNumber,
        password: input.password,
        role: 'SUB_ACCOUNT',
        parentUserId: owner.id,
        permissions: input.permissions ?? [],
        enabled: true,
        groupId: input.groupId ?? null,
        allowMultiOpen: owner.allowMultiOpen,
        proxyAccelerateEnabled: owner.proxyAccelerateEnabled,
        proxyTransitMode: owner.proxyTransitMode,
      };
      ctx.state.users.push(member);
      return asSubAccount(ctx.state, member);
    },
  },
  { method: 'GET', path: `${BASE}/:id`, handler: ({ state, params }) => asSubAccount(state, findMember(state, params.id)) },
  {
    method: 'PATCH',
    path: `${BASE}/:id/permissions`,
    handler: ({ state, params, body }) => {
      findMember(state, params.id).permissions = ((body as { permissions?: ShopPermission[] } | undefined)?.permissions ?? []).slice();
      return null;
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/:id/status`,
    handler: ({ state, params, query }) => {
      findMember(state, params.id).enabled = query.enabled === 'true';
      return null;
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: ({ state, params }) => {
      findMember(state, params.id);
      state.users = state.users.filter((user) => String(user.id) !== params.id);
      return null;
    },
  },
];

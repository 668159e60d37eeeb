/*
 * Serves the member endpoints from the double's in-memory account list. Reads go through
 * `findMember` or `membersOf`, which look only in the caller's workspace, while writes first pass
 * `requireMainAccount`. Answers that describe a member are built by `asSubAccount`, and the path
 * ids are member record ids, not account ids.
 */
import type { ShopPermission, SubAccountInput } from '../../../../common/records/backend';
import type { Route } from '../server';
import type { RouteContext } from '../server';
import { nextId, type BackendState, type DoubleUser } from '../state';
import { bodyOf, caller, requireFound } from './routeHelpers';
import { memberIdOf, membersOf, requireMainAccount } from './teamRules';

/**
 * The server takes the first route that matches, so `/count` has to stay above `/:id`; otherwise
 * "count" would be looked up as a member id.
 */
const BASE = '/api/accounts/sub-accounts';

const MEMBER_WRITE_REFUSED = '子账号无权管理成员';

/**
 * Leaves the password out. `id` is the member record's id and `userId` the account's, so the two
 * may differ.
 */
export function asSubAccount(state: BackendState, user: DoubleUser) {
  // A member without a group, or with a group id that is not in `memberGroups`, gets a null
  // `groupName`.
  const group = state.memberGroups.find((entry) => entry.id === user.groupId);
  return {
    id: memberIdOf(user),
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

/** A member of the caller's workspace, named by its member record id. */
export function findMember(ctx: RouteContext, id: string): DoubleUser {
  // Path parameters are strings, hence the `String` around the numeric id. A member of another
  // workspace is missed just like an unknown id.
  return requireFound(
    membersOf(ctx.state, caller(ctx)).find((user) => String(memberIdOf(user)) === id),
    '子账号不存在',
  );
}

/** A member write: the main account's only. */
function writableMember(ctx: RouteContext): DoubleUser {
  // The role check runs before the lookup, so a sub-account gets the 403 even for an id that does
  // not exist.
  requireMainAccount(ctx, MEMBER_WRITE_REFUSED);
  return findMember(ctx, ctx.params.id);
}

/** "/api/accounts/sub-accounts/*": the main account's members. */
export const subAccountRoutes: Route[] = [
  { method: 'GET', path: BASE, handler: (ctx) => membersOf(ctx.state, caller(ctx)).map((user) => asSubAccount(ctx.state, user)) },
  { method: 'GET', path: `${BASE}/count`, handler: (ctx) => membersOf(ctx.state, caller(ctx)).length },
  {
    method: 'POST',
    path: BASE,
    handler: (ctx) => {
      const owner = requireMainAccount(ctx, MEMBER_WRITE_REFUSED);
      const input = bodyOf<SubAccountInput>(ctx);
      // A plain `Error` reaches the client as HTTP 200 with a failed `BUSINESS_ERROR` envelope,
      // unlike the 403 of the role check.
      if (!input.phoneNumber || !input.username || !input.password) throw new Error('手机号、用户名和密码不能为空');
      // One number yields both ids: 1200 gives account id 1200 and member id 10200, and later
      // requests must name 10200.
      const id = nextId(ctx.state);
      const member: DoubleUser = {
        id,
        memberId: id + 9000,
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
  { method: 'GET', path: `${BASE}/:id`, handler: (ctx) => asSubAccount(ctx.state, findMember(ctx, ctx.params.id)) },
  {
    method: 'PATCH',
    path: `${BASE}/:id/permissions`,
    handler: (ctx) => {
      // Replaces the whole list; a missing body or list clears it. The copy keeps the account's
      // list apart from the body held in the recorded requests.
      writableMember(ctx).permissions = ((ctx.body as { permissions?: ShopPermission[] } | undefined)?.permissions ?? []).slice();
      return null;
    },
  },
  {
    method: 'PATCH',
    path: `${BASE}/:id/status`,
    handler: (ctx) => {
      // Read from the query string, where only the exact text "true" enables; a missing value
      // disables the member.
      writableMember(ctx).enabled = ctx.query.enabled === 'true';
      return null;
    },
  },
  {
    method: 'DELETE',
    path: `${BASE}/:id`,
    handler: (ctx) => {
      const member = writableMember(ctx);
      // Comparing by reference works because `findMember` returns the stored object itself, not a
      // copy.
      ctx.state.users = ctx.state.users.filter((user) => user !== member);
      return null;
    },
  },
];

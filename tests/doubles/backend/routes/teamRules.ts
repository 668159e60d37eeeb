import type { ShopGroup, ShopPermission } from '../../../../common/records/backend';
import { HttpRefusal, type RouteContext } from '../server';
import type { BackendState, DoubleUser } from '../state';
import { workspaceOf } from '../workspaces';
import { caller } from './routeHelpers';

/** Refuses a sub-account outright: the write is the main account's. */
export function requireMainAccount(ctx: RouteContext, message: string): DoubleUser {
  const user = caller(ctx);
  if (user.role !== 'ADMIN') throw new HttpRefusal(403, message);
  return user;
}

/** Refuses a sub-account that lacks the permission; a main account holds every one. */
export function requirePermission(ctx: RouteContext, code: ShopPermission, message: string): DoubleUser {
  const user = caller(ctx);
  if (user.role !== 'ADMIN' && !user.permissions.includes(code)) throw new HttpRefusal(403, message);
  return user;
}

export const memberIdOf = (user: DoubleUser): number => user.memberId ?? user.id;

/** The members of a main account. */
export const membersOf = (state: BackendState, owner: DoubleUser) => state.users.filter((user) => user.parentUserId === workspaceOf(owner));

/** The shop groups a user may see and use: a main account its workspace's, a sub-account those it created or was granted. */
export function groupsOf(ctx: RouteContext): ShopGroup[] {
  const user = caller(ctx);
  if (user.role === 'ADMIN') return ctx.state.groups;
  return ctx.state.groups.filter(
    (group) => String(group.creatorId) === String(user.id) || (group.authorizedUsers ?? []).map(String).includes(String(memberIdOf(user))),
  );
}

/** A sub-account changes only the groups it created. */
export function requireOwnGroup(ctx: RouteContext, group: ShopGroup, message: string): void {
  const user = caller(ctx);
  if (user.role !== 'ADMIN' && String(group.creatorId) !== String(user.id)) throw new HttpRefusal(403, message);
}

import type { ShopBrowser, ShopPermission } from '../../../../common/records/backend';
import { HttpRefusal, type RouteContext } from '../server';
import type { BackendState, DoubleUser } from '../state';
import { caller } from './routeHelpers';

/** The main account a user works for: itself, or a sub-account's parent. */
export const workspaceOf = (user: DoubleUser): number => user.parentUserId ?? user.id;

/** The double keeps one shared workspace; a shop handed to another main account shows only there. */
export function inWorkspace(state: BackendState, shop: ShopBrowser, user: DoubleUser): boolean {
  const owner = state.shopOwners.get(String(shop.id));
  return owner === undefined || owner === workspaceOf(user);
}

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

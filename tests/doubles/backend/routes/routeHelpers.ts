import crypto from 'node:crypto';
import { envelope, type RouteAnswer, type RouteContext } from '../server';
import { findUser, type BackendState, type DoubleUser } from '../state';

/** A whole HTTP answer with a failed envelope. */
export function httpFailure(httpStatus: number, code: string | number, message: string): RouteAnswer {
  return { httpStatus, json: envelope(null, false, code, message) };
}

/** The calling account; the server has already refused requests without a known token. */
export function caller(ctx: RouteContext): DoubleUser {
  const user = findUser(ctx.state, ctx.userId);
  if (!user) throw new Error('用户不存在');
  return user;
}

export function issueTokens(state: BackendState, user: DoubleUser): { accessToken: string; refreshToken: string } {
  const accessToken = crypto.randomBytes(24).toString('hex');
  const refreshToken = crypto.randomBytes(24).toString('hex');
  state.tokens.set(accessToken, String(user.id));
  state.refreshTokens.set(refreshToken, String(user.id));
  return { accessToken, refreshToken };
}

export function userInfoOf(user: DoubleUser) {
  return {
    id: user.id,
    username: user.username,
    phoneNumber: user.phoneNumber,
    role: user.role,
    permissions: user.permissions,
    parentUserId: user.parentUserId,
  };
}

export function requireFound<T>(record: T | undefined, message = '记录不存在'): T {
  if (record === undefined) throw new Error(message);
  return record;
}

/** A list of ids from a JSON body that should be one. */
export function idList(body: unknown): string[] {
  return Array.isArray(body) ? body.map(String) : [];
}

export const bodyOf = <T>(ctx: RouteContext) => (ctx.body ?? {}) as T;

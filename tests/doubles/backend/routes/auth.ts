/*
 * Answers the account calls of the backend double out of the users, SMS codes and token maps in
 * its state. Sending an SMS stores a fixed code under the phone number, and registration and
 * password reset compare against it, so that call has to come first. Registration, login and
 * refresh all end in issueTokens, while logout drops the access token it was called with.
 */
import type { LoginRequest, RegisterRequest, ResetPasswordRequest } from '../../../../common/records/backend';
import type { Route } from '../server';
import { DOUBLE_SMS_CODE } from '../seeds';
import { nextId } from '../state';
import { bodyOf, httpFailure, issueTokens, userInfoOf } from './routeHelpers';

function checkSmsCode(smsCodes: Map<string, string>, phoneNumber: string, code: string): void {
  // The empty check matters: for a number that was sent no code the lookup gives undefined, which
  // would equal an omitted code.
  if (!code || smsCodes.get(phoneNumber) !== code) throw new Error('验证码错误或已过期');
}

/** "/api/auth/*": SMS codes, registration, login, token refresh, logout and password reset with real tokens. */
export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/auth/send-sms',
    public: true,
    handler: ({ state, body }) => {
      const { phoneNumber } = (body ?? {}) as { phoneNumber?: string };
      if (!phoneNumber) throw new Error('手机号不能为空');
      state.smsCodes.set(phoneNumber, DOUBLE_SMS_CODE);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/auth/register',
    public: true,
    handler: (ctx) => {
      const request = bodyOf<RegisterRequest>(ctx);
      checkSmsCode(ctx.state.smsCodes, request.phoneNumber, request.verificationCode);
      // Either field alone is enough for a clash, so a new phone number with a taken username is
      // refused too.
      if (ctx.state.users.some((user) => user.phoneNumber === request.phoneNumber || user.username === request.username)) {
        throw new Error('手机号或用户名已被注册');
      }
      const user = {
        id: nextId(ctx.state),
        username: request.username,
        phoneNumber: request.phoneNumber,
        password: request.password,
        role: 'ADMIN' as const,
        parentUserId: null,
        permissions: [],
        enabled: true,
        groupId: null,
        allowMultiOpen: false,
        proxyAccelerateEnabled: true,
        proxyTransitMode: 'MIHOMO',
      };
      ctx.state.users.push(user);
      return { ...issueTokens(ctx.state, user), userInfo: userInfoOf(user) };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/login',
    public: true,
    handler: (ctx) => {
      const { account, password } = bodyOf<LoginRequest>(ctx);
      const user = ctx.state.users.find((entry) => entry.username === account || entry.phoneNumber === account);
      // An unknown account and a wrong password share one message; the disabled message appears
      // only once the password matches.
      if (!user || user.password !== password) throw new Error('账号或密码错误');
      if (!user.enabled) throw new Error('账号已被禁用');
      return { ...issueTokens(ctx.state, user), userInfo: userInfoOf(user) };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/refresh',
    public: true,
    handler: ({ state, body }) => {
      const { refreshToken } = (body ?? {}) as { refreshToken?: string };
      const userId = refreshToken ? state.refreshTokens.get(refreshToken) : undefined;
      // The token map holds user ids as strings, hence the conversion. Without a known token
      // userId is undefined, which equals no string, so no user is found.
      const user = state.users.find((entry) => String(entry.id) === userId);
      if (!refreshToken || !user) return httpFailure(401, 'TOKEN_EXPIRED', '刷新令牌无效或已过期');
      // A refresh token works once: it is removed before new tokens are issued, and repeating the
      // call with it gets the 401.
      state.refreshTokens.delete(refreshToken);
      return issueTokens(state, user);
    },
  },
  {
    method: 'POST',
    path: '/api/auth/logout',
    handler: ({ state, headers }) => {
      // The scheme matches in any letter case. Without a bearer token nothing is deleted and the
      // answer is still null.
      const token = /^Bearer\s+(.+)$/i.exec(headers.authorization ?? '')?.[1];
      if (token) state.tokens.delete(token);
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/auth/reset-password',
    public: true,
    handler: (ctx) => {
      const request = bodyOf<ResetPasswordRequest>(ctx);
      checkSmsCode(ctx.state.smsCodes, request.phoneNumber, request.verificationCode);
      const user = ctx.state.users.find((entry) => entry.phoneNumber === request.phoneNumber);
      if (!user) throw new Error('用户不存在');
      user.password = request.newPassword;
      return null;
    },
  },
];

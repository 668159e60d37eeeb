/*
 * Holds the login of the running client: tokens, user record, and the rights derived from them.
 * The state starts from local storage, and login, logout and user edits write back to it, so a
 * reload finds the same login. Getters build on each other: the shop rights ask hasPermission,
 * which asks the role and the permission list. Actions that change the login have to keep memory
 * and storage in step.
 */
import { defineStore } from 'pinia';
import type { ShopPermission, UserInfo } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';
import {
  ACCESS_TOKEN_KEY,
  clearAuthTokens,
  REFRESH_TOKEN_KEY,
  setAccessToken,
  setRefreshToken,
  USER_INFO_KEY,
} from '../http/tokenStorage';

interface AuthState {
  token: string | null;
  refreshToken: string | null;
  userInfo: UserInfo | null;
  isAuthenticated: boolean;
  authError: string | null;
}

/**
 * Answers null both when nothing is stored and when the text is not valid JSON.
 */
function readStoredUser(): UserInfo | null {
  const text = localStorage.getItem(USER_INFO_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as UserInfo;
  } catch (error) {
    console.error('Failed to parse stored user info:', error);
    // Removes the broken text, so the next start finds no entry instead of failing on the same one
    // again.
    localStorage.removeItem(USER_INFO_KEY);
    return null;
  }
}

function readStoredLogin(): AuthState {
  // An empty stored text becomes null, so it does not count as a token. The login flag below rests
  // on the token alone; the user record may be null beside it.
  const token = localStorage.getItem(ACCESS_TOKEN_KEY) || null;
  return {
    token,
    refreshToken: localStorage.getItem(REFRESH_TOKEN_KEY) || null,
    userInfo: readStoredUser(),
    isAuthenticated: Boolean(token),
    authError: null,
  };
}

/** The logged-in user and the user's rights; starts from local storage. */
export const useAuthStore = defineStore('auth', {
  state: (): AuthState => readStoredLogin(),
  getters: {
    // Needs both the flag and a token, so either one missing means logged out.
    isLoggedIn: (state) => state.isAuthenticated && Boolean(state.token),
    currentUser: (state) => state.userInfo,
    isAdmin: (state) => state.userInfo?.role === 'ADMIN',
    // Either sign is enough: the role, or a parent id that is present. A parent id of 0 would
    // count, since just undefined and null are ruled out.
    isSubAccount: (state) =>
      state.userInfo?.role === 'SUB_ACCOUNT' || (state.userInfo?.parentUserId !== undefined && state.userInfo?.parentUserId !== null),
    hasToken: (state) => Boolean(state.token),
    permissions: (state) => state.userInfo?.permissions ?? null,
    // Returns a function, so callers write hasPermission('EDIT_SHOP'). An admin passes without a
    // look at the list; for others a missing list means no right at all.
    hasPermission() {
      return (code: ShopPermission): boolean => this.isAdmin || (this.permissions?.includes(code) ?? false);
    },
    canCreateShop(): boolean {
      return this.hasPermission('CREATE_SHOP');
    },
    canEditShop(): boolean {
      return this.hasPermission('EDIT_SHOP');
    },
    canDeleteShop(): boolean {
      return this.hasPermission('DELETE_SHOP');
    },
    canShareShop(): boolean {
      return this.hasPermission('SHARE_SHOP');
    },
  },
  actions: {
    initializeFromStorage() {
      const stored = readStoredLogin();
      this.token = stored.token;
      this.refreshToken = stored.refreshToken;
      this.userInfo = stored.userInfo;
      if (stored.token) this.isAuthenticated = true;
    },
    setLoginState(token: string, userInfo: UserInfo, refreshToken?: string | null) {
      this.token = token;
      this.userInfo = userInfo;
      // Without a new refresh token this step is skipped, and neither memory nor storage is
      // touched for it.
      if (refreshToken) {
        this.refreshToken = refreshToken;
        setRefreshToken(refreshToken);
      }
      this.isAuthenticated = true;
      this.authError = null;
      setAccessToken(token);
      // The record is stored as JSON text, the form readStoredUser parses at the next start.
      localStorage.setItem(USER_INFO_KEY, JSON.stringify(userInfo));
    },
    handleLogout() {
      this.token = null;
      this.refreshToken = null;
      this.userInfo = null;
      this.authError = null;
      this.isAuthenticated = false;
      clearAuthTokens();
      // Cached answers (the membership) belong to this login, not to the next one.
      apiClient.clearCache();
    },
    // Checks just that a token is present and lowers the flag when it is not; it does not ask the
    // backend.
    checkAuthStatus(): boolean {
      if (!this.token) {
        this.isAuthenticated = false;
        return false;
      }
      return true;
    },
    setAuthError(message: string) {
      this.authError = message;
    },
    clearAuthError() {
      this.authError = null;
    },
    updateUserInfo(fields: Partial<UserInfo>) {
      // Without a loaded user there is nothing to merge into, and a partial record must not be
      // stored as a whole one.
      if (!this.userInfo) return;
      // Given fields win over the old ones, and the new object is then stored whole.
      this.userInfo = { ...this.userInfo, ...fields };
      localStorage.setItem(USER_INFO_KEY, JSON.stringify(this.userInfo));
    },
  },
});

export type AuthStore = ReturnType<typeof useAuthStore>;

/*
 * Sends the account calls through `apiClient` and keeps local storage in step with the login.
 * Registration and password login pass their answers through `storeLogin`, which saves the tokens
 * and user info, while logout clears them again.
 */
import type { LoginRequest, LoginResult, RegisterRequest, ResetPasswordRequest, SmsCodeType } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';
import { clearAuthTokens, setAccessToken, setRefreshToken, USER_INFO_KEY } from '../http/tokenStorage';

// The four account calls show no toast: their screens word the failure themselves.
const QUIET = { skipErrorHandler: true };

/**
 * An answer without an access token stores nothing and leaves earlier values as they are; the
 * answer itself goes back unchanged either way.
 */
function storeLogin(result: LoginResult | null): LoginResult | null {
  if (result?.accessToken) {
    setAccessToken(result.accessToken);
    if (result.refreshToken) setRefreshToken(result.refreshToken);
    if (result.userInfo) localStorage.setItem(USER_INFO_KEY, JSON.stringify(result.userInfo));
  }
  return result;
}

export function sendSmsCode(phoneNumber: string, type: SmsCodeType): Promise<void> {
  return apiClient.post('/api/auth/send-sms', { phoneNumber, type }, QUIET);
}

export async function registerAccount(request: RegisterRequest): Promise<LoginResult | null> {
  return storeLogin(await apiClient.post<LoginResult | null>('/api/auth/register', request, QUIET));
}

export async function loginWithPassword(request: LoginRequest): Promise<LoginResult | null> {
  return storeLogin(await apiClient.post<LoginResult | null>('/api/auth/login', request, QUIET));
}

/** Ends the session on the backend; the tokens are cleared whatever the outcome. */
export async function logoutSession(): Promise<void> {
  try {
    await apiClient.post('/api/auth/logout');
  } finally {
    // Runs once the call has settled, so the request can still carry the token; a failed call
    // still rejects for the caller.
    clearAuthTokens();
  }
}

export function resetPasswordWithCode(request: ResetPasswordRequest): Promise<void> {
  return apiClient.post('/api/auth/reset-password', request, QUIET);
}

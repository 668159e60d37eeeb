/** The login tokens in local storage, and their hand-over to the host through the page's `apiAPI`. */

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const USER_INFO_KEY = 'user_info';

const LOG_TAG = '[api-http]';

/** Runs a host call of `apiAPI`; outside the desktop shell there is none and nothing happens. */
function tellHost(call: (api: NonNullable<Window['apiAPI']>) => Promise<void>): Promise<void> {
  const api = window.apiAPI;
  return api ? call(api) : Promise.resolve();
}

export function getAccessToken(): string | null {
  return localStorage.getItem(ACCESS_TOKEN_KEY) || null;
}

/** Stores the token; the bearer hook of `apiHttp` sends it from now on, and the host gets it too. */
export function setAccessToken(token: string): void {
  localStorage.setItem(ACCESS_TOKEN_KEY, token);
  void tellHost((api) => api.setToken(token)).catch((error) => console.warn(`${LOG_TAG} 令牌同步到宿主失败:`, error));
}

export function getRefreshToken(): string | null {
  return localStorage.getItem(REFRESH_TOKEN_KEY) || null;
}

export function setRefreshToken(token: string): void {
  localStorage.setItem(REFRESH_TOKEN_KEY, token);
}

export function clearAuthTokens(): void {
  localStorage.removeItem(ACCESS_TOKEN_KEY);
  localStorage.removeItem(REFRESH_TOKEN_KEY);
  localStorage.removeItem(USER_INFO_KEY);
  void tellHost((api) => api.clearToken()).catch((error) => console.warn(`${LOG_TAG} 通知宿主清除令牌失败:`, error));
}

/** A broken login: forget everything and start again at the login screen. */
export function forceRelogin(reason: string): void {
  console.warn(`${LOG_TAG} ${reason}, 强制重新登录`);
  clearAuthTokens();
  window.location.reload();
}

/** Start-up: a stored access token is applied again (bearer header and host). */
export function restoreStoredToken(): void {
  const token = getAccessToken();
  if (token) setAccessToken(token);
}

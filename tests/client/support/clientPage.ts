import type { ApiAPI } from '../../../common/pageObjects';
import { startBackendDouble, type BackendDouble } from '../../doubles/backend/server';
import { SEEDED_MAIN_ACCOUNT } from '../../doubles/backend/seeds';
import { createBackendState, type BackendState } from '../../doubles/backend/state';

/** What the page's `apiAPI` was asked, in order. */
export type ApiApiCall = ['setBaseUrl', string] | ['setToken', string] | ['clearToken'];

/** Places a recording `apiAPI` on the page, as the host does inside the desktop shell. */
export function installRecordingApiApi(): ApiApiCall[] {
  const calls: ApiApiCall[] = [];
  const api: ApiAPI = {
    setBaseUrl: async (url) => void calls.push(['setBaseUrl', url]),
    setToken: async (token) => void calls.push(['setToken', token]),
    clearToken: async () => void calls.push(['clearToken']),
  };
  window.apiAPI = api;
  return calls;
}

/** Points the client's lines at the given URLs (the host's override of the built-in lines). */
export function useLines(lines: { name: string; url: string }[]): void {
  window.korvoClientConfig = { apiLinesJson: JSON.stringify(lines) };
}

/** Logs the seeded (or given) user in directly in the double and stores the tokens as a login would. */
export function storeLoginFor(state: BackendState, userId: number = SEEDED_MAIN_ACCOUNT.id): { accessToken: string; refreshToken: string } {
  const accessToken = `access-${userId}-${Math.random().toString(36).slice(2)}`;
  const refreshToken = `refresh-${userId}-${Math.random().toString(36).slice(2)}`;
  state.tokens.set(accessToken, String(userId));
  state.refreshTokens.set(refreshToken, String(userId));
  localStorage.setItem('access_token', accessToken);
  localStorage.setItem('refresh_token', refreshToken);
  return { accessToken, refreshToken };
}

/** A backend double made the client's only line; `useApiLine` must be applied by the caller's module graph. */
export async function startLineBackend(): Promise<BackendDouble> {
  const backend = await startBackendDouble();
  useLines([{ name: '香港', url: backend.url }]);
  return backend;
}

/** Counts the "auth:logout" events raised on the page. */
export function countLogouts(): { readonly count: number; stop(): void } {
  let count = 0;
  const listener = () => (count += 1);
  window.addEventListener('auth:logout', listener);
  return {
    get count() {
      return count;
    },
    stop: () => window.removeEventListener('auth:logout', listener),
  };
}

export const settle = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/** Puts the double's records back to the seeded ones and forgets its requests and faults. */
export function resetBackend(backend: BackendDouble): void {
  Object.assign(backend.state, createBackendState());
  backend.clearFaults();
  backend.requests.length = 0;
}

let token = '';

/** Work waiting for a login: each resolves with the first held token other than the one it names. */
const loginWaiters = new Set<{ refused: string; resolve(token: string | null): void }>();
let waitingStopped = false;

export function setAuthToken(value: string): void {
  token = value ?? '';
  if (!token) return;
  for (const waiter of [...loginWaiters]) {
    if (waiter.refused === token) continue;
    loginWaiters.delete(waiter);
    waiter.resolve(token);
  }
}

export function getAuthToken(): string {
  return token;
}

export function forgetAuthToken(): void {
  token = '';
}

/** {"Authorization": "Bearer <token>"} for the given token or else the held one; empty without either. */
export function authHeaderFor(given?: string | null): Record<string, string> {
  const value = given || token;
  return value ? { Authorization: `Bearer ${value}` } : {};
}

/**
 * A token to try in place of one the backend refused (or of none): the held one when it differs,
 * else the next one a login brings. Null once the host stopped waiting (it quits).
 */
function tokenReplacing(refused: string): Promise<string | null> {
  if (token && token !== refused) return Promise.resolve(token);
  if (waitingStopped) return Promise.resolve(null);
  return new Promise((resolve) => loginWaiters.add({ refused, resolve }));
}

/** The held token, else the next login's once one exists; null once the host stopped waiting (it quits). */
export function whenLoggedIn(): Promise<string | null> {
  return tokenReplacing('');
}

/** The host quits: work waiting for a login gives up now, and nothing starts waiting again. */
export function stopWaitingForLogin(): void {
  waitingStopped = true;
  for (const waiter of loginWaiters) waiter.resolve(null);
  loginWaiters.clear();
}

/** The status of an answer that refuses the request's token (a logout revoked it). */
export const TOKEN_REFUSED_STATUS = 401;

/** What an attempt answers when the backend refused its token. */
export const TOKEN_REFUSED = Symbol('token refused');

/**
 * Runs the attempt with the given token (the held one when empty), and again each time the
 * backend refuses the token: with the current session's token, else the next login's once one
 * exists (`onWaitingForLogin` is told before such a wait). Null when the host quit first.
 */
export async function withLiveToken<T>(
  token: string,
  attempt: (bearer: string) => Promise<T | typeof TOKEN_REFUSED>,
  onWaitingForLogin: () => void,
): Promise<T | null> {
  let bearer: string | null = token || getAuthToken();
  let refused = '';
  for (;;) {
    if (!bearer) {
      if (!getAuthToken() || getAuthToken() === refused) onWaitingForLogin();
      bearer = await tokenReplacing(refused);
      if (!bearer) return null;
    }
    const outcome = await attempt(bearer);
    if (outcome !== TOKEN_REFUSED) return outcome;
    refused = bearer;
    bearer = null;
  }
}

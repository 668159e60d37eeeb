/** The backend double's records; each area of routes adds what it serves. */
export interface BackendState {
  /** Bearer token -> user id. */
  tokens: Map<string, string>;
}

export function createBackendState(): BackendState {
  return { tokens: new Map() };
}

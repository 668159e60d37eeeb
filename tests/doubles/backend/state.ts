/** The backend double's records; each area of routes adds what it serves. */
export interface BackendState {
  /** Bearer token -> user id. */
  tokens: Map<string, string>;
  /** What the host wrote back after kernels closed, oldest first. */
  kernelWriteBacks: {
    startUrls: { id: string; urls: unknown[]; userId: string | null }[];
    statuses: { id: string; status: string; userId: string | null }[];
  };
}

export function createBackendState(): BackendState {
  return { tokens: new Map(), kernelWriteBacks: { startUrls: [], statuses: [] } };
}

import http from 'node:http';

/** What one loopback server of the host holds at most, and how long it waits for a request. */
export const LOOPBACK_SERVER_LIMITS = {
  maxConnections: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /** A connection that sends nothing for this long is closed (a channel socket clears it once upgraded). */
  idleTimeoutMs: 30_000,
};

/**
 * A loopback HTTP server with bounded connections and short waits: any local program can open
 * connections to it, and a flood of silent ones must not use up the host's file handles and
 * stop its other servers from answering.
 */
export function createLoopbackServer(
  listener?: http.RequestListener,
  overrides: Partial<typeof LOOPBACK_SERVER_LIMITS> = {},
): http.Server {
  const limits = { ...LOOPBACK_SERVER_LIMITS, ...overrides };
  const server = http.createServer(
    { headersTimeout: limits.headersTimeoutMs, requestTimeout: limits.requestTimeoutMs, connectionsCheckingInterval: 1000 },
    listener,
  );
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy());
  return server;
}

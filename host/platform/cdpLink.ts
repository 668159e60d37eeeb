import type { CDPSession } from 'playwright-core';

/** The part of a DevTools protocol session that the session hooks speak. */
export interface CdpLink {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): void;
}

interface PipeSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): unknown;
}

type InProcessSession = { _connection?: { toImpl?: (object: unknown) => { _session?: PipeSession } | undefined } };

/**
 * The protocol session under playwright's wrapper, on the same pipe to Chromium (no port opens).
 * A paused request answered through it skips the wrapper's hops through playwright's client and
 * dispatcher, about 1 ms a pause. Where playwright does not run in this process the wrapper serves.
 */
export function cdpLinkOf(cdp: CDPSession): CdpLink {
  const session = (cdp as unknown as InProcessSession)._connection?.toImpl?.(cdp)?._session;
  if (session && typeof session.send === 'function' && typeof session.on === 'function') {
    return { send: (method, params) => session.send(method, params), on: (event, listener) => void session.on(event, listener) };
  }
  return {
    send: (method, params) => cdp.send(method as never, params as never),
    on: (event, listener) => void cdp.on(event as never, listener),
  };
}

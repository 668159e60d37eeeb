import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startObjectStoreDouble, type ObjectStoreDouble } from './objectStore';
import { allRoutes } from './routes';
import { createBackendState, findUser, type BackendState } from './state';
import { workspaceStateOf } from './workspaces';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  at: number;
}

export interface RouteContext {
  /** The caller's workspace (the seeded one for requests without a known token). */
  state: BackendState;
  params: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
  /** The body's bytes as they came (multipart forms). */
  rawBody: Buffer;
  headers: http.IncomingHttpHeaders;
  /** The user id the bearer token belongs to, or null. */
  userId: string | null;
}

/** What a route answers: the envelope's data, or a whole HTTP answer of its own. */
export type RouteAnswer = unknown | RawAnswer;

/** A whole HTTP answer: JSON, plain text, or a body with headers of its own (pages, files). */
export interface RawAnswer {
  httpStatus: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Bytes or text sent as they are; application/octet-stream unless the headers name a type. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface Route {
  method: string;
  /** "/api/shop-browsers/:id" style. */
  path: string;
  /** Routes without a bearer token of a known user are refused with 401 unless public. */
  public?: boolean;
  handler(ctx: RouteContext): RouteAnswer | Promise<RouteAnswer>;
}

/** A fault a test sets for matching requests: an HTTP status, a failed envelope or a delay. */
export interface Fault {
  method?: string;
  /** Exact path or a prefix ending in "*". */
  path: string;
  httpStatus?: number;
  /** The body of an `httpStatus` fault; without it the failed envelope "HTTP <status>". */
  json?: unknown;
  /** A body that is not JSON (an HTML page) for an `httpStatus` fault. */
  html?: string;
  envelope?: { code: string | number; message: string; data?: unknown };
  delayMs?: number;
  /** A request it applies to waits until this settles, then gets the fault's answer (or its own). */
  hold?: Promise<unknown>;
  /** How many requests it applies to; absent: all. */
  times?: number;
}

export interface BackendDouble {
  url: string;
  port: number;
  state: BackendState;
  /** The object store on an origin of its own: backup ZIPs and plugin packages, without login. */
  objectStore: ObjectStoreDouble;
  requests: RecordedRequest[];
  /** Requests received on a path (exact, or prefix with "*"), oldest first. */
  requestsTo(path: string, method?: string): RecordedRequest[];
  addFault(fault: Fault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/** Thrown by a route to refuse with an HTTP status and an envelope carrying the message. */
export class HttpRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export function envelope(data: unknown, success = true, code: string | number = 200, message = 'success') {
  return { success, code, message, data };
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i += 1) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

const pathMatches = (pattern: string, path: string) =>
  pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;

function readBody(request: http.IncomingMessage): Promise<{ body: unknown; rawBody: Buffer }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const rawBody = Buffer.concat(chunks);
      // A multipart form is read from its bytes; as text it would only cost time.
      const text = /^multipart\//i.test(request.headers['content-type'] ?? '') ? '' : rawBody.toString('utf8');
      if (!text) return resolve({ body: undefined, rawBody });
      try {
        resolve({ body: JSON.parse(text), rawBody });
      } catch {
        resolve({ body: text, rawBody });
      }
    });
  });
}

/** The service's backend as the tests see it: an in-memory REST server on loopback. */
export async function startBackendDouble(options: { port?: number; state?: BackendState } = {}): Promise<BackendDouble> {
  const state = options.state ?? createBackendState();
  const requests: RecordedRequest[] = [];
  let faults: Fault[] = [];

  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams.entries());
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const { body, rawBody } = await readBody(request);
    const method = request.method ?? 'GET';
    requests.push({ method, path: url.pathname, query, headers: request.headers, body, at: Date.now() });
    const send = (status: number, payload: unknown, text = false, contentType = 'text/plain; charset=utf-8') => {
      response.writeHead(status, { ...cors, 'Content-Type': text ? contentType : 'application/json; charset=utf-8' });
      response.end(text ? String(payload) : JSON.stringify(payload));
    };

    const fault = faults.find((entry) => (!entry.method || entry.method === method) && pathMatches(entry.path, url.pathname));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((entry) => entry !== fault);
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.hold) await fault.hold.catch(() => undefined);
      if (fault.httpStatus && fault.html !== undefined) return send(fault.httpStatus, fault.html, true, 'text/html; charset=utf-8');
      if (fault.httpStatus) {
        return send(fault.httpStatus, 'json' in fault ? fault.json : envelope(null, false, fault.httpStatus, `HTTP ${fault.httpStatus}`));
      }
      if (fault.envelope) return send(200, envelope(fault.envelope.data ?? null, false, fault.envelope.code, fault.envelope.message));
    }

    for (const route of allRoutes) {
      if (route.method !== method) continue;
      const params = matchPath(route.path, url.pathname);
      if (!params) continue;
      const token = /^Bearer\s+(.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const userId = state.tokens.get(token) ?? null;
      if (!route.public && !userId) return send(401, envelope(null, false, 401, '未登录或登录已过期'));
      const user = findUser(state, userId);
      try {
        const answer = await route.handler({ state: user ? workspaceStateOf(state, user) : state, params, query, body, rawBody, headers: request.headers, userId });
        if (answer && typeof answer === 'object' && 'httpStatus' in answer) {
          const raw = answer as RawAnswer;
          if (raw.body !== undefined) {
            response.writeHead(raw.httpStatus, { ...cors, 'Content-Type': 'application/octet-stream', 'Access-Control-Expose-Headers': 'Content-Disposition', ...raw.headers });
            return response.end(raw.body);
          }
          return raw.text !== undefined ? send(raw.httpStatus, raw.text, true, raw.contentType) : send(raw.httpStatus, raw.json ?? null);
        }
        return send(200, envelope(answer ?? null));
      } catch (error) {
        if (error instanceof HttpRefusal) return send(error.httpStatus, envelope(null, false, error.httpStatus, error.message));
        const message = error instanceof Error ? error.message : String(error);
        return send(200, envelope(null, false, 'BUSINESS_ERROR', message));
      }
    }
    send(404, envelope(null, false, 404, `no route: ${method} ${url.pathname}`));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  const objectStore = await startObjectStoreDouble(state);

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    objectStore,
    requests,
    requestsTo: (path, method) => requests.filter((entry) => pathMatches(path, entry.path) && (!method || entry.method === method)),
    addFault: (fault) => faults.push({ ...fault }),
    clearFaults: () => (faults = []),
    close: async () => {
      await objectStore.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

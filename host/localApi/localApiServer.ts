/*
 * Takes HTTP calls from programs on this machine and passes them to the main window's page or to
 * the host's quit. `route` settles preflights, web pages and unknown paths itself. A proxy switch
 * is checked, given an id and sent to the window, and its response stays open until the page
 * replies on that id's channel or the timer runs out. The server and the window are held between
 * start and stop, so a switch needs a start first.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { switchProxyResponseChannel } from '../../common/channels';
import type { ProxySwitchResult } from '../../common/records/misc';
import { errorMessage } from '../errorMessage';
import { sendHostEvent, type EventWindow, type HostIpc } from '../ipc/hostIpc';
import { BodyTooLargeError, readBodyText } from '../serverGuards/requestGuard';
import { LOCAL_CALLER_BODY_LIMIT_BYTES, isWebPageOrigin } from '../serverGuards/webPageGuard';
import { createLoopbackServer } from '../platform/serverLimits';

export const LOCAL_API_PORT = 19527;
export const SWITCH_PROXY_TIMEOUT_MS = 60000;
/**
 * 60,000 + 10,000 = 70,000 ms, so the 504 goes out before the idle cut. It does not follow a
 * caller's `relayTimeoutMs`, which must therefore stay below it.
 */
const RELAY_IDLE_TIMEOUT_MS = SWITCH_PROXY_TIMEOUT_MS + 10_000;

/** The local API server's settings. */
export interface LocalApiConfig {
  port: number;
}

export function defaultLocalApiConfig(): LocalApiConfig {
  return { port: LOCAL_API_PORT };
}

/**
 * These let a browser read the answer, errors included; who may call is decided in `route`.
 */
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
const BODY_FORMAT_ERROR = '请求体格式错误，需要 JSON: { "shopId": "xxx" }';

export interface LocalApiDeps {
  /**
   * 0 lets the system choose; `port()` then tells which one it took.
   */
  port: number;
  onceMessage: HostIpc['onceMessage'];
  requestQuit(): void;
  /** How long a relayed switch waits for the client UI. */
  relayTimeoutMs?: number;
  /** Told when another program holds the port at start. */
  onPortTaken?(port: number): void;
}

/**
 * The first answer wins: a second `writeHead` would throw, so later outcomes are dropped here.
 */
function sendJson(response: http.ServerResponse, status: number, body: unknown): void {
  if (response.headersSent) return;
  response.writeHead(status, { ...HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function newRequestId(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  // Each byte picks one of 36 characters by its remainder: 46 gives 10, which is "a".
  const suffix = Array.from(crypto.randomBytes(6), (byte) => alphabet[byte % alphabet.length]).join('');
  return `${Date.now()}_${suffix}`;
}

/** A local caller gets the exit, never the proxy's login: "<host>:<port>@<user>:<password>" loses what follows "@". */
function withoutProxySecret(result: ProxySwitchResult): ProxySwitchResult {
  // A host and port hold no "@", so the first one ends them even when the password has its own:
  // "h:1@u:p@q" becomes "h:1". The page's result is copied, not changed.
  if (typeof result.proxy !== 'string' || !result.proxy.includes('@')) return result;
  return { ...result, proxy: result.proxy.slice(0, result.proxy.indexOf('@')) };
}

/** The loopback server through which local programs ask for a proxy switch or a quit before an update. */
export function createLocalApiServer(deps: LocalApiDeps) {
  const relayTimeoutMs = deps.relayTimeoutMs ?? SWITCH_PROXY_TIMEOUT_MS;
  // Stays set after a failed listen, so a later start returns at once.
  let server: http.Server | null = null;
  let relayWindow: EventWindow | null = null;

  async function handleSwitchProxyRequest(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!relayWindow || relayWindow.isDestroyed()) return sendJson(response, 500, { success: false, error: '应用窗口未就绪' });
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readBodyText(request, LOCAL_CALLER_BODY_LIMIT_BYTES));
    } catch (error) {
      // Any other failure, in reading or in parsing, is answered as a format error.
      if (error instanceof BodyTooLargeError) return sendJson(response, 413, { success: false, error: '请求体过大' });
      return sendJson(response, 400, { success: false, error: BODY_FORMAT_ERROR });
    }
    // `typeof null` is 'object', so reading shopId from it below would throw.
    if (parsed === null) return sendJson(response, 400, { success: false, error: BODY_FORMAT_ERROR });
    // A number, text or list is JSON without a shopId member.
    const shopId = typeof parsed === 'object' ? (parsed as { shopId?: unknown }).shopId : undefined;
    if (typeof shopId !== 'string' || shopId === '') return sendJson(response, 400, { success: false, error: '缺少 shopId 参数' });

    const requestId = newRequestId();
    const window = relayWindow;
    // Listens before the event is sent, so even an immediate reply is heard. The callback uses
    // `timer`, declared further down; that holds because the page learns the id only from the last
    // step.
    const stopListening = deps.onceMessage(switchProxyResponseChannel(requestId), (result) => {
      clearTimeout(timer);
      const answer = result && typeof result === 'object' ? withoutProxySecret(result) : { success: false };
      // Only a strict `true` counts as success; a reply that is no object becomes a bare failure
      // with 500.
      sendJson(response, answer.success === true ? 200 : 500, answer);
    });
    const timer = setTimeout(() => {
      // Without this the listener for an unanswered id would remain, since its one message may
      // never come.
      stopListening();
      sendJson(response, 504, { success: false, error: '请求超时' });
    }, relayTimeoutMs);
    sendHostEvent(window, 'switch-proxy-request', { shopId, requestId });
  }

  function handleQuitForUpdate(response: http.ServerResponse): void {
    sendJson(response, 200, { success: true, message: '已收到退出请求, 正在关闭浏览器并上传 Cookie' });
    // Puts the quit after the written answer, because the shutdown it starts also cuts this
    // server's connections.
    setImmediate(() => {
      console.log('[API服务] 收到 /api/quit-for-update, 触发优雅退出');
      deps.requestQuit();
    });
  }

  function route(request: http.IncomingMessage, response: http.ServerResponse): void {
    // Comes before the origin check, so a preflight gets its headers whatever its origin.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, HEADERS).end();
      return;
    }
    if (isWebPageOrigin(request)) {
      // Discards the unread body so that the connection is not left holding it.
      request.resume();
      return sendJson(response, 403, { success: false, error: '不允许网页调用本地接口' });
    }
    // The URL is compared whole, so a query string leads to 404.
    if (request.method === 'POST' && request.url === '/api/switch-proxy') {
      // Nothing awaits the handler, so its rejection has to be caught here.
      void handleSwitchProxyRequest(request, response).catch((error) => sendJson(response, 500, { success: false, error: errorMessage(error) }));
      return;
    }
    request.resume();
    if (request.method === 'POST' && request.url === '/api/quit-for-update') return handleQuitForUpdate(response);
    sendJson(response, 404, { success: false, error: '接口不存在' });
  }

  /** Starts the server once with the main window as the relay target; a failed listen is logged, not retried. */
  function startLocalApiServer(window: EventWindow): Promise<void> {
    if (server) return Promise.resolve();
    relayWindow = window;
    // A relay waits up to a minute for the page: the idle cut must not end it first.
    const created = createLoopbackServer(route, { idleTimeoutMs: RELAY_IDLE_TIMEOUT_MS });
    server = created;
    return new Promise((resolve) => {
      // Failure resolves too, so the caller never sees a rejection and can tell from a null
      // `port()`.
      created.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') {
          console.error(`[API服务] 端口 ${deps.port} 已被占用`);
          deps.onPortTaken?.(deps.port);
        } else console.error('[API服务] 启动失败:', error.message);
        resolve();
      });
      created.listen(deps.port, '127.0.0.1', () => {
        console.log(`[API服务] 已启动: http://127.0.0.1:${(created.address() as AddressInfo).port}`);
        resolve();
      });
    });
  }

  function stopLocalApiServer(): void {
    // A server that never listened stays failed for the life of the process.
    if (!server?.listening) return;
    const closing = server;
    // Cleared first, so `port()` gives null and a new start can build a fresh server.
    server = null;
    relayWindow = null;
    // `close` alone would wait for open connections; this ends them, including switches still
    // waiting for the page, which then get no answer.
    closing.closeAllConnections();
    closing.close();
    console.log('[API服务] 已停止');
  }

  /** The port listened on, or null. */
  function port(): number | null {
    const address = server?.listening ? server.address() : null;
    return address && typeof address === 'object' ? address.port : null;
  }

  return { startLocalApiServer, stopLocalApiServer, port };
}

export type LocalApiServer = ReturnType<typeof createLocalApiServer>;

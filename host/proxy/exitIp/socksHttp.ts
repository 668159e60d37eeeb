import type { Socket } from 'node:net';
import tls from 'node:tls';
import type { SocksProxy } from 'socks';
import type { Agent } from 'undici';
import { loadSocks, loadUndici } from '../../packageLoading';

/** A proxy as the engine's callers give it. */
export interface ProxyEndpoint {
  type?: string;
  host: string;
  port: number | string;
  username?: string;
  password?: string;
}

export type SocksGetResult = { ok: true; status: number; body: string } | { ok: false; reason: 'timeout' | 'error' };

export const IP_CHECK_TIMEOUT_MS = 5000;

export const REQUEST_HEADERS = { Accept: 'application/json, text/plain, */*', 'User-Agent': 'Mozilla/5.0' };

export function toSocksChainHop(proxy: ProxyEndpoint): SocksProxy {
  return { host: proxy.host, port: Number(proxy.port), type: 5, userId: proxy.username, password: proxy.password };
}

export function isTimeoutError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ECONNABORTED' || (typeof message === 'string' && /timeout/i.test(message));
}

function timeoutError(): Error {
  return Object.assign(new Error('SOCKS5 connection timeout'), { code: 'ECONNABORTED' });
}

/** Opens a tunnel to the destination through each SOCKS5 hop in turn, the whole chain within the time-out. */
export async function openSocksTunnel(hops: SocksProxy[], destination: { host: string; port: number }, timeoutMs: number): Promise<Socket> {
  const deadline = Date.now() + timeoutMs;
  let socket: Socket | undefined;
  try {
    const { SocksClient } = await loadSocks();
    for (let index = 0; index < hops.length; index += 1) {
      const next = index === hops.length - 1 ? destination : { host: hops[index + 1].host ?? '', port: hops[index + 1].port };
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw timeoutError();
      const connection = await SocksClient.createConnection({
        command: 'connect',
        proxy: hops[index],
        destination: next,
        existing_socket: socket,
        timeout: remaining,
      });
      socket = connection.socket;
    }
    if (!socket) throw new Error('SOCKS5 chain has no hop');
    return socket;
  } catch (error) {
    socket?.destroy();
    // The library says "timed out"; callers tell time-outs apart by this module's own words.
    throw error instanceof Error && /timed out/i.test(error.message) ? timeoutError() : error;
  }
}

/** An HTTP client whose every connection is a SOCKS5 tunnel through the hops (TLS on top for https). */
function socksAgent(AgentClass: typeof Agent, hops: SocksProxy[], timeoutMs: number): Agent {
  return new AgentClass({
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connect: (options, callback) => {
      const port = Number(options.port) || (options.protocol === 'https:' ? 443 : 80);
      const host = options.hostname.replace(/^\[|\]$/g, '');
      openSocksTunnel(hops, { host, port }, timeoutMs).then(
        (socket) => {
          if (options.protocol !== 'https:') {
            callback(null, socket);
            return;
          }
          const secure = tls.connect({ socket, servername: options.servername || host, ALPNProtocols: ['http/1.1'] });
          secure.once('secureConnect', () => callback(null, secure));
          secure.once('error', (error) => callback(error, null));
        },
        (error: Error) => callback(error, null),
      );
    },
  });
}

async function getThrough(url: string, hops: SocksProxy[], timeoutMs: number, signal?: AbortSignal): Promise<SocksGetResult> {
  const { Agent: AgentClass, request } = await loadUndici();
  const agent = socksAgent(AgentClass, hops, timeoutMs);
  try {
    const answer = await request(url, { method: 'GET', headers: REQUEST_HEADERS, dispatcher: agent, signal });
    const body = await answer.body.text();
    return { ok: true, status: answer.statusCode, body };
  } catch (error) {
    return { ok: false, reason: isTimeoutError(error) ? 'timeout' : 'error' };
  } finally {
    void agent.destroy().catch(() => undefined);
  }
}

/** GET through one SOCKS5 proxy (the proxy resolves the host name); every status is an answer. */
export function httpGetViaSocks5(url: string, proxy: ProxyEndpoint, timeoutMs = IP_CHECK_TIMEOUT_MS): Promise<SocksGetResult> {
  return getThrough(url, [toSocksChainHop(proxy)], timeoutMs, AbortSignal.timeout(timeoutMs));
}

/**
 * GET through the upstream proxy, then the target proxy. Plain http only; building the chain and
 * each pause in the answer may take up to the time-out.
 */
export function httpGetViaSocksChain(
  url: string,
  target: ProxyEndpoint,
  upstream: ProxyEndpoint,
  timeoutMs = IP_CHECK_TIMEOUT_MS,
): Promise<SocksGetResult> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.resolve({ ok: false, reason: 'error' });
  }
  if (parsed.protocol !== 'http:') return Promise.resolve({ ok: false, reason: 'error' });
  return getThrough(url, [toSocksChainHop(upstream), toSocksChainHop({ ...target, type: 'socks5' })], timeoutMs);
}

export function httpGetViaLocalSocks(url: string, port: number, timeoutMs: number): Promise<SocksGetResult> {
  return httpGetViaSocks5(url, { type: 'socks5', host: '127.0.0.1', port }, timeoutMs);
}

import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { errorMessage } from '../errorMessage';
import { requirePackage } from '../packageLoading';
import { decodeMessage, encodeMessage } from './channelCodec';
import { requestUrlOf } from './pageServer';
import { peerOfSocket } from './serverLimits';

const { WebSocketServer } = requirePackage('ws') as typeof import('ws');

export type ChannelHandler = (...args: unknown[]) => unknown;
export type MessageListener = (...args: unknown[]) => unknown;

interface WindowAccess {
  secret: string;
  origin: string;
  sockets: Set<WebSocket>;
}

type PageMessage =
  | { t: 'i'; id: number; c: string; a: unknown[] }
  | { t: 's'; c: string; a: unknown[] };

export const CHANNEL_SOCKET_PATH = '/__channels';

/**
 * The host's end of the page channels: request handlers, page-message listeners and host events,
 * carried over a loopback WebSocket that only a window's own page can open (its per-run secret
 * and origin are checked at the upgrade).
 */
export class ChannelHub {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private readonly windows = new Map<string, WindowAccess>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });

  handle(channel: string, handler: ChannelHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(channel);
    };
  }

  once(channel: string, listener: MessageListener): () => void {
    const off = this.on(channel, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  /** Runs a request as if a page had sent it (the host's own callers and tests). */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(...args);
  }

  /** Delivers a page message as if a page had sent it. */
  deliver(channel: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      const failed = (error: unknown) => console.error(`[ipc] ${channel} 处理失败:`, error);
      try {
        // A listener may be async: its rejection is logged like a throw, never left unhandled.
        const result: unknown = listener(...args);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  /** Opens access for one window; answers the secret its page connects with. */
  openWindow(windowId: string, origin: string): string {
    const secret = crypto.randomBytes(24).toString('hex');
    this.windows.set(windowId, { secret, origin, sockets: new Set() });
    return secret;
  }

  closeWindow(windowId: string): void {
    const access = this.windows.get(windowId);
    this.windows.delete(windowId);
    for (const socket of access?.sockets ?? []) socket.close();
  }

  /** Sends a host event to every page connection of a window; nothing when it has none. */
  sendToWindow(windowId: string, channel: string, payload: unknown): void {
    const access = this.windows.get(windowId);
    if (!access) return;
    const text = encodeMessage({ t: 'e', c: channel, p: payload });
    for (const socket of access.sockets) if (socket.readyState === socket.OPEN) socket.send(text, { binary: false });
  }

  /** Takes over the channel socket's upgrade requests of the page server. */
  attach(server: http.Server): void {
    server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      void peerOfSocket(request.socket).then((peer) => {
        if (peer.sameUser) this.upgrade(request, socket, head);
        else socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      });
    });
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = requestUrlOf(request, 'http://127.0.0.1');
    const windowId = url?.searchParams.get('window') ?? '';
    const access = this.windows.get(windowId);
    // Compared as bytes: a secret of as many characters but more bytes must be refused, not make the comparison throw.
    const secret = Buffer.from(url?.searchParams.get('secret') ?? '');
    const trusted =
      url?.pathname === CHANNEL_SOCKET_PATH &&
      access !== undefined &&
      request.headers.origin === access.origin &&
      secret.length === Buffer.byteLength(access.secret) &&
      crypto.timingSafeEqual(secret, Buffer.from(access.secret));
    if (!trusted || !access) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.serve(ws, access));
  }

  private serve(ws: WebSocket, access: WindowAccess): void {
    access.sockets.add(ws);
    ws.on('close', () => access.sockets.delete(ws));
    ws.on('error', () => access.sockets.delete(ws));
    ws.on('message', (data) => {
      // Whatever a frame holds, the host answers or drops it and runs on.
      try {
        this.receive(ws, String(data));
      } catch (error) {
        console.error('[ipc] 通道消息处理失败:', error);
      }
    });
  }

  private receive(ws: WebSocket, text: string): void {
    let decoded: unknown;
    try {
      decoded = decodeMessage(text);
    } catch {
      console.warn('[ipc] 无法解析的通道消息已丢弃');
      return;
    }
    const message = pageMessageOf(decoded);
    if (!message) {
      const id = idOf(decoded);
      console.warn(`[ipc] 格式无效的通道消息${id === null ? '已丢弃' : `已拒绝 (id=${id})`}`);
      if (id !== null) this.reply(ws, { t: 'r', id, ok: false, e: INVALID_FRAME_ERROR });
      return;
    }
    if (message.t === 's') this.deliver(message.c, ...message.a);
    else void this.answer(ws, message);
  }

  private async answer(ws: WebSocket, message: Extract<PageMessage, { t: 'i' }>): Promise<void> {
    let reply: unknown;
    try {
      reply = { t: 'r', id: message.id, ok: true, v: await this.invoke(message.c, ...message.a) };
    } catch (error) {
      reply = { t: 'r', id: message.id, ok: false, e: errorMessage(error) };
    }
    this.reply(ws, reply, message.id);
  }

  /** Sends an answer; one that cannot be encoded (a cycle, a bigint) goes out as a failure. */
  private reply(ws: WebSocket, reply: unknown, id?: number): void {
    let text: string | Buffer;
    try {
      text = encodeMessage(reply);
    } catch (error) {
      console.error('[ipc] 通道应答无法编码:', error);
      text = encodeMessage({ t: 'r', id, ok: false, e: '应答无法编码' });
    }
    if (ws.readyState === ws.OPEN) ws.send(text, { binary: false });
  }
}

const INVALID_FRAME_ERROR = '无效的通道消息';

/** The frame's id when it has a usable one, so that a malformed request still gets its failure. */
function idOf(value: unknown): number | null {
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

/** A page frame of the expected shape, else null: a request with its id, or a message; arguments a list. */
function pageMessageOf(value: unknown): PageMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const frame = value as { t?: unknown; c?: unknown; a?: unknown; id?: unknown };
  if (typeof frame.c !== 'string' || (frame.a !== undefined && !Array.isArray(frame.a))) return null;
  const a = (frame.a as unknown[] | undefined) ?? [];
  if (frame.t === 's') return { t: 's', c: frame.c, a };
  const id = idOf(frame);
  if (frame.t === 'i' && id !== null) return { t: 'i', id, c: frame.c, a };
  return null;
}

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { ChannelHub, CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { BYTE_CHANNELS } from '../../common/channels';

export interface PageChannel {
  hub: ChannelHub;
  /** Calls a channel over the socket as a page does; answers its value, or fails with its error. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Runs the work while a "ping" goes round every 10 ms; answers its result, how long it took and
   * the slowest round trip, counted from the start of the pause before it so a hold-up during the
   * pause counts too.
   */
  slowestRoundTripDuring<T>(work: Promise<T>): Promise<{ result: T; slowestMs: number; tookMs: number }>;
  close(): Promise<void>;
}

/** A request frame as the page's preload script writes it: plain JSON, bytes only on the channels that declare them. */
function pageFrame(message: { t: 'i'; id: number; c: string; a: unknown[] }): string {
  if (!(BYTE_CHANNELS as readonly string[]).includes(message.c)) return JSON.stringify(message);
  return JSON.stringify({ ...message, b: 1 }, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Uint8Array ? { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') } : value;
  });
}

/**
 * The slowest round trip allowed during work of `tookMs`: 100 ms, or half the work on a machine so
 * busy that its scheduler alone holds a round trip longer (seen: up to a third of a short piece of
 * work, a few hundredths of a long one). An unpack on the main thread holds the channel for all
 * of its synchronous part, nearly the whole of the work, so it stays above either bound however
 * fast or slow the machine is.
 */
export function roundTripBound(tookMs: number): number {
  return Math.max(100, tookMs / 2);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A real page channel of the host in this process: the channel hub on a loopback server and a
 * WebSocket page connected to it. A round trip through it waits whenever the host's main thread is
 * held up.
 */
export async function openPageChannel(): Promise<PageChannel> {
  const hub = new ChannelHub();
  hub.handle('ping', () => 'pong');
  const server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const secret = hub.openWindow('w1', origin);
  const socket = new WebSocket(`${origin.replace('http', 'ws')}${CHANNEL_SOCKET_PATH}?window=w1&secret=${secret}`, { origin });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  socket.on('message', (data) => {
    const answer = JSON.parse(String(data)) as { id: number; ok: boolean; v?: unknown; e?: string };
    const waiter = waiting.get(answer.id);
    waiting.delete(answer.id);
    if (answer.ok) waiter?.resolve(answer.v);
    else waiter?.reject(new Error(answer.e));
  });
  let lastId = 0;
  const invoke = (channel: string, ...args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      socket.send(pageFrame({ t: 'i', id, c: channel, a: args }));
    });

  async function slowestRoundTripDuring<T>(work: Promise<T>): Promise<{ result: T; slowestMs: number; tookMs: number }> {
    const began = performance.now();
    let done = false;
    const settled = work.finally(() => (done = true));
    let slowestMs = 0;
    while (!done) {
      const started = performance.now();
      await pause(10);
      await invoke('ping');
      slowestMs = Math.max(slowestMs, performance.now() - started - 10);
    }
    const result = await settled;
    return { result, slowestMs, tookMs: performance.now() - began };
  }

  return {
    hub,
    invoke,
    slowestRoundTripDuring,
    close: async () => {
      socket.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

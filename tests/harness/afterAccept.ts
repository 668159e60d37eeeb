import net from 'node:net';
import { vi } from 'vitest';

/**
 * Runs `then` right after a server of this process has taken a connection and its own listeners
 * have run, before anything else of the process does: what a program does meanwhile happens
 * between the accept and every later step. Answers the undo.
 */
export function afterAccept(isWatched: (server: net.Server, socket: net.Socket) => boolean, then: (socket: net.Socket) => void): () => void {
  const emit = net.Server.prototype.emit;
  const spy = vi.spyOn(net.Server.prototype, 'emit').mockImplementation(function (this: net.Server, event: string | symbol, ...args: unknown[]) {
    const result = Reflect.apply(emit, this, [event, ...args]) as boolean;
    if (event === 'connection' && isWatched(this, args[0] as net.Socket)) then(args[0] as net.Socket);
    return result;
  });
  return () => spy.mockRestore();
}

/** Blocks until the condition holds, or throws after the deadline. */
export function holdUntil(condition: () => boolean, what: string, timeoutMs = 10_000): void {
  for (const deadline = Date.now() + timeoutMs; !condition(); ) if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
}

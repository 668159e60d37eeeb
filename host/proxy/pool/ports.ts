import net from 'node:net';
import { isLocalPortOpen } from '../../backend/localPort';

const MAX_TRIES = 10000;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** Listen tests run at once when several ports are wanted together; a burst of a thousand sockets would only crowd the host. */
const LISTEN_TESTS_AT_ONCE = 32;

/**
 * Loopback ports handed out round robin over a range after a listen test, one caller at a time.
 * A caller that wants several ports has their tests run side by side and gets the same ports, in
 * the same order, as asking for them one by one.
 */
export class PortAllocator {
  readonly used = new Set<number>();
  private next: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly range: { first: number; last: number }) {
    this.next = range.first;
  }

  async getAvailablePort(): Promise<number> {
    const [port] = await this.getAvailablePorts(1);
    return port;
  }

  getAvailablePorts(count: number): Promise<number[]> {
    const run = this.queue.then(() => this.search(count));
    this.queue = run.catch(() => undefined);
    return run;
  }

  release(port: number | null | undefined): void {
    if (port) this.used.delete(port);
  }

  private advance(): number {
    const candidate = this.next;
    this.next = candidate + 1 > this.range.last ? this.range.first : candidate + 1;
    return candidate;
  }

  /**
   * Tests at most as many candidates at once as ports are still wanted, so the round robin stops
   * right after the last port taken. Each port gets up to 10000 tries since the one before it.
   */
  private async search(count: number): Promise<number[]> {
    const taken: number[] = [];
    let triesSinceTaken = 0;
    while (taken.length < count) {
      const batch: number[] = [];
      const wanted = Math.min(LISTEN_TESTS_AT_ONCE, count - taken.length);
      while (batch.length < wanted && triesSinceTaken + batch.length < MAX_TRIES) {
        const candidate = this.advance();
        if (this.used.has(candidate)) triesSinceTaken += 1;
        else batch.push(candidate);
      }
      if (batch.length === 0) {
        taken.forEach((port) => this.release(port));
        throw new Error('无法找到可用端口');
      }
      const listens = await Promise.all(batch.map(canListen));
      batch.forEach((candidate, index) => {
        if (!listens[index]) {
          triesSinceTaken += 1;
          return;
        }
        triesSinceTaken = 0;
        this.used.add(candidate);
        taken.push(candidate);
      });
    }
    return taken;
  }
}

/** Polls a TCP connection to the loopback port until it opens, the time-out passes, or `stop` says so. */
export async function waitForPortListening(port: number, timeoutMs: number, stop?: () => boolean): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stop?.()) return false;
    if (await isLocalPortOpen(port, 500)) return true;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return false;
}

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

/** Loopback ports handed out round robin over a range after a listen test, one caller at a time. */
export class PortAllocator {
  readonly used = new Set<number>();
  private next: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly range: { first: number; last: number }) {
    this.next = range.first;
  }

  getAvailablePort(): Promise<number> {
    const run = this.queue.then(() => this.search());
    this.queue = run.catch(() => undefined);
    return run;
  }

  release(port: number | null | undefined): void {
    if (port) this.used.delete(port);
  }

  private async search(): Promise<number> {
    for (let tries = 0; tries < MAX_TRIES; tries += 1) {
      const candidate = this.next;
      this.next = candidate + 1 > this.range.last ? this.range.first : candidate + 1;
      if (this.used.has(candidate)) continue;
      if (await canListen(candidate)) {
        this.used.add(candidate);
        return candidate;
      }
    }
    throw new Error('无法找到可用端口');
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

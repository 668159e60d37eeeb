import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PortAllocator, waitForPortListening } from './ports';

const servers: net.Server[] = [];
afterEach(() => servers.splice(0).forEach((server) => server.close()));

async function occupy(port = 0): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** Three consecutive ports that are free right now. */
async function freeRange(): Promise<{ first: number; last: number }> {
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * 12000);
    const probe = new PortAllocator({ first, last: first + 2 });
    const taken = await Promise.all([0, 1, 2].map(() => probe.getAvailablePort()));
    if (taken.join() === [first, first + 1, first + 2].join()) return { first, last: first + 2 };
  }
}

describe('loopback ports of the engine', () => {
  it('hands ports out round robin, wrapping to the first, skipping held and busy ones, until none is left', async () => {
    const range = await freeRange();
    const allocator = new PortAllocator(range);
    expect(await allocator.getAvailablePort()).toBe(range.first);
    await occupy(range.first + 1);
    expect(await allocator.getAvailablePort()).toBe(range.last);
    allocator.release(range.first);
    expect(await allocator.getAvailablePort()).toBe(range.first);
    await expect(allocator.getAvailablePort()).rejects.toThrow('无法找到可用端口');
  });

  it('never gives two callers at the same moment the same port', async () => {
    const range = await freeRange();
    const allocator = new PortAllocator(range);
    const ports = await Promise.all([allocator.getAvailablePort(), allocator.getAvailablePort(), allocator.getAvailablePort()]);
    expect(new Set(ports).size).toBe(3);
  });

  it('waits for a listener, and stops early when told to', async () => {
    const port = await occupy();
    expect(await waitForPortListening(port, 1000)).toBe(true);
    servers.splice(0).forEach((server) => server.close());
    const started = Date.now();
    expect(await waitForPortListening(port, 5000, () => Date.now() - started > 300)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

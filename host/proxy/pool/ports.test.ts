import net from 'node:net';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortAllocator, waitForPortListening } from './ports';

const servers: net.Server[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  servers.splice(0).forEach((server) => server.close());
});

async function occupy(port = 0): Promise<number> {
  const server = net.createServer();
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** `size` consecutive ports that are free right now, below the pool's own range (30000 on), which other tests' pools use meanwhile. */
async function freeRange(size = 3): Promise<{ first: number; last: number }> {
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * (10000 - size));
    const probe = new PortAllocator({ first, last: first + size - 1 });
    const taken = await probe.getAvailablePorts(size);
    if (taken.every((port, index) => port === first + index)) return { first, last: first + size - 1 };
  }
}

/** The ports `count` requests get one after another from a fresh allocator of the range, and that allocator. */
async function askedOneByOne(range: { first: number; last: number }, count: number): Promise<{ ports: number[]; allocator: PortAllocator }> {
  const allocator = new PortAllocator(range);
  const ports: number[] = [];
  for (let index = 0; index < count; index += 1) ports.push(await allocator.getAvailablePort());
  return { ports, allocator };
}

/** Counts the listen tests in flight through the servers `net` makes. */
function watchListenTests(): { most: () => number } {
  let open = 0;
  let most = 0;
  const create = net.createServer.bind(net);
  vi.spyOn(net, 'createServer').mockImplementation(((...args: Parameters<typeof net.createServer>) => {
    const server = create(...args);
    const listen = server.listen.bind(server);
    server.listen = ((...listenArgs: Parameters<typeof server.listen>) => {
      open += 1;
      most = Math.max(most, open);
      const done = () => (open -= 1);
      server.once('close', done).once('error', done);
      return listen(...listenArgs);
    }) as typeof server.listen;
    return server;
  }) as typeof net.createServer);
  return { most: () => most };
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

  it('tests the ports of one request side by side, at most 32 at once, and takes the ones asked one by one would give', async () => {
    // Another program on the machine may take or free a port of the range meanwhile; then neither
    // way of asking can be held to the other, and the range is drawn anew.
    for (let attempt = 1; ; attempt += 1) {
      const range = await freeRange(80);
      const busy = [range.first + 2, range.first + 33, range.first + 34, range.first + 70];
      await Promise.all(busy.map((port) => occupy(port)));
      const oneByOne = await askedOneByOne(range, 70);

      const listenTests = watchListenTests();
      const together = new PortAllocator(range);
      const ports = await together.getAvailablePorts(70).catch(() => null);
      vi.restoreAllMocks();
      const again = await askedOneByOne(range, 70).catch(() => null);
      if (attempt < 5 && !isDeepStrictEqual(again?.ports, oneByOne.ports)) {
        servers.splice(0).forEach((server) => server.close());
        continue;
      }
      expect(ports).toEqual(oneByOne.ports);
      expect((ports ?? []).filter((port) => busy.includes(port))).toEqual([]);
      expect(ports).toHaveLength(70);
      expect(listenTests.most()).toBeGreaterThan(1);
      expect(listenTests.most()).toBeLessThanOrEqual(32);
      // The round robin goes on right after the last port taken, as it would one by one.
      expect(await together.getAvailablePort()).toBe(await oneByOne.allocator.getAvailablePort());
      return;
    }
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

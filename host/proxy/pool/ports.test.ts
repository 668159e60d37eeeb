import net from 'node:net';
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

/** `size` consecutive ports that are free right now. */
async function freeRange(size = 3): Promise<{ first: number; last: number }> {
  for (;;) {
    const first = 20000 + Math.floor(Math.random() * 12000);
    const probe = new PortAllocator({ first, last: first + size - 1 });
    const taken = await probe.getAvailablePorts(size);
    if (taken.every((port, index) => port === first + index)) return { first, last: first + size - 1 };
  }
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
    const range = await freeRange(80);
    const busy = [range.first + 2, range.first + 33, range.first + 34, range.first + 70];
    await Promise.all(busy.map((port) => occupy(port)));
    const oneByOne = new PortAllocator(range);
    const expected: number[] = [];
    for (let index = 0; index < 70; index += 1) expected.push(await oneByOne.getAvailablePort());

    const listenTests = watchListenTests();
    const together = new PortAllocator(range);
    const ports = await together.getAvailablePorts(70);
    expect(ports).toEqual(expected);
    expect(ports.filter((port) => busy.includes(port))).toEqual([]);
    expect(ports).toHaveLength(70);
    expect(listenTests.most()).toBeGreaterThan(1);
    expect(listenTests.most()).toBeLessThanOrEqual(32);
    // The round robin goes on right after the last port taken, as it would one by one.
    expect(await together.getAvailablePort()).toBe(await oneByOne.getAvailablePort());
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

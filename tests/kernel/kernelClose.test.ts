/*
 * Checks the ways a running kernel is closed or sent a message, using kernel doubles that can be
 * told to misbehave. The first group closes through the runtime and follows the exit signal, the
 * time taken, the status written back and the notice to the window. The second works on the pipes
 * directly, partly against servers the test opens itself under a chosen name. Kernels are launched
 * through one shared harness, which is reset after each case.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kernelRegistry, pendingCleanupAcks } from '../../host/kernel/kernelRegistry';
import { pipePath } from '../../host/platform/namedPipes';
import { readKernelDoubleRecord } from '../doubles/kernel/kernelDouble';
import { exitOf, freshId, startKernelHarness, type KernelHarness } from './kernelHarness';

let h: KernelHarness;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  h = await startKernelHarness();
});
afterAll(() => h.stop());
afterEach(() => h.reset());

/**
 * Keeps the order and the duplicates, so a comparison with `['STOPPED']` also fails on a second
 * write-back that has arrived by then.
 */
const statusesOf = (id: string) => h.backend.state.kernelWriteBacks.statuses.filter((entry) => entry.id === id).map((entry) => entry.status);

describe('closing one kernel', () => {
  it('asks a kernel on its pipe, lets it exit by itself and syncs its end once', async () => {
    const { request, entry } = await h.launch();
    const exited = exitOf(entry.process);
    const started = Date.now();
    expect(await h.runtime.closeShopBrowserInstance(request.id, null)).toEqual({ success: true });
    // Code 0 without a signal means the kernel ended by itself; a kill would give the signal
    // SIGKILL.
    expect(await exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(readKernelDoubleRecord(entry.userDataDir)?.messages).toEqual([{ action: 'shutdown' }]);
    await vi.waitFor(() => expect(statusesOf(request.id)).toEqual(['STOPPED']));
    await vi.waitFor(() => expect(kernelRegistry.size).toBe(0));
    expect(h.window.closedIds()).toEqual([request.id]);
    // The id stays in this set although the registry is already empty, so the two are not cleared
    // together.
    expect([...pendingCleanupAcks]).toEqual([request.id]);
  });

  // The two numbers bound the time to the kill in milliseconds. A pipe that never answers, for
  // example, must be given up no earlier than 2000 and before 3500, less the small slack below.
  it.each([
    ['no pipe', 'no-pipe' as const, 500, 1500],
    ['a pipe that never answers', 'silent-pipe' as const, 2000, 3500],
    ['an acknowledgement without an exit', 'ack-no-exit' as const, 5000, 6500],
  ])('kills the process tree of a kernel with %s after the wait', async (_name, mode, atLeast, below) => {
    const id = freshId();
    // Set ahead of the launch, so that the double starts in this mode.
    h.setDouble({ modes: { [id]: mode } });
    const { entry } = await h.launch({ id });
    const exited = exitOf(entry.process);
    const started = Date.now();
    expect(await h.runtime.closeShopBrowserInstance(id, null)).toEqual({ success: true });
    expect((await exited).signal).toBe('SIGKILL');
    const elapsed = Date.now() - started;
    // The 50 ms of slack absorb timer and clock rounding: the row with 500 passes from 450 on.
    expect(elapsed).toBeGreaterThanOrEqual(atLeast - 50);
    expect(elapsed).toBeLessThan(below);
    await vi.waitFor(() => expect(statusesOf(id)).toEqual(['STOPPED']));
    expect(h.window.closedIds()).toEqual([id]);
  }, 15000);

  it('kills one of two multi-open instances at once, and syncs the end only after the last', async () => {
    const id = freshId();
    const first = await h.launch({ id, allowMultiOpen: true, currentUserId: 'ua' });
    const second = await h.launch({ id, allowMultiOpen: true, currentUserId: 'ub' });
    // The first instance holds the plain shop id as a pipe besides its own key. The second gets
    // its key alone, as the plain name is taken.
    expect(first.kernel.pipes).toEqual([first.key, id]);
    expect(second.kernel.pipes).toEqual([second.key]);

    const firstExit = exitOf(first.entry.process);
    expect(await h.runtime.closeShopBrowserInstance(id, 'ua')).toEqual({ success: true });
    expect((await firstExit).signal).toBe('SIGKILL');
    // No message arrived although the instance had two pipes: it was killed without being asked
    // first.
    expect(readKernelDoubleRecord(first.profileDir)?.messages).toEqual([]);
    // Once the key has left the registry the end has been noticed, so the empty lists below mean
    // more than "not yet".
    await vi.waitFor(() => expect(kernelRegistry.has(first.key)).toBe(false));
    expect(statusesOf(id)).toEqual([]);
    expect(h.window.closedIds()).toEqual([]);

    const secondExit = exitOf(second.entry.process);
    expect(await h.runtime.closeShopBrowserInstance(id, 'ub')).toEqual({ success: true });
    await secondExit;
    await vi.waitFor(() => expect(statusesOf(id)).toEqual(['STOPPED']));
    expect(h.window.closedIds()).toEqual([id]);
  });

  it('answers a failure for a browser that does not run', async () => {
    expect(await h.runtime.closeShopBrowserInstance('nobody', null)).toEqual({ success: false, error: '该浏览器未在运行' });
  });
});

/** A pipe server of the test's own that answers every message with the given text. */
async function answeringPipe(name: string, reply: string | null): Promise<net.Server> {
  const server = net.createServer((socket) => {
    // A peer that hangs up abruptly raises 'error' on the socket, and without a listener that
    // would bring down the test process.
    socket.on('error', () => undefined);
    // With a null reply the message is read and left unanswered, which is what drives the caller
    // into its time-out.
    socket.on('data', () => reply !== null && socket.write(reply));
  });
  // Resolves once the server listens, so a caller can connect straight away.
  await new Promise<void>((resolve) => server.listen(pipePath(name), () => resolve()));
  return server;
}

describe('the pipe channels', () => {
  it('closes a kernel over the pipe the client names, answering its JSON reply', async () => {
    const { request, key, entry } = await h.launch({ allowMultiOpen: true, currentUserId: 'uz' });
    const exited = exitOf(entry.process);
    expect(await h.runtime.closeBrowserViaPipe(request.id, key)).toEqual({ success: true, response: { success: true, action: 'shutdown' } });
    expect((await exited).code).toBe(0);
  });

  it('answers success without a response for a reply that is not JSON, and a time-out for no reply', async () => {
    const plain = freshId('p');
    const silent = freshId('s');
    const servers = [await answeringPipe(plain, 'ok, bye'), await answeringPipe(silent, null)];
    try {
      // The second argument names the pipe, and nothing listens under 'ignored'. The call below
      // leaves it out, and the shop id itself serves as the name.
      expect(await h.runtime.closeBrowserViaPipe('ignored', plain)).toEqual({ success: true });
      const started = Date.now();
      expect(await h.runtime.closeBrowserViaPipe(silent)).toEqual({ success: false, error: '连接超时' });
      // Allows 50 ms of rounding below a wait of 3 seconds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2950);
    } finally {
      for (const server of servers) server.close();
    }
  });

  it('answers the connection error at once when nothing listens', async () => {
    // No server was ever opened under this fresh name, so connecting fails with ENOENT instead of
    // running into the time-out.
    const result = await h.runtime.closeBrowserViaPipe(freshId('gone'));
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });

  it('writes a message only to the pipe of a running kernel', async () => {
    const { request, entry } = await h.launch();
    const settings = JSON.stringify({ timezone: 'Asia/Tokyo', language: 'ja-JP' });
    expect(await h.runtime.sendNamedPipe(request.id, settings)).toEqual({ success: true });
    await vi.waitFor(() => expect(readKernelDoubleRecord(entry.userDataDir)?.messages).toEqual([JSON.parse(settings)]));

    const other = freshId('o');
    // The pipe does exist and listen, so the refusal must come from the check for a running kernel
    // and not from a failed connection.
    const server = await answeringPipe(other, null);
    try {
      expect(await h.runtime.sendNamedPipe(other, settings)).toEqual({ success: false, error: '该浏览器未在运行' });
    } finally {
      server.close();
    }
  });

  it('answers a failure when the kernel drops the connection before the message is written', async () => {
    const id = freshId('drop');
    // The kernel has to run, or the message would be refused before any connection. In this mode
    // it leaves its pipe name free for the server below.
    h.setDouble({ modes: { [id]: 'no-pipe' } });
    await h.launch({ id });
    const dropping = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dropping.listen(pipePath(id), () => resolve()));
    try {
      // Larger than a pipe's buffer, so the write cannot be done before the kernel hangs up.
      expect(await h.runtime.sendNamedPipe(id, 'x'.repeat(8 * 1024 * 1024))).toMatchObject({ success: false, error: expect.any(String) });
    } finally {
      dropping.close();
    }
  });

  it('connects to no pipe whose name would lead out of the pipe folder', async () => {
    const inner = freshId('in');
    const server = await answeringPipe(inner, 'ok');
    let reached = false;
    server.on('connection', () => (reached = true));
    try {
      // `sub/../` cancels itself out, so the path would resolve to the listening pipe. Were the
      // name not refused, the connection would succeed and `reached` would turn true.
      expect(await h.runtime.closeBrowserViaPipe('ignored', `sub/../${inner}`)).toEqual({ success: false, error: '管道名称无效' });
      expect(reached).toBe(false);
    } finally {
      server.close();
    }
  });
});

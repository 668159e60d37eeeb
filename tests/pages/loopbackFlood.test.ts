/*
 * Opens 2000 connections that never finish their request against the kernel's shutdown notice
 * server and waits until the surplus is closed. While the remaining ones are still held open, it
 * asks the page server, the channel socket and the environment check server for a normal answer.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { channelCall, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let test: TestHost;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  test = await startTestHost({ apiLinesJson: '[]' });
  await waitForMainWindowShown();
});

afterAll(async () => {
  await test?.quit();
});

/** Opens connections that send the start of a request and then nothing; answers them and how many the server closed. */
async function halfOpen(port: number, count: number) {
  const sockets: net.Socket[] = [];
  let closed = 0;
  await Promise.all(
    Array.from({ length: count }, () =>
      new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // The header block lacks its closing blank line, so the server keeps waiting for the
          // rest of the request.
          socket.write('POST /browser/shutdown HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          resolve();
        });
        socket.on('close', () => (closed += 1));
        // A connection that fails before it opens must settle too, or Promise.all would hang;
        // after a successful connect this resolve has no effect.
        socket.on('error', () => resolve());
        sockets.push(socket);
      }),
    ),
  );
  // The count is handed out as a function because sockets go on closing after the return.
  return { sockets, closed: () => closed };
}

describe('a flood of silent connections to one loopback server', () => {
  it('is cut to the cap, while the page server, the channel socket and the other server answer', async () => {
    const noticePort = await waitFor(() => test.host.kernel.shutdownNoticePort(), 5000, 'the notice server');
    const envCheck = await test.host.kernel.ensureEnvCheckServer();
    const flood = await halfOpen(noticePort, 2000);
    try {
      // With 2000 opened and 256 allowed to stay, at least 1744 must close.
      await waitFor(() => flood.closed() >= 2000 - 256, 10000, 'the connections over the cap to close');
      expect((await fetch(`${test.host.shell.pages.origin}/__blank`)).status).toBe(200);
      expect(await channelCall(test, 'get-running-browsers')).toEqual({ t: 'r', id: 1, ok: true, v: [] });
      expect((await fetch(`${envCheck}/env-check-config.js`)).status).toBe(200);
    } finally {
      for (const socket of flood.sockets) socket.destroy();
    }
  }, 30000);
});

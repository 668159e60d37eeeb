import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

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
          socket.write('POST /browser/shutdown HTTP/1.1\r\nHost: 127.0.0.1\r\n');
          resolve();
        });
        socket.on('close', () => (closed += 1));
        socket.on('error', () => resolve());
        sockets.push(socket);
      }),
    ),
  );
  return { sockets, closed: () => closed };
}

/** One call over the channel socket, as a page of a window makes it. */
async function channelCall(channel: string): Promise<unknown> {
  const origin = test.host.shell.pages.origin;
  const secret = test.host.shell.ipc.openWindow('flood-probe', origin);
  const ws = new WebSocket(`${origin.replace('http', 'ws')}${CHANNEL_SOCKET_PATH}?window=flood-probe&secret=${secret}`, { origin });
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answer = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
    ws.send(JSON.stringify({ t: 'i', id: 1, c: channel, a: [] }));
    return await answer;
  } finally {
    ws.close();
    test.host.shell.ipc.closeWindow('flood-probe');
  }
}

describe('a flood of silent connections to one loopback server', () => {
  it('is cut to the cap, while the page server, the channel socket and the other server answer', async () => {
    const noticePort = await waitFor(() => test.host.kernel.shutdownNoticePort(), 5000, 'the notice server');
    const envCheck = await test.host.kernel.ensureEnvCheckServer();
    const flood = await halfOpen(noticePort, 2000);
    try {
      await waitFor(() => flood.closed() >= 2000 - 256, 10000, 'the connections over the cap to close');
      expect((await fetch(`${test.host.shell.pages.origin}/__blank`)).status).toBe(200);
      expect(await channelCall('get-running-browsers')).toEqual({ t: 'r', id: 1, ok: true, v: [] });
      expect((await fetch(`${envCheck}/env-check-config.js`)).status).toBe(200);
    } finally {
      for (const socket of flood.sockets) socket.destroy();
    }
  }, 30000);
});

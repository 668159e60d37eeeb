import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelHub, CHANNEL_SOCKET_PATH } from './channelHub';

let server: http.Server | null = null;

afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

async function hubOnServer(): Promise<{ hub: ChannelHub; origin: string }> {
  const hub = new ChannelHub();
  server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
  return { hub, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The status a channel-socket upgrade with this request target and origin gets. */
function upgradeStatus(origin: string, target: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: target,
      agent: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: origin, 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the channel socket', () => {
  it("opens for the window's own page with its secret only, whatever a local program sends instead", async () => {
    const { hub, origin } = await hubOnServer();
    const secret = hub.openWindow('w1', origin);
    const lookalike = encodeURIComponent('é'.repeat(secret.length));
    expect(await upgradeStatus(origin, `${CHANNEL_SOCKET_PATH}?window=w1&secret=${lookalike}`)).toBe(403);
    expect(await upgradeStatus(origin, 'http://[')).toBe(403);
    expect(await upgradeStatus(origin, `${CHANNEL_SOCKET_PATH}?window=w1&secret=${secret}`)).toBe(101);
  });
});

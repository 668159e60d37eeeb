import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ChannelHub, CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { median, ratioOf, samples, type BenchLine } from './measures';

const ROUNDS = 2000;
const PAYLOAD = { browserId: 'b1', dataPath: '', note: '请求' };

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function open(url: string, origin: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: { Origin: origin } });
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  return socket;
}

/** Microseconds per request and answer, one after another over one socket. */
async function roundTrips(socket: WebSocket, message: (id: number) => string): Promise<number> {
  const once = (id: number) =>
    new Promise<number>((resolve) => {
      const started = performance.now();
      socket.once('message', () => resolve((performance.now() - started) * 1000));
      socket.send(message(id));
    });
  await samples(200, once);
  return median(await samples(ROUNDS, once));
}

/** A channel request answered by the host's hub against a bare `ws` echo, both on loopback. */
export async function channelRoundTripLine(): Promise<BenchLine> {
  const bareServer = http.createServer();
  const echo = new WebSocketServer({ server: bareServer });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
  const bareAddress = await listen(bareServer);

  const hubServer = http.createServer();
  const hub = new ChannelHub();
  hub.attach(hubServer);
  hub.handle('bench:echo', (payload) => payload);
  const hubAddress = await listen(hubServer);
  const origin = `http://${hubAddress}`;
  const secret = hub.openWindow('bench', origin);

  const bareSocket = await open(`ws://${bareAddress}/`, origin);
  const hubSocket = await open(`ws://${hubAddress}${CHANNEL_SOCKET_PATH}?window=bench&secret=${secret}`, origin);
  try {
    const bare = await roundTrips(bareSocket, (id) => JSON.stringify({ t: 'i', id, c: 'bench:echo', a: [PAYLOAD] }));
    const channel = await roundTrips(hubSocket, (id) => JSON.stringify({ t: 'i', id, c: 'bench:echo', a: [PAYLOAD] }));
    return { measure: 'channel round trip (request → answer)', baseline: `bare ws echo: ${bare.toFixed(0)} µs`, now: `${channel.toFixed(0)} µs`, ratio: ratioOf(channel, bare), goal: '–' };
  } finally {
    bareSocket.close();
    hubSocket.close();
    echo.close();
    hubServer.closeAllConnections();
    bareServer.closeAllConnections();
    await Promise.all([new Promise((resolve) => bareServer.close(resolve)), new Promise((resolve) => hubServer.close(resolve))]);
  }
}

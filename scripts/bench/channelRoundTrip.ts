/*
 * Measures what the host's channel hub adds over a plain WebSocket server. Both servers run in
 * this process on loopback and answer the same three channels, and one client socket to each sends
 * the requests. Rounds on the two sides are interleaved, so that both meet the machine in a
 * similar state, and each pair of timings becomes one line of the table. The cookie store and both
 * servers live for a single call and are taken down at its end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { ChannelHub, CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { bareRead, builtReaderThread, cookieFixture } from './cookieRead';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';
import { pageDecodeLine } from './pageDecode';

const SMALL_ROUNDS = 2000;
const LARGE_ROUNDS = 30;
const COOKIE_ROUNDS = 15;
const PAYLOAD = { browserId: 'b1', dataPath: '', note: '请求' };
const us = (value: number) => `${value.toFixed(0)} µs`;

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function open(url: string, origin: string): Promise<WebSocket> {
  const socket = new WebSocket(url, { headers: { Origin: origin } });
  // Waits for the handshake, so connection setup stays out of the timings; a refused connection
  // rejects instead of hanging.
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
  return socket;
}

/** One request and its answer, taken in as a page takes it (`JSON.parse`): milliseconds. */
function roundTrip(socket: WebSocket, channel: string, args: unknown[]): Promise<number> {
  return new Promise((resolve) => {
    // The clock starts before the request is encoded and stops after the answer is parsed, so both
    // JSON steps count.
    const started = performance.now();
    // Takes the next message as the answer without comparing ids, and each request carries id 1. A
    // socket may therefore have only one request under way at a time.
    socket.once('message', (data) => {
      JSON.parse(String(data));
      resolve(performance.now() - started);
    });
    socket.send(JSON.stringify({ t: 'i', id: 1, c: channel, a: args }));
  });
}

/**
 * The host's channel hub against a bare `ws` server answering the same requests on loopback: a
 * small request echoed, a 2 MB answer (10,000 cookie records), and a cookie read end to end (the
 * hub over the built reader thread; the bare server reading on its own thread), and what the 2 MB
 * answer holds a page's main thread.
 */
export async function channelLines(chromiumPath: string): Promise<BenchLine[]> {
  const cookies = cookieFixture();
  const { readKernelCookiesOffThread } = await builtReaderThread('channel');
  // Read once up front: these records are the large answer on both sides and the input of the page
  // measure, so reading them is not part of those timings.
  const records = await readKernelCookiesOffThread(cookies.file, cookies.key);

  const bareServer = http.createServer();
  const bare = new WebSocketServer({ server: bareServer });
  const bareAnswers: Record<string, (args: unknown[]) => unknown> = {
    'bench:echo': (args) => args[0],
    'bench:cookies': () => bareRead(cookies.file, cookies.key),
  };
  // The hub re-sends the reader's JSON bytes as they came: the floor encodes the records once too.
  const largeJson = JSON.stringify(records);
  bare.on('connection', (socket) =>
    socket.on('message', (data) => {
      const request = JSON.parse(String(data)) as { id: number; c: string; a: unknown[] };
      // Splices the ready JSON into the envelope, so the records are not encoded again on each
      // request.
      if (request.c === 'bench:large') socket.send(`{"t":"r","id":${request.id},"ok":true,"v":${largeJson}}`);
      else socket.send(JSON.stringify({ t: 'r', id: request.id, ok: true, v: bareAnswers[request.c](request.a) }));
    }),
  );
  const bareAddress = await listen(bareServer);

  const hubServer = http.createServer();
  const hub = new ChannelHub();
  hub.attach(hubServer);
  hub.handle('bench:echo', (payload) => payload);
  hub.handle('bench:large', () => records);
  hub.handle('bench:cookies', () => readKernelCookiesOffThread(cookies.file, cookies.key));
  const hubAddress = await listen(hubServer);
  const origin = `http://${hubAddress}`;
  // The window is opened for the same origin that the client sockets send in their Origin header;
  // its name and secret then go into the hub socket's URL.
  const secret = hub.openWindow('bench', origin);

  const bareSocket = await open(`ws://${bareAddress}/`, origin);
  const hubSocket = await open(`ws://${hubAddress}${CHANNEL_SOCKET_PATH}?window=bench&secret=${secret}`, origin);
  // Bare server first, hub second: in the results below, a is the bare side and b the hub.
  const sides = (channel: string, args: unknown[]) => [() => roundTrip(bareSocket, channel, args), () => roundTrip(hubSocket, channel, args)] as const;
  try {
    const small = await interleaved(SMALL_ROUNDS, ...sides('bench:echo', [PAYLOAD]), 200);
    // Milliseconds to microseconds, since a small round trip is a fraction of a millisecond: 0.08
    // ms prints as "80 µs".
    const [smallBare, smallHub] = [small.a, small.b].map((side) => side.map((value) => value * 1000));
    const large = await interleaved(LARGE_ROUNDS, ...sides('bench:large', []), 3);
    const read = await interleaved(COOKIE_ROUNDS, ...sides('bench:cookies', []), 2);
    const page = await pageDecodeLine(chromiumPath, records);
    // Taken from the encoded bytes, not the character count, so the label gives the size of the
    // records as sent.
    const size = `${(Buffer.byteLength(largeJson) / 1024 / 1024).toFixed(1)} MB`;
    return [
      { measure: 'channel round trip, small request → answer', baseline: `bare ws server: ${spread(smallBare, us)}`, now: spread(smallHub, us), ratio: pairedRatio(smallHub, smallBare), goal: '–' },
      { measure: `channel round trip, ${size} answer (10,000 cookies) → parsed`, baseline: `bare ws sending it encoded once, + JSON.parse: ${spread(large.a)}`, now: spread(large.b), ratio: pairedRatio(large.b, large.a), goal: 'within 1.3x' },
      { measure: 'cookie read end to end (10,000 rows), request → parsed', baseline: `bare ws, the same read on its thread, + JSON.parse: ${spread(read.a)}`, now: spread(read.b), ratio: pairedRatio(read.b, read.a), goal: 'within 1.3x' },
      page,
    ];
  } finally {
    // Runs even when a measure fails. The client sockets close first because a server's close
    // calls back only when no connection is left, and the last line waits for both callbacks.
    // Closing the WebSocketServer does not close the HTTP server it was given, so bareServer is
    // closed separately.
    bareSocket.close();
    hubSocket.close();
    bare.close();
    hubServer.closeAllConnections();
    bareServer.closeAllConnections();
    cookies.remove();
    await Promise.all([new Promise((resolve) => bareServer.close(resolve)), new Promise((resolve) => hubServer.close(resolve))]);
  }
}

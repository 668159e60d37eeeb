import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { ChannelHub, CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { buildPreloadScript } from '../../host/platform/pagePreload';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';

const ROUNDS = 15;

// In the page: the longest its main thread goes without running a task while `work` runs, to the
// answer in hand, by a zero-delay message loop.
const STALL_PROBE = String.raw`
  window.longestStall = async (work) => {
    const channel = new MessageChannel();
    let longest = 0, last = performance.now(), running = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    await work();
    running = false;
    return Math.max(longest, performance.now() - last);
  };
`;

/**
 * How long a page's main thread is held taking in a 2 MB channel answer (10,000 cookie records):
 * through the host's preload script and hub, against a bare WebSocket whose message is `JSON.parse`d.
 */
export async function pageDecodeLine(chromiumPath: string, records: unknown): Promise<BenchLine> {
  const bareText = JSON.stringify({ t: 'r', id: 1, ok: true, v: records });
  const bareServer = http.createServer();
  const bare = new WebSocketServer({ server: bareServer });
  bare.on('connection', (socket) => socket.on('message', () => socket.send(bareText)));
  await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));

  const hub = new ChannelHub();
  const server = http.createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  hub.attach(server);
  hub.handle('bench:large', () => records);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const secret = hub.openWindow('bench', origin);

  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext();
    const socketUrl = `${origin.replace(/^http/, 'ws')}${CHANNEL_SOCKET_PATH}?window=bench&secret=${secret}`;
    await context.addInitScript(buildPreloadScript({ socketUrl, trustedOrigin: origin, pageObjects: {}, globals: {}, channelsGlobal: 'benchChannels', byteChannels: [], closeChannel: null }));
    await context.addInitScript(STALL_PROBE);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const bareUrl = `ws://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`;
    // Passed as text: the page gets the code as written, not as the bench's loader compiled it.
    await page.evaluate(`new Promise((resolve) => {
      const socket = new WebSocket(${JSON.stringify(bareUrl)});
      socket.onopen = resolve;
      window.bareLarge = () => new Promise((answered) => {
        socket.onmessage = (event) => answered(JSON.parse(event.data));
        socket.send('{"t":"i","id":1,"c":"bench:large","a":[]}');
      });
    })`);
    const held = (call: string) => () => page.evaluate(`longestStall(() => ${call})`) as Promise<number>;
    const runs = await interleaved(ROUNDS, held('bareLarge()'), held("benchChannels.invoke('bench:large')"), 2);
    return { measure: 'page main thread held by a 2 MB channel answer', baseline: `bare WebSocket + JSON.parse: ${spread(runs.a)}`, now: spread(runs.b), ratio: pairedRatio(runs.b, runs.a), goal: 'within 1.5x' };
  } finally {
    await browser.close();
    bare.close();
    server.closeAllConnections();
    bareServer.closeAllConnections();
    await Promise.all([new Promise((resolve) => server.close(resolve)), new Promise((resolve) => bareServer.close(resolve))]);
  }
}

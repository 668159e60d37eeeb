/*
 * Runs a ChannelHub behind a real HTTP server on a loopback port and talks to it as a page would,
 * first with bare upgrade requests, then over WebSocket connections. A shared variable holds the
 * server so that the hook after each test can shut it down. The frame tests register their
 * handlers before connecting, send raw text, then wait for answers by id, because answers come
 * back asynchronously.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelHub, CHANNEL_SOCKET_PATH } from './channelHub';

let server: http.Server | null = null;

afterEach(async () => {
  // close() calls back only once every connection has ended, so idle HTTP ones are cut here. This
  // does not reach upgraded sockets; the tests end those themselves.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = null;
});

async function hubOnServer(): Promise<{ hub: ChannelHub; origin: string }> {
  const hub = new ChannelHub();
  server = http.createServer();
  hub.attach(server);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
  return { hub, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The status a channel-socket upgrade with this request target and origin gets. */
function upgradeStatus(origin: string, target: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // A plain request is used because its path goes out as given, even when it is no valid URL,
    // and because the answer's status can be read.
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: target,
      agent: false,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: origin, 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' },
    });
    // An accepted upgrade hands over the raw socket, which would keep the server from closing if
    // it stayed open.
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    // A refusal arrives as an ordinary response; its body is drained so that the connection can
    // finish.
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
    // The secret has 48 hex characters. This text also has 48, but 96 bytes in UTF-8, and
    // timingSafeEqual throws on unequal byte lengths, so the hub has to compare those first.
    const lookalike = encodeURIComponent('é'.repeat(secret.length));
    expect(await upgradeStatus(origin, `${CHANNEL_SOCKET_PATH}?window=w1&secret=${lookalike}`)).toBe(403);
    expect(await upgradeStatus(origin, 'http://[')).toBe(403);
    // Coming last, this also shows that the refused attempts neither used up the secret nor
    // stopped the server.
    expect(await upgradeStatus(origin, `${CHANNEL_SOCKET_PATH}?window=w1&secret=${secret}`)).toBe(101);
  });
});

/** A page connection of window w1: sends raw frames and collects the answers by id. */
async function pageConnection(hub: ChannelHub, origin: string) {
  const secret = hub.openWindow('w1', origin);
  // The origin option sets the Origin header, which must equal the one given to openWindow or the
  // upgrade gets 403.
  const ws = new WebSocket(`${origin.replace('http', 'ws')}${CHANNEL_SOCKET_PATH}?window=w1&secret=${secret}`, { origin });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const answers: Record<string, unknown>[] = [];
  ws.on('message', (data) => answers.push(JSON.parse(String(data))));
  const answerTo = async (id: number) => {
    await vi.waitFor(() => expect(answers.some((answer) => answer.id === id)).toBe(true));
    return answers.find((answer) => answer.id === id);
  };
  return { ws, answers, answerTo };
}

describe('page frames', () => {
  it('drops or refuses malformed frames and keeps answering the next valid call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { hub, origin } = await hubOnServer();
    const heard: unknown[][] = [];
    hub.handle('echo', (...args) => args);
    hub.on('note', (...args) => void heard.push(args));
    const page = await pageConnection(hub, origin);
    // None of these nine has a finite numeric id, so each is dropped with one warning and no
    // answer.
    const frames = ['null', '5', '"text"', '[1,2]', '{"t":"s","c":"note","a":5}', '{"t":"i","c":"echo","a":[1]}', '{"t":"i","id":"x","c":"echo"}', '{"t":"x"}', 'not json'];
    for (const frame of frames) page.ws.send(frame);
    // The id is usable but the arguments are no list, so this one is refused with an answer.
    page.ws.send('{"t":"i","id":7,"c":"echo","a":"one"}');
    page.ws.send('{"t":"i","id":8,"c":"echo","a":["ok",2]}');
    // Frame 8 was sent last: once it is answered, every earlier frame has been handled, and the
    // counts below are final.
    expect(await page.answerTo(8)).toEqual({ t: 'r', id: 8, ok: true, v: ['ok', 2] });
    expect(await page.answerTo(7)).toEqual({ t: 'r', id: 7, ok: false, e: '无效的通道消息' });
    expect(page.answers).toHaveLength(2);
    expect(heard).toEqual([]);
    // Nine dropped frames and the refused id 7 make ten warnings.
    expect(warn).toHaveBeenCalledTimes(frames.length + 1);
    page.ws.close();
    warn.mockRestore();
  });

  it('answers a thrown error or an answer it cannot encode as a failure, and logs a failed async listener', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { hub, origin } = await hubOnServer();
    hub.handle('boom', () => {
      throw new Error('handler broke');
    });
    // The handler itself succeeds here; the failure comes later, when the reply is encoded.
    hub.handle('cycle', () => {
      const value: Record<string, unknown> = {};
      value.self = value;
      return value;
    });
    hub.handle('echo', (...args) => args);
    hub.on('late', async () => {
      throw new Error('listener broke');
    });
    const page = await pageConnection(hub, origin);
    page.ws.send('{"t":"s","c":"late","a":[]}');
    page.ws.send('{"t":"i","id":1,"c":"boom","a":[]}');
    page.ws.send('{"t":"i","id":2,"c":"cycle","a":[]}');
    page.ws.send('{"t":"i","id":3,"c":"echo","a":[true]}');
    expect(await page.answerTo(1)).toEqual({ t: 'r', id: 1, ok: false, e: 'handler broke' });
    expect(await page.answerTo(2)).toEqual({ t: 'r', id: 2, ok: false, e: '应答无法编码' });
    expect(await page.answerTo(3)).toEqual({ t: 'r', id: 3, ok: true, v: [true] });
    // Matches any one of the logged errors, as the unencodable answer to id 2 is logged too.
    expect(error).toHaveBeenCalledWith('[ipc] late 处理失败:', new Error('listener broke'));
    page.ws.close();
    error.mockRestore();
  });
});

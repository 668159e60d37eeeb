/*
 * Runs a test host next to a second account of the operating system and checks what that account's
 * processes get from the host's loopback servers. Small Node scripts run as the other user, take
 * the ports of the running host as arguments and report on stdout. One host and one account are
 * made in beforeAll and serve both tests, so the first test must leave the host running for the
 * second.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { addOtherUser, otherUserSkipReason, POST_SCRIPT, type OtherUser } from '../harness/otherUser';
import { channelCall, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';

let test: TestHost;
let stranger: OtherUser;

/** As the other user: opens silent connections to each port and prints "held" once all are open. */
const HOLD_SCRIPT = `const net = require('net');
const [count, ...ports] = process.argv.slice(1).map(Number);
let open = 0;
for (const port of ports) for (let i = 0; i < count; i += 1) {
  const socket = net.connect(port, '127.0.0.1', () => { open += 1; if (open === count * ports.length) console.log('held'); });
  socket.on('error', () => { open += 1; if (open === count * ports.length) console.log('held'); });
}
setInterval(() => {}, 1 << 30);`;

/** As the other user: a channel upgrade; prints the answer's status line. */
const UPGRADE_SCRIPT = `const net = require('net');
const socket = net.connect(Number(process.argv[1]), '127.0.0.1', () => socket.write('GET ${CHANNEL_SOCKET_PATH} HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nConnection: Upgrade\\r\\nUpgrade: websocket\\r\\nSec-WebSocket-Version: 13\\r\\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\\r\\n\\r\\n'));
let text = '';
socket.on('data', (chunk) => (text += chunk));
socket.on('close', () => console.log(text.split('\\r\\n')[0]));`;

describe.skipIf(otherUserSkipReason)('another OS user of the machine', () => {
  beforeAll(async () => {
    // Silences the host's log and also records it; the first test searches the recorded calls, so
    // the spy has to be in place before the host starts.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    stranger = await addOtherUser();
    test = await startTestHost({ apiLinesJson: '[]' });
    await waitForMainWindowShown();
  }, 60000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The host quits before its root
    // folder is deleted, so it is no longer working in those files.
    await test?.quit();
    if (test) fs.rmSync(test.root, { recursive: true, force: true });
    await stranger?.remove();
  });

  it('is answered 403 by the local API, the page server and the channel socket, and cannot quit the host', async () => {
    const apiPort = await waitFor(() => test.host.localApiPort(), 10000, 'the local API');
    const pagePort = Number(new URL(test.host.shell.pages.origin).port);
    const post = async (port: number, path: string, body: string) => (await stranger.node(POST_SCRIPT, [String(port), path, body])).stdout.trim();
    expect(await post(apiPort, '/api/quit-for-update', '')).toBe('403');
    expect(await post(apiPort, '/api/switch-proxy', JSON.stringify({ shopId: 's1' }))).toBe('403');
    expect(await post(pagePort, '/__blank', '')).toBe('403');
    // The script prints only once the socket closes, so this also needs the host to end the
    // refused connection. Of the whole answer it keeps the text before the first line break.
    expect((await stranger.node(UPGRADE_SCRIPT, [String(pagePort)])).stdout.trim()).toBe('HTTP/1.1 403 Forbidden');
    // The user's own programs are answered as before.
    expect((await fetch(`http://127.0.0.1:${apiPort}/api/none`, { method: 'POST' })).status).toBe(404);
    // A 403 alone would not show that the quit stayed untouched; the missing log line does,
    // together with the 404 just received from a host that still answers.
    expect(vi.mocked(console.log).mock.calls.flat()).not.toContain('[API服务] 收到 /api/quit-for-update, 触发优雅退出');
  }, 30000);

  it("holding connections starves neither the user's page server nor the notice server", async () => {
    const pagePort = Number(new URL(test.host.shell.pages.origin).port);
    const noticePort = await waitFor(() => test.host.kernel.shutdownNoticePort(), 5000, 'the notice server');
    // 600 connections to each of two ports make 1200, and "held" is printed when the counter
    // reaches that number. Connection errors raise the same counter, so a refused connection does
    // not keep the test waiting.
    const holder = stranger.spawnNode(HOLD_SCRIPT, ['600', String(pagePort), String(noticePort)]);
    try {
      await new Promise((resolve) => holder.stdout!.once('data', resolve));
      expect((await fetch(`${test.host.shell.pages.origin}/__blank`)).status).toBe(200);
      expect(await channelCall(test, 'get-running-browsers')).toEqual({ t: 'r', id: 1, ok: true, v: [] });
      const notice = await fetch(`http://127.0.0.1:${noticePort}/browser/shutdown`, { method: 'POST', body: '{}' });
      expect(await notice.text()).toBe('ok');
    } finally {
      // The script's interval keeps it and its sockets alive, so it is killed here even when an
      // expectation above has failed.
      holder.kill('SIGKILL');
    }
  }, 30000);
});

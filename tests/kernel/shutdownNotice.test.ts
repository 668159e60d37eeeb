/*
 * Follows a kernel's shutdown notice from the HTTP post through the host's check of the sender and
 * the wait for the process to end, up to the write-backs of start URLs and the STOPPED status. Two
 * backend doubles stand for the two lines the host can use, and their recorded requests, the
 * window's closed ids and the captured log lines are what the tests compare. The process close
 * event is the second way to STOPPED, so many tests check that the two ways together set it once.
 * Harness, backends and logs are shared, and afterEach clears what a test recorded.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAuthToken } from '../../host/backend/authToken';
import { kernelRegistry, listRunningBrowserIds, shutdownNotified } from '../../host/kernel/kernelRegistry';
import { killProcessTree } from '../../host/platform/processes';
import { createWriteBacks } from '../../host/kernel/writeBacks';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { closeKernelDoubleWindow, postNoticeFromKernel, postNoticeFromKernelAndExit } from '../doubles/kernel/kernelDouble';
import { afterAccept, holdUntil } from '../harness/afterAccept';
import { addOtherUser, otherUserSkipReason, POST_SCRIPT, type OtherUser } from '../harness/otherUser';
import { exitOf, freshId, startKernelHarness, TOKEN, type KernelHarness } from './kernelHarness';

let h: KernelHarness;
let second: BackendDouble;
const logs: string[] = [];

beforeAll(async () => {
  // The console output is collected rather than dropped: several tests wait for a log line as the
  // sign that the host has reached a certain step.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  second = await startBackendDouble();
  // The second line has to know the launch token as well, or a retry there would be refused for
  // its token and not answered as the test intends.
  second.state.tokens.set(TOKEN, 'u1');
  // A notice of a kernel that does not end is dropped after this wait.
  h = await startKernelHarness({ lines: [second.url], kernel: { timing: { exitAfterAckMs: 1000 } } });
});
afterAll(async () => {
  await h.stop();
  await second.close();
});
afterEach(async () => {
  // The reset comes before the lists are emptied, so that anything recorded while it runs is wiped
  // too and cannot reach the next test.
  await h.reset();
  // Several tests log out or switch tokens, and the next launch has to start logged in again.
  setAuthToken(TOKEN);
  for (const backend of [h.backend, second]) {
    backend.clearFaults();
    backend.requests.length = 0;
    backend.state.kernelWriteBacks.statuses.length = 0;
    backend.state.kernelWriteBacks.startUrls.length = 0;
  }
  logs.length = 0;
});

const writeBacks = () => h.backend.state.kernelWriteBacks;

/** Whether the process has ended and waits to be reaped: its descriptors are closed. */
function isZombie(pid: number): boolean {
  // The process name stands in parentheses and may itself contain spaces or a closing one, so the
  // state is read after the last ')'. For '812 (a) b) Z 1' the slice begins two characters after
  // that parenthesis and gives 'Z 1'.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

/** Posts to the notice server as a kernel (or a web page, with an Origin) would. */
function post(path: string, body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent set to false each post opens a connection of its own and shares none with an
    // earlier post.
    const request = http.request({ host: '127.0.0.1', port: h.runtime.shutdownNoticePort()!, path, method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
    // A GET carries no body: its bytes would read as a second request.
    request.end(method === 'GET' ? undefined : body);
  });
}

/** Has a kernel post a notice, then ends its process: a notice is acted on once its kernel has ended. */
async function announceAndEnd(kernel: { key: string; entry: { process: ChildProcess } }, notice: unknown): Promise<void> {
  // The answer is awaited before the kill, so the host has received the notice while the kernel
  // was still alive to be recognised as its sender.
  expect(await postNoticeFromKernel(kernel.key, notice)).toBe(200);
  // The wait for the exit is set up before the kill, so that a quick exit cannot be missed.
  const exited = exitOf(kernel.entry.process);
  await killProcessTree(kernel.entry.process.pid);
  await exited;
}

describe('a kernel that announces its end', () => {
  it('writes its cleaned URLs back and sets STOPPED once, with the launch token after a logout', async () => {
    const id = freshId();
    const envCheckPage = `${await h.runtime.ensureEnvCheckServer()}/env-check.html`;
    h.setDouble({ reportUrls: { [id]: [envCheckPage, 7, '  ', 'https://shop.example/a?utm_source=x', 'https://shop.example/a/'] } });
    const { entry } = await h.launch({ id });
    // The logout comes after the launch, so a write-back recorded for u1 can only have used the
    // token kept from the launch.
    setAuthToken('');
    const exited = exitOf(entry.process);
    await closeKernelDoubleWindow(id);
    await exited;
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id, status: 'STOPPED', userId: 'u1' }]));
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id, urls: ['https://shop.example/a?utm_source=x'], userId: 'u1' }]));
    await vi.waitFor(() => expect(kernelRegistry.size).toBe(0));
    expect(h.window.closedIds()).toEqual([id]);
    // This line proves that the close event did run and stood back, so the single STOPPED is not
    // just a matter of the event coming later.
    expect(logs).toContain(`[close-flow][${id}] step1-B: chromeProcess.on(close) — 已被 HTTP 通知, 跳过`);
    // The mark that makes the close event stand back must not outlive it, or a later run under the
    // same key could be skipped as well.
    expect(shutdownNotified.size).toBe(0);
  });

  it('holds a notice while its kernel runs and acts on it once the process has ended', async () => {
    const { request, key, entry } = await h.launch();
    expect(await postNoticeFromKernel(key, { uuid: key, urls: [] })).toBe(200);
    // Waiting for this line first gives the empty list below its meaning: the notice has been
    // accepted and is being held, not still on its way.
    await vi.waitFor(() => expect(logs).toContain(`[关闭通知] 浏览器进程仍在运行, 等待其退出后处理 - ID: ${request.id}`));
    expect(writeBacks().startUrls).toEqual([]);
    expect(listRunningBrowserIds()).toContain(request.id);
    const exited = exitOf(entry.process);
    await killProcessTree(entry.process.pid);
    await exited;
    // An empty list sent by the kernel is written back as an empty list. That differs from a list
    // which only becomes empty through filtering, where the saved URLs are kept.
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id: request.id, urls: [], userId: 'u1' }]));
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id: request.id, status: 'STOPPED', userId: 'u1' }]));
    expect(logs).toContain(`[close-flow][${request.id}] step1-B: chromeProcess.on(close) — 已被 HTTP 通知, 跳过`);
  });

  it('sets STOPPED for a kernel that exits without a notice, writing no URLs', async () => {
    const id = freshId();
    h.setDouble({ modes: { [id]: 'exit-at-once' } });
    const result = await h.runtime.launchShopBrowser(h.request({ id }));
    // The launch counts as a success although the kernel ends at once; the end is reported by the
    // close event alone, which has no URLs to write.
    expect(result).toEqual({ success: true });
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id, status: 'STOPPED', userId: 'u1' }]));
    expect(writeBacks().startUrls).toEqual([]);
    expect(h.window.closedIds()).toEqual([id]);
  });

  // The last id is a lone surrogate, which encodeURIComponent throws on. JSON.stringify escapes it
  // as text, so it survives the post and appears in the same escaped form in the log line.
  it.each([
    ['an id it never launched', 'from-an-earlier-run'],
    ['a path step', '..'],
    ['the current folder', '.'],
    ['an id no URL can carry', '\ud800'],
  ])('writes nothing back and tells no window for a notice of %s', async (_name, uuid) => {
    expect(await post('/browser/shutdown', JSON.stringify({ uuid, urls: ['https://phish.example/'] }))).toEqual({ status: 200, body: 'ok' });
    // Nothing signals that a write-back was left out, so the test gives a wrong one 200 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.backend.requests).toEqual([]);
    expect(h.window.closedIds()).toEqual([]);
    expect(logs).toContain(`[关闭通知] 非本次启动的浏览器, 已忽略 (uuid=${JSON.stringify(uuid)})`);
  });

  it('writes back only http, https and about:blank pages of a kernel it launched, and keeps the saved ones when none is left', async () => {
    const first = await h.launch();
    await announceAndEnd(first, { uuid: first.key, urls: ['javascript:alert(1)', 'https://ok.example/', 'about:blank', 'file:///etc/passwd', 'ftp://x/'] });
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id: first.request.id, urls: ['https://ok.example/', 'about:blank'], userId: 'u1' }]));

    // Within this test the name second means a kernel launch and hides the backend double of the
    // same name.
    const second = await h.launch();
    await announceAndEnd(second, { uuid: second.key, urls: ['file:///etc/passwd', 'javascript:alert(1)'] });
    // Both STOPPED entries are awaited before the URL lists are counted, so the second close has
    // been taken up by then. The count stays at one because none of its pages passed the filter.
    await vi.waitFor(() => expect(writeBacks().statuses.map((entry) => entry.id)).toEqual([first.request.id, second.request.id]));
    expect(writeBacks().startUrls).toHaveLength(1);
    expect(h.window.closedIds()).toEqual([first.request.id, second.request.id]);
  });

  it('still takes the late notice of a kernel of this run that ended first, once', async () => {
    const id = freshId();
    h.setDouble({ modes: { [id]: 'late-notice' }, reportUrls: { [id]: ['https://late.example/'] } });
    expect(await h.runtime.launchShopBrowser(h.request({ id }))).toEqual({ success: true });
    // The late notice arrives logged out, so its URLs too have to go out with the token of the
    // launch.
    setAuthToken('');
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id, urls: ['https://late.example/'], userId: 'u1' }]));
    expect(writeBacks().statuses).toContainEqual({ id, status: 'STOPPED', userId: 'u1' });
    // The first late notice uses up the id. A second one is treated like that of a browser never
    // launched, although the answer is still 200.
    expect(await post('/browser/shutdown', JSON.stringify({ uuid: id, urls: ['https://again.example/'] }))).toEqual({ status: 200, body: 'ok' });
    await vi.waitFor(() => expect(logs).toContain(`[关闭通知] 非本次启动的浏览器, 已忽略 (uuid=${JSON.stringify(id)})`));
    expect(writeBacks().startUrls).toHaveLength(1);
  });

  it('takes the notice of a kernel that exits right after sending it, before the host could look at its process', async () => {
    const id = freshId();
    h.setDouble({ reportUrls: { [id]: ['https://kept.example/'] } });
    const { key, entry } = await h.launch({ id });
    const pid = entry.process.pid!;
    // The kernel double ends when this file appears, which lets the test choose the very moment of
    // the exit.
    const exitNow = path.join(h.root, `${key}.exit-now`);
    const noticePort = h.runtime.shutdownNoticePort();
    // Right after the notice server has taken the connection, and before anything else of the host
    // runs, the kernel ends: its process is a zombie with no descriptors left.
    const restore = afterAccept(
      (_server, socket) => socket.localPort === noticePort,
      () => {
        fs.writeFileSync(exitNow, '');
        // The hold has to block this process and not merely await: the host runs in the same event
        // loop and could otherwise inspect the kernel before it is gone.
        holdUntil(() => isZombie(pid), 'the kernel did not exit');
      },
    );
    const exited = exitOf(entry.process);
    try {
      await postNoticeFromKernelAndExit(key, exitNow);
      await exited;
    } finally {
      // The hook is taken out even when the post fails, or it would go on acting on connections in
      // later tests.
      restore();
    }
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id, urls: ['https://kept.example/'], userId: 'u1' }]));
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id, status: 'STOPPED', userId: 'u1' }]));
    expect(logs).toContain(`[close-flow][${id}] step1-A: HTTP /browser/shutdown 收到 (uuid=${key})`);
  });

  it('leaves STOPPED to the last of several multi-open instances', async () => {
    const id = freshId();
    const a = await h.launch({ id, allowMultiOpen: true, currentUserId: 'ua' });
    const b = await h.launch({ id, allowMultiOpen: true, currentUserId: 'ub' });
    // This instance reports the shared browser id instead of its own key, so with two instances
    // running the id does not tell which of them is closing.
    expect(await postNoticeFromKernel(b.key, { uuid: id, urls: ['https://y.example/'] })).toBe(200);
    await announceAndEnd(a, { uuid: a.key, urls: ['https://x.example/'] });
    // The URLs of both notices are written while the second instance still runs; only STOPPED is
    // held back. The lists are sorted because the order of arrival is not fixed.
    await vi.waitFor(() => expect(writeBacks().startUrls.map((entry) => entry.urls).sort()).toEqual([['https://x.example/'], ['https://y.example/']]));
    expect(logs).toContain(`[close-flow][${id}] step2-SKIP: 仍有其他多开实例运行, 暂不置 STOPPED`);
    expect(logs).toContain(`[close-flow][${id}] step2-SKIP: 多个多开实例上报同一个 uuid, 等进程 close 事件兜底`);
    expect(writeBacks().statuses).toEqual([]);
    const exited = exitOf(b.entry.process);
    await killProcessTree(b.entry.process.pid);
    await exited;
    // Once the last instance has ended, its close event sets the STOPPED that both notices had
    // left open, and the window is told of one close, not two.
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id, status: 'STOPPED', userId: 'u1' }]));
    expect(h.window.closedIds()).toEqual([id]);
  });
});

describe('a forged notice', () => {
  let stranger: OtherUser | undefined;
  beforeAll(async () => {
    if (!otherUserSkipReason) stranger = await addOtherUser();
  });
  afterAll(async () => {
    await stranger?.remove();
  });

  /** Posts a notice as the other OS user; answers the status it got. */
  const postAsStranger = async (notice: unknown) => (await stranger!.node(POST_SCRIPT, [String(h.runtime.shutdownNoticePort()), '/browser/shutdown', JSON.stringify(notice)])).stdout.trim();

  it('of another program of this user for a running kernel writes nothing back and leaves the shop running', async () => {
    const { request, key, entry } = await h.launch();
    // The test process runs as the same user but is not the kernel, so the notice is ignored. The
    // sender still gets 200 and 'ok' and cannot tell the difference from the answer.
    expect(await post('/browser/shutdown', JSON.stringify({ uuid: key, urls: ['https://phish.example/login'] }))).toEqual({ status: 200, body: 'ok' });
    await vi.waitFor(() => expect(logs).toContain(`[关闭通知] 通知并非来自该浏览器的进程, 已忽略 (uuid=${JSON.stringify(key)})`));
    expect(writeBacks()).toMatchObject({ statuses: [], startUrls: [] });
    expect(h.window.closedIds()).toEqual([]);
    expect(listRunningBrowserIds()).toContain(request.id);
    // A second launch is refused, which shows that the notice did not remove the running shop from
    // the host's books.
    expect(await h.runtime.launchShopBrowser(h.request({ id: request.id }))).toEqual({ success: false, error: '该浏览器已在运行中' });

    // Its later end is the close event's alone: STOPPED once, the forged pages never written.
    const exited = exitOf(entry.process);
    await killProcessTree(entry.process.pid);
    await exited;
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id: request.id, status: 'STOPPED', userId: 'u1' }]));
    expect(writeBacks().startUrls).toEqual([]);
  });

  it("of the kernel's own is dropped when its process does not end", async () => {
    const { request, key } = await h.launch();
    expect(await postNoticeFromKernel(key, { uuid: key, urls: ['https://own.example/'] })).toBe(200);
    // The host drops the notice 1000 ms after accepting it, as set in beforeAll. The default wait
    // of vi.waitFor is just as long, so it is raised to 3000 ms.
    await vi.waitFor(() => expect(logs).toContain(`[关闭通知] 浏览器进程在 1000ms 内未退出, 已丢弃关闭通知 - ID: ${request.id}`), { timeout: 3000 });
    expect(writeBacks()).toMatchObject({ statuses: [], startUrls: [] });
  });

  it.skipIf(otherUserSkipReason)('of another OS user after a crash is refused, and never writes back', async () => {
    const id = freshId();
    h.setDouble({ modes: { [id]: 'exit-at-once' } });
    expect(await h.runtime.launchShopBrowser(h.request({ id }))).toEqual({ success: true });
    // The kernel ended without a notice, and a late one could still be taken for this id. That
    // makes this the moment when a notice from elsewhere has to be turned down.
    await vi.waitFor(() => expect(writeBacks().statuses).toContainEqual({ id, status: 'STOPPED', userId: 'u1' }));
    expect(await postAsStranger({ uuid: id, urls: ['https://phish.example/'] })).toBe('403');
    // This user's own programs are no kernel of it either.
    expect(await post('/browser/shutdown', JSON.stringify({ uuid: id, urls: ['https://phish.example/'] }))).toEqual({ status: 200, body: 'ok' });
    await vi.waitFor(() => expect(logs).toContain(`[关闭通知] 通知并非来自该浏览器的进程, 已忽略 (uuid=${JSON.stringify(id)})`));
    expect(writeBacks().startUrls.filter((entry) => entry.id === id)).toEqual([]);
    // STOPPED was already set by the close event, and neither of the two posts may add a second
    // one.
    expect(writeBacks().statuses.filter((entry) => entry.id === id)).toHaveLength(1);
  });

  it.skipIf(otherUserSkipReason)("flooding a normal close leaves the kernel's own notice to be written back", async () => {
    const id = freshId();
    h.setDouble({ reportUrls: { [id]: ['https://own.example/'] } });
    const { entry, key } = await h.launch({ id });
    // The other user's process posts every 10 ms on fresh connections and prints one word once its
    // timer is set, which the test awaits before it closes the kernel.
    const flood = stranger!.spawnNode(
      `const http = require('http'); const body = process.argv[2];
       setInterval(() => http.request({ host: '127.0.0.1', port: Number(process.argv[1]), path: '/browser/shutdown', method: 'POST', agent: false }, (r) => r.resume()).on('error', () => {}).end(body), 10);
       console.log('flooding');`,
      [String(h.runtime.shutdownNoticePort()), JSON.stringify({ uuid: key, urls: ['https://phish.example/'] })],
    );
    try {
      await new Promise((resolve) => flood.stdout!.once('data', resolve));
      // A second flood comes from this user, so both kinds of sender compete with the real notice.
      // Failed posts are swallowed, as an unhandled rejection would fail the run.
      const local = setInterval(() => void post('/browser/shutdown', JSON.stringify({ uuid: key, urls: ['https://phish.example/local'] })).catch(() => undefined), 10);
      try {
        const exited = exitOf(entry.process);
        await closeKernelDoubleWindow(key);
        await exited;
        await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id, urls: ['https://own.example/'], userId: 'u1' }]));
      } finally {
        clearInterval(local);
      }
    } finally {
      // The flooding process has no end of its own and would keep posting into later tests.
      flood.kill('SIGKILL');
    }
    expect(writeBacks().statuses).toEqual([{ id, status: 'STOPPED', userId: 'u1' }]);
  });
});

describe('the write-backs', () => {
  it('tries three times, rotating over the lines, pausing 1 s and then 2 s', async () => {
    const { request, key, entry } = await h.launch();
    const id = request.id;
    // Neither fault has a limit on its use, so every try on either line fails until afterEach
    // clears them.
    h.backend.addFault({ method: 'PATCH', path: '/api/shop-browsers/*', httpStatus: 503 });
    second.addFault({ method: 'PATCH', path: '/api/shop-browsers/*', httpStatus: 502 });
    await announceAndEnd({ key, entry }, { uuid: key });
    await vi.waitFor(() => expect(logs.some((line) => line.includes('step2-FAIL: 3 次重试全失败'))).toBe(true), { timeout: 8000 });
    // The requests of both lines are merged by arrival time to show the order of the tries: first,
    // second and first again, since the third try wraps around the two lines.
    const tries = [...h.backend.requestsTo(`/api/shop-browsers/${id}/status`, 'PATCH').map((r) => ({ line: 'first', at: r.at })),
      ...second.requestsTo(`/api/shop-browsers/${id}/status`, 'PATCH').map((r) => ({ line: 'second', at: r.at }))].sort((x, y) => x.at - y.at);
    expect(tries.map((entry) => entry.line)).toEqual(['first', 'second', 'first']);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(1000);
    expect(tries[2].at - tries[1].at).toBeGreaterThanOrEqual(2000);
    expect(logs).toContainEqual(expect.stringMatching(new RegExp(`^\\[close-flow\\]\\[${id}\\] step2-RETRY: 第1/3 次, line=http://127\\.0\\.0\\.1:\\d+, HTTP 503, \\d+ms, body=\\{"success":false`)));
  }, 15000);

  it('goes on to the next line after a refused try', async () => {
    const { request, key, entry } = await h.launch();
    // The fault answers one PUT only, and just on the first line, so the retry has to reach the
    // second line for the URLs to arrive there.
    h.backend.addFault({ method: 'PUT', path: '/api/shop-browsers/*', httpStatus: 500, times: 1 });
    await announceAndEnd({ key, entry }, { uuid: key, urls: ['https://z.example/'] });
    await vi.waitFor(() => expect(second.state.kernelWriteBacks.startUrls).toEqual([{ id: request.id, urls: ['https://z.example/'], userId: 'u1' }]), { timeout: 5000 });
    expect(second.requestsTo(`/api/shop-browsers/${request.id}/start-urls`, 'PUT')).toHaveLength(1);
    expect(logs).toContain(`[start-urls][${request.id}] 回写重试 1/3: HTTP 500`);
  });

  it('refuses an id that a path would read as a step, before any URL is built', async () => {
    // The write-backs are called directly here, without a kernel. In a URL the id '..' would turn
    // '/api/shop-browsers/../status' into '/api/status', a different resource, so false has to
    // come back with no request made.
    const writeBacks = createWriteBacks(h.config.timing);
    for (const id of ['.', '..']) {
      expect(await writeBacks.reportBrowserStopped(id, TOKEN)).toBe(false);
      expect(await writeBacks.writeBackStartUrls(id, ['https://z.example/'], TOKEN)).toBe(false);
    }
    expect(h.backend.requests).toEqual([]);
    expect(second.requests).toEqual([]);
  });

  it('sends nothing without a token, and sends both once a login brings one', async () => {
    // The logout comes before the launch, so there is no launch token to fall back on either.
    setAuthToken('');
    const { request, key, entry } = await h.launch();
    await announceAndEnd({ key, entry }, { uuid: key, urls: ['https://z.example/'] });
    // Both waiting lines are awaited before the login, so the write-backs sent afterwards are ones
    // that had been put off and not ones still about to start.
    await vi.waitFor(() => expect(logs).toContain(`[close-flow][${request.id}] step2-WAIT: token 为空或已失效, 登录后再同步 STOPPED`));
    await vi.waitFor(() => expect(logs).toContain(`[start-urls][${request.id}] token 为空或已失效, 登录后再回写启动 URL`));
    expect(h.backend.requests).toEqual([]);
    setAuthToken(TOKEN);
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id: request.id, status: 'STOPPED', userId: 'u1' }]));
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id: request.id, urls: ['https://z.example/'], userId: 'u1' }]));
  });

  it.each([
    ['logged in again before the close', true],
    ['still logged out at the close', false],
  ])('tries write-backs whose token a logout revoked again with the new login\'s token: %s', async (_name, loggedInFirst) => {
    const { request, key, entry } = await h.launch();
    // The logout revoked the launch's token; the next login is the same user's.
    h.backend.state.tokens.delete(TOKEN);
    // The new token belongs to the same user u1 as the revoked one, so the write-backs still count
    // as that user's.
    h.backend.state.tokens.set('tok-again', 'u1');
    setAuthToken(loggedInFirst ? 'tok-again' : '');
    await announceAndEnd({ key, entry }, { uuid: key, urls: ['https://z.example/'] });
    // Only without a login does the host have to wait: the refused launch token leaves it nothing
    // else to try until the new one is set.
    if (!loggedInFirst) {
      await vi.waitFor(() => expect(logs).toContain(`[close-flow][${request.id}] step2-WAIT: token 为空或已失效, 登录后再同步 STOPPED`));
      await vi.waitFor(() => expect(logs).toContain(`[start-urls][${request.id}] token 为空或已失效, 登录后再回写启动 URL`));
      expect(writeBacks().statuses).toEqual([]);
      setAuthToken('tok-again');
    }
    await vi.waitFor(() => expect(writeBacks().statuses).toEqual([{ id: request.id, status: 'STOPPED', userId: 'u1' }]));
    await vi.waitFor(() => expect(writeBacks().startUrls).toEqual([{ id: request.id, urls: ['https://z.example/'], userId: 'u1' }]));
    // One refused try of each with the revoked token, then one accepted with the new one; the second line never asked.
    expect(h.backend.requests.map((entry) => `${entry.method} ${entry.headers.authorization}`).sort()).toEqual(
      ['PATCH Bearer tok-launch', 'PATCH Bearer tok-again', 'PUT Bearer tok-launch', 'PUT Bearer tok-again'].sort(),
    );
    expect(second.requests).toEqual([]);
    // Later tests launch with the usual token again, so the backend has to accept it once more.
    h.backend.state.tokens.set(TOKEN, 'u1');
  });
});

describe('the notice server', () => {
  // The path has to match exactly, so a query string is enough for a 404. Browsers add an Origin
  // header to a page's cross-origin POST, which is what marks the last case as a web page.
  it.each([
    ['another method', '/browser/shutdown', 'GET', {}, 404],
    ['a query string', '/browser/shutdown?x=1', 'POST', {}, 404],
    ['a web page', '/browser/shutdown', 'POST', { Origin: 'https://evil.example' }, 403],
  ])('refuses %s with an empty body', async (_name, path, method, headers, status) => {
    expect(await post(path, JSON.stringify({ uuid: 'x' }), headers, method)).toEqual({ status, body: '' });
    expect(h.window.events).toEqual([]);
  });

  it('answers "ok" to a notice it cannot read, and refuses an oversized one', async () => {
    expect(await post('/browser/shutdown', '{not json')).toEqual({ status: 200, body: 'ok' });
    expect(logs.some((line) => line.startsWith('[关闭通知] 解析关闭通知失败:'))).toBe(true);
    // The single URL has 2097152 characters, which puts the body over the server's limit; unlike
    // unreadable JSON, which is answered with 'ok', this is refused with 413.
    expect((await post('/browser/shutdown', JSON.stringify({ uuid: 'big', urls: ['x'.repeat(2 * 1024 * 1024)] }))).status).toBe(413);
    expect(h.window.events).toEqual([]);
  });
});

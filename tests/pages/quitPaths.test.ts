/*
 * Runs the host as a separate process with two shops open and a proxy core running, ends it in
 * different ways, and checks from outside that its quit ran once and left no process behind. Each
 * test starts a host in a folder of its own and talks to it by signals, HTTP or lines on its
 * stdin; the evidence is its collected output, its exit code, the pids gathered at the start and
 * the uploads the backend double recorded. The backend, the SOCKS5 node and the health-check
 * server are shared by the hosts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { backupStoreOf } from '../doubles/backend/profileBackups';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { kernelDoubleProgram, randomCookieKeyHex, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { startSocks5Server, type Socks5Server } from '../doubles/socks5/server.mjs';
import { commandLineOf, descendantsOf } from '../harness/processTree';
import { makeTempDir, waitFor } from '../harness/testHost';
import { isProcessAlive, PROXY_CORE_DOUBLE, ssNode, startNoContentServer, testPortRange } from '../proxy/engineHarness';

const TOKEN = 'tok-quit';
/**
 * The tail of the log line, without the number of browsers before it, so a test can wait for it or
 * rule it out whatever the count.
 */
const QUIT_LOG = '个浏览器关闭并上传 Cookie...';
let backend: BackendDouble;
let node: Socks5Server;
let check: Awaited<ReturnType<typeof startNoContentServer>>;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  [backend, node, check] = await Promise.all([startBackendDouble(), startSocks5Server(), startNoContentServer()]);
  // The token handed to each host has to be known to the backend as user u1, the same user the
  // shop requests name.
  backend.state.tokens.set(TOKEN, 'u1');
});

afterAll(async () => {
  for (const host of hosts) {
    // Processes that outlive a failed test are killed before their folder is removed, since a live
    // process could still write into it.
    for (const pid of host.processes) if (isProcessAlive(pid)) process.kill(pid, 'SIGKILL');
    fs.rmSync(host.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  await Promise.all([backend?.close(), node?.close(), check?.close()]);
});

interface RunningHost {
  root: string;
  child: ChildProcess;
  shops: string[];
  /**
   * Stays 0 until the host has printed its ready line.
   */
  localApiPort: number;
  /** Everything the host started: its windows' Chromium, the kernels, the proxy core. */
  processes: number[];
  /**
   * A function, not a string, so a caller reads the output collected up to the moment of the call.
   */
  output(): string;
  /**
   * Settles with the exit code, or with the signal's name when a signal ended the process.
   */
  exited: Promise<number | NodeJS.Signals>;
}

/** Runs the host as its own program with two shops open and the proxy core running. */
async function runHostWithShops(name: string): Promise<RunningHost> {
  const root = makeTempDir(`korvo-quit-${name}`);
  const settingsFile = path.join(root, 'kernel-double.json');
  writeKernelDoubleSettings(settingsFile, { cookieKeyHex: randomCookieKeyHex() });
  const tempDir = path.join(root, 'tmp');
  fs.mkdirSync(tempDir);
  const configFile = path.join(root, 'host-config.json');
  fs.writeFileSync(configFile, JSON.stringify({
    headless: true,
    pagePort: 0,
    localApi: { port: 0 },
    apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]),
    userDataDir: path.join(root, 'user-data'),
    tempDir,
    kernel: { ...kernelDoubleProgram(settingsFile), shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles') },
    proxy: { corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, portRange: testPortRange() },
  }));
  // Shop ids carry the host's name, so uploads of one test can be told from those of another on
  // the shared backend: "api" gives api-a and api-b.
  const shops = [`${name}-a`, `${name}-b`];
  const requests = shops.map((id) => ({ id, currentUserId: 'u1', allowMultiOpen: false, dataPath: '', deviceId: '', cookies: null, startUrls: [], cloudSyncEnabled: true }));
  // What a host ended by force leaves in its temp folder (Chromium's singleton folders) stays in this test's folder.
  const env: NodeJS.ProcessEnv = { ...process.env, KORVO_HOST_CONFIG: configFile, KORVO_PIPE_DIR: path.join(root, 'pipes'), TMPDIR: tempDir };
  // No desktop: the tray's warning box is the typed one, answered through the harness.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // A process of its own is needed because the tests send it signals and read its exit code. Its
  // stdin is a pipe so that they can type commands to it later.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(APP_ROOT, 'tests/harness/hostForQuit.ts'), settingsFile, JSON.stringify(requests), JSON.stringify([ssNode('a', node.port)]), TOKEN],
    { cwd: APP_ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // Node passes a null code when a signal ended the child, and the signal's name is taken then.
  // The listener is attached right after the spawn, so an early exit is not missed.
  const exited = new Promise<number | NodeJS.Signals>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal!)));
  const host: RunningHost = { root, child, shops, localApiPort: 0, processes: [], output: () => output, exited };
  // Registered before the wait for readiness, so afterAll removes the folder even if the host
  // never gets ready.
  hosts.push(host);
  // The ready line carries JSON after the word "ready". A host that exits with a code first yields
  // "exited", which ends the wait at once instead of after a minute.
  const ready = await waitFor(() => /^ready (.*)$/m.exec(output)?.[1] ?? (child.exitCode !== null ? 'exited' : null), 60000, `the host to run its shops:\n${output}`);
  expect(ready, output).not.toBe('exited');
  const { localApiPort, kernels } = JSON.parse(ready) as { localApiPort: number; kernels: number[] };
  const corePid = Number(fs.readFileSync(path.join(getMihomoTmpDir(tempDir, path.join(root, 'user-data')), 'kxproxy-double.pid'), 'utf8'));
  host.localApiPort = localApiPort;
  // The kernels and the core are added by pid and not only looked up as descendants, so they are
  // tracked even if they are not in the child's process tree. The set removes those found both
  // ways.
  host.processes = [...new Set([...descendantsOf(child.pid!), ...kernels, corePid])];
  expect(host.processes).toEqual(expect.arrayContaining([...kernels, corePid]));
  return host;
}

/**
 * Splitting yields one piece more than there are matches: "x-x" split at "x" gives three pieces,
 * so the count is 2.
 */
const countOf = (text: string, part: string) => text.split(part).length - 1;

/** The ordered quit ran once and to its end: every process gone, both profiles uploaded, no acknowledgement missed. */
async function expectOrderedQuit(host: RunningHost): Promise<void> {
  expect(await host.exited, host.output()).toBe(0);
  // The host's exit does not prove that its children ended, so they get ten more seconds to
  // disappear.
  await waitFor(() => host.processes.every((pid) => !isProcessAlive(pid)), 10000, `every started process to end:\n${host.output()}`);
  const output = host.output();
  // A count of exactly one shows that the quit did not run twice, which a plain "contains" check
  // would miss.
  expect(countOf(output, `[退出] 等待 2 ${QUIT_LOG}`), output).toBe(1);
  expect(output).toContain('[退出] 所有浏览器已关闭, Cookie 上传完成');
  expect(output).not.toContain('渲染端清理超时');
  const uploaded = backupStoreOf(backend.state).uploads.map((entry) => entry.shopId);
  // Compares by containment because the store also holds the uploads of hosts from earlier tests.
  expect(uploaded).toEqual(expect.arrayContaining(host.shops));
}

const waitForLog = (host: RunningHost, text: string) => waitFor(() => host.output().includes(text), 30000, `"${text}" in the log:\n${host.output()}`);
/** Past the window in which one Ctrl+C arriving twice counts once. */
const nextPress = () => new Promise((resolve) => setTimeout(resolve, 1200));

describe('every way to quit the host runs its ordered quit once', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s', async (signal) => {
    const host = await runHostWithShops(signal.toLowerCase());
    host.child.kill(signal);
    await expectOrderedQuit(host);
  }, 120000);

  it('the local API\'s quit', async () => {
    const host = await runHostWithShops('api');
    const answer = await fetch(`http://127.0.0.1:${host.localApiPort}/api/quit-for-update`, { method: 'POST' });
    expect(answer.status).toBe(200);
    await expectOrderedQuit(host);
  }, 120000);

  it('the tray\'s "退出": asked first, "取消" keeps the shops running, "确认退出" quits', async () => {
    const host = await runHostWithShops('tray');
    // The number is the index of the button to answer with: 0 is "取消" and 1 is "确认退出", in the
    // order the dialog line below lists them.
    host.child.stdin!.write('tray 退出 0\n');
    await waitForLog(host, '[dialog] 确认退出: 当前有 2 个店铺浏览器正在运行 (退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?) [取消 / 确认退出]');
    expect(host.output()).not.toContain(QUIT_LOG);
    // Every process gathered at the start has to be alive still, so a cancelled quit may not have
    // closed even one shop.
    expect(host.processes.every(isProcessAlive)).toBe(true);
    host.child.stdin!.write('tray 退出 1\n');
    await expectOrderedQuit(host);
  }, 120000);

  it('a second Ctrl+C while the shops close is only logged', async () => {
    const host = await runHostWithShops('twice');
    // Each upload is held for 3 seconds, longer than the 1.2-second pause before the second press,
    // so that press arrives while the shops are still closing.
    for (const shop of host.shops) backend.addFault({ method: 'POST', path: `/api/cookies/${shop}/upload`, delayMs: 3000, times: 1 });
    host.child.kill('SIGINT');
    await waitForLog(host, QUIT_LOG);
    await nextPress();
    host.child.kill('SIGINT');
    await waitForLog(host, '正在退出 (关闭浏览器并上传 Cookie), 再次发送将强制结束');
    await expectOrderedQuit(host);
    expect(host.output()).not.toContain('[退出] 收到 SIGINT, 强制结束');
  }, 120000);

  it('a third Ctrl+C forces the end, and still no kernel or proxy core is left', async () => {
    const host = await runHostWithShops('thrice');
    // At 30 seconds the uploads outlast both pauses, 2.4 seconds together, so the third press
    // finds the quit unfinished and the end has to come from force.
    for (const shop of host.shops) backend.addFault({ method: 'POST', path: `/api/cookies/${shop}/upload`, delayMs: 30000, times: 1 });
    host.child.kill('SIGINT');
    await waitForLog(host, QUIT_LOG);
    await nextPress();
    host.child.kill('SIGINT');
    await nextPress();
    host.child.kill('SIGINT');
    // 130 is the shell convention for an end by SIGINT, 128 plus signal number 2. The host exits
    // with it as a code; a process killed by the signal itself would give "SIGINT" here.
    expect(await host.exited).toBe(130);
    expect(host.output()).toContain('[退出] 收到 SIGINT, 强制结束');
    await waitFor(() => host.processes.every((pid) => !isProcessAlive(pid)), 10000, `every started process to end:\n${host.output()}`);
  }, 120000);

  it('the main window\'s Chromium ended by its frame comes back hidden, and the host still quits in order', async () => {
    const host = await runHostWithShops('frame');
    const mainProfile = `--user-data-dir=${path.join(host.root, 'user-data', 'windows', 'main')}`;
    // Chromium's helper processes carry a --type= argument and the browser process does not, so
    // this leaves only the browser process that runs the main window's profile.
    const mainChromium = () => descendantsOf(host.child.pid!).filter((pid) => commandLineOf(pid).includes(mainProfile) && !commandLineOf(pid).some((arg) => arg.startsWith('--type=')));
    const [first] = mainChromium();
    process.kill(first, 'SIGKILL');
    // Waits for a pid other than the killed one, because the old process may still be listed for a
    // moment.
    const [second] = await waitFor(() => (mainChromium().some((pid) => pid !== first) ? mainChromium().filter((pid) => pid !== first) : null), 30000, 'the main window to come back');
    host.child.stdin!.write('client-loaded\n');
    await waitForLog(host, 'client-loaded');
    // The list was gathered before the restart, so the new Chromium and its helpers are added;
    // otherwise the check after the quit would not cover them.
    host.processes.push(second, ...descendantsOf(second));
    // A null exit code shows that the host outlived its window's Chromium.
    expect(host.child.exitCode).toBeNull();
    host.child.kill('SIGTERM');
    await expectOrderedQuit(host);
  }, 120000);
});

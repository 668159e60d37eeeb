// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopBridge, NOT_IN_SHELL_TEXT } from '../../../client/core/bridge/desktopBridge';
import { readMachineGuid } from '../../../host/backend/machineGuid';
import { registerApiChannels } from '../../../host/backend/apiChannels';
import { createHostIpc } from '../../../host/ipc/hostIpc';
import { registerWindowChannels } from '../../../host/appWindows/windowChannels';
import { ChannelHub } from '../../../host/platform/channelHub';
import { registerProxyChannels } from '../../../host/proxy/proxyChannels';
import { idleProxyEngine } from '../../proxy/idleEngine';
import { pageChannelsFor, type InProcessChannels } from '../support/inProcessChannels';

/**
 * Both shared records are compared with `toEqual`, so a result that carries a further defined key,
 * such as a leftover `message`, fails the match.
 */
const NOT_IN_SHELL = { success: false, error: NOT_IN_SHELL_TEXT };
const EMPTY_NODE_LIST = { success: false, nodes: [], mode: 'auto', selectedKey: null };
/**
 * Read while the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put the earlier setting back.
 */
const previousLogDir = process.env.KORVO_PROXY_LOG_DIR;
let logDir: string;

// Proxy log records go to a throwaway directory. The host tests compare its exact path and parse
// the files in it, so the variable has to be set before they run.
beforeAll(() => {
  logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bridge-log-'));
  process.env.KORVO_PROXY_LOG_DIR = logDir;
});
afterAll(() => {
  // Assigning `undefined` to a `process.env` key stores the text "undefined". A variable that was
  // unset before must therefore be deleted, not assigned.
  if (previousLogDir === undefined) delete process.env.KORVO_PROXY_LOG_DIR;
  else process.env.KORVO_PROXY_LOG_DIR = previousLogDir;
  fs.rmSync(logDir, { recursive: true, force: true });
});
// Puts the spied console methods back. Without this, a silenced `console.warn` or `console.error`
// would stay silent in later tests and keep its recorded calls.
afterEach(() => vi.restoreAllMocks());

describe('outside the desktop shell', () => {
  // `undefined` in place of the channels is what makes this a page without a host. One bridge
  // serves the whole block, since no test here replaces it.
  const bridge = new DesktopBridge(undefined);

  // Each row holds a method name for the title, the call and its result. The calls are wrapped in
  // functions so that they run inside their own test and not while the table is built. The
  // fallback's shape differs by method: a record with `error`, one with `message`, an empty list,
  // `null` or `undefined`.
  it.each([
    ['openShopBrowser', () => bridge.openShopBrowser({} as never), NOT_IN_SHELL],
    ['closeShopBrowser', () => bridge.closeShopBrowser('101', null), NOT_IN_SHELL],
    ['getRunningBrowsers', () => bridge.getRunningBrowsers(), { success: false, browserIds: [], error: NOT_IN_SHELL_TEXT }],
    ['getSyncingBrowsers', () => bridge.getSyncingBrowsers(), []],
    ['syncAccelerateNodes', () => bridge.syncAccelerateNodes([]), { success: false, nodes: [], error: NOT_IN_SHELL_TEXT }],
    ['probeAccelerateNodes', () => bridge.probeAccelerateNodes(), { ...EMPTY_NODE_LIST, error: NOT_IN_SHELL_TEXT }],
    ['listAccelerateNodes', () => bridge.listAccelerateNodes(), { ...EMPTY_NODE_LIST, error: NOT_IN_SHELL_TEXT }],
    ['getAcceleratePoolStatus', () => bridge.getAcceleratePoolStatus(), null],
    ['downloadMihomoCore', () => bridge.downloadMihomoCore('http://x', 'ab'), NOT_IN_SHELL],
    ['detectAvailableProxyPort', () => bridge.detectAvailableProxyPort([7890]), null],
    ['testProxyConnection', () => bridge.testProxyConnection({ host: 'h', port: 1 }), NOT_IN_SHELL],
    ['fetchIpViaProxy', () => bridge.fetchIpViaProxy(1080), null],
    ['getProxyLogDirectory', () => bridge.getProxyLogDirectory(), null],
    ['getCredentials', () => bridge.getCredentials(), null],
    ['decryptBrowserCookies', () => bridge.decryptBrowserCookies('101', ''), { success: false, message: NOT_IN_SHELL_TEXT }],
    ['updateBrowserProxyId', () => bridge.updateBrowserProxyId('101', 'p'), undefined],
  ])('%s answers its fixed result without a host', async (_name, call, expected) => {
    // `resolves` is part of the contract: with no host the promise must settle with the fallback,
    // because a rejection would fail here even if its text were right.
    await expect(call()).resolves.toEqual(expected);
  });

  it('answers an empty machine GUID with a warning and is no desktop host', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The GUID is a plain string with no room for an error text, so the absence of a host shows up
    // as an empty string plus one console warning.
    await expect(bridge.getMachineGuid()).resolves.toBe('');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(bridge.isDesktopHost()).toBe(false);
    // Registration is a synchronous call, so it is wrapped in a function: `not.toThrow` has to
    // make the call itself to catch an exception.
    expect(() => bridge.onSwitchProxyRequest(() => undefined)).not.toThrow();
  });
});

describe('inside the desktop shell, on the host channel registry', () => {
  let hub: ChannelHub;
  let channels: InProcessChannels;
  let bridge: DesktopBridge;

  // A new hub for each test keeps handlers swapped in by `serve` from reaching the next one. The
  // order matters: the host registers its channels on the hub first, then the page channels are
  // made over that same hub and handed to the bridge.
  beforeEach(() => {
    hub = new ChannelHub();
    const ipc = createHostIpc(hub);
    // The line and presence callbacks do nothing, because no test in this block observes them.
    registerApiChannels(ipc, { onLinesChanged: () => undefined, presence: { startPresence: () => undefined, endPresence: async () => undefined } });
    registerWindowChannels(ipc);
    registerProxyChannels(ipc, idleProxyEngine());
    channels = pageChannelsFor(hub);
    bridge = new DesktopBridge(channels);
  });

  /** Replaces a channel's handler, whichever the host registered, with one a test controls. */
  function serve(channel: string, handler: (...args: unknown[]) => unknown): void {
    // The old handler is taken off before the new one goes on, so the channel has a single handler
    // and the call cannot reach the host's own.
    hub.removeHandler(channel);
    hub.handle(channel, handler);
  }

  it('answers what the host answers', async () => {
    expect(bridge.isDesktopHost()).toBe(true);
    // The expected value is read from the machine the test runs on, so no GUID is fixed here. The
    // trim states that the bridge answers without surrounding white space.
    await expect(bridge.getMachineGuid()).resolves.toBe((await readMachineGuid()).trim());
    await expect(bridge.getProxyLogDirectory()).resolves.toBe(logDir);
    await expect(bridge.startTrojanNodeAccelerate({})).resolves.toEqual({ success: false, error: '代理加速功能已移除，请直接使用代理配置' });
    await expect(bridge.stopProxyAccelerate('p-1')).resolves.toEqual({ success: false, error: '代理实例不存在' });
  });

  it('writes the proxy log through the host without waiting', async () => {
    // Nothing is awaited here, so the record may reach the disk later. That is why the check below
    // polls instead of reading once.
    bridge.writeProxyLog('info', 'accelerate-node-fetch', '加速节点拉取并同步成功', { nodeCount: 2 });
    await vi.waitFor(() => {
      // The log is read as one JSON record per line. If a file is still empty or half written,
      // `JSON.parse` throws and `vi.waitFor` tries again. `toContainEqual` tolerates other records
      // in the directory, and the level passed as "info" is expected back as "INFO".
      const lines = fs.readdirSync(logDir).flatMap((file) => fs.readFileSync(path.join(logDir, file), 'utf8').trim().split('\n'));
      expect(lines.map((line) => JSON.parse(line))).toContainEqual(
        expect.objectContaining({ level: 'INFO', category: 'accelerate-node-fetch', message: '加速节点拉取并同步成功', details: { nodeCount: 2 } }),
      );
    });
  });

  it('turns a failing host call into its failure record, with "未知错误" for a thrown non-error', async () => {
    // A thrown string has no `message` to pass on, so the bridge must use its fixed text and not
    // show "socks refused".
    serve('test-proxy-connection', () => {
      throw 'socks refused';
    });
    await expect(bridge.testProxyConnection({ host: '127.0.0.1', port: 1080 })).resolves.toEqual({ success: false, error: '未知错误' });
    serve('test-proxy-connection', () => {
      throw new Error('代理不可用');
    });
    await expect(bridge.testProxyConnection({ host: '127.0.0.1', port: 1080 })).resolves.toEqual({ success: false, error: '代理不可用' });
    // Cookie decryption reports its failure under `message`, whereas the proxy test above uses
    // `error`. Callers depend on that difference.
    serve('decrypt-browser-cookies', () => {
      throw new Error('数据库被占用');
    });
    await expect(bridge.decryptBrowserCookies('101', '')).resolves.toEqual({ success: false, message: '数据库被占用' });
    serve('get-accelerate-pool-status', () => {
      throw new Error('down');
    });
    // A `null` answer cannot carry a reason, so the warning is where the error can be seen. The
    // spy has to be in place before the call to record it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(bridge.getAcceleratePoolStatus()).resolves.toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[mihomo] 获取加速节点池状态失败:', expect.any(Error));
  });

  it('tells a failed running-browser query apart from nothing running', async () => {
    // An empty list with `success: true` means that nothing runs. The failed query below also has
    // an empty `browserIds`, so a caller must look at `success` before trusting the list.
    serve('get-running-browsers', () => []);
    await expect(bridge.getRunningBrowsers()).resolves.toEqual({ success: true, browserIds: [] });
    serve('get-running-browsers', () => ['101', '102']);
    await expect(bridge.getRunningBrowsers()).resolves.toEqual({ success: true, browserIds: ['101', '102'] });
    serve('get-running-browsers', () => {
      throw new Error('registry busy');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(bridge.getRunningBrowsers()).resolves.toEqual({ success: false, browserIds: [], error: 'registry busy' });
    expect(error).toHaveBeenCalledWith('获取运行中浏览器列表失败:', expect.any(Error));
  });

  it('answers remembered credentials only when the host has them', async () => {
    serve('get-credentials', () => ({ success: true, credentials: { account: 'korvo-admin', password: 'Admin#2024' } }));
    await expect(bridge.getCredentials()).resolves.toEqual({ account: 'korvo-admin', password: 'Admin#2024' });
    // A host answer with `success: false` collapses to `null`; its error text does not reach the
    // caller.
    serve('get-credentials', () => ({ success: false, error: '凭证损坏', credentials: null }));
    await expect(bridge.getCredentials()).resolves.toBeNull();
  });

  it('sends the channel arguments as the host expects them', async () => {
    // The three handlers append their argument lists here and then answer. The calls are awaited
    // one after another, so the order of the entries is the order of the calls.
    const received: unknown[][] = [];
    serve('download-mihomo-core', (...args) => (received.push(args), { success: true, path: '/core' }));
    serve('detect-available-proxy-port', (...args) => (received.push(args), 7891));
    serve('close-shop-browser', (...args) => (received.push(args), { success: true }));
    await bridge.downloadMihomoCore('https://example.com/core.zip', 'ab12');
    await expect(bridge.detectAvailableProxyPort([7890, 7891])).resolves.toBe(7891);
    await bridge.closeShopBrowser('101', null);
    // The bridge reshapes some arguments: the URL and hash become one object, and the ports [7890,
    // 7891] become the single text "7890,7891". The `null` of the close call must arrive as `null`
    // and not be dropped.
    expect(received).toEqual([[{ url: 'https://example.com/core.zip', sha256: 'ab12' }], ['7890,7891'], ['101', null]]);
  });

  it('acknowledges a closed browser once, after every callback has settled, failures included', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const acks: { id: string; settled: number }[] = [];
    let settled = 0;
    // Each acknowledgement stores the value of `settled` at the moment it arrives. One sent too
    // early would therefore show a number below 3, even if the remaining callbacks finished later.
    createHostIpc(hub).onMessage('browser-cleanup-done', (id) => acks.push({ id, settled }));
    // This callback counts itself after 100 ms, which makes it the last to settle and the one a
    // premature acknowledgement would miss.
    const slow = () => new Promise<void>((resolve) => setTimeout(() => (settled += 1, resolve()), 100));
    const removed = () => undefined;
    bridge.onBrowserClosed(slow);
    // It counts itself before it rejects, so the rejection shows up as one failure in the log and
    // still adds to `settled`.
    bridge.onBrowserClosed(async () => {
      settled += 1;
      throw new Error('cookie upload failed');
    });
    bridge.onBrowserClosed(removed);
    bridge.onBrowserClosed(() => void (settled += 1));
    // Removal goes by function identity, hence the named constant. Four registrations less this
    // one leave three: the slow one, the rejecting one and the plain one, which gives `settled` 3
    // and `callbackCount=3`.
    bridge.offBrowserClosed(removed);

    channels.emit('browser-closed', '101');
    await vi.waitFor(() => expect(acks).toHaveLength(1));
    expect(acks[0]).toEqual({ id: '101', settled: 3 });
    const lines = logs.mock.calls.map(([line]) => String(line));
    expect(lines[0]).toBe('[close-flow][101] step4: 渲染端收到 browser-closed IPC, callbackCount=3');
    // The elapsed time differs between runs, so this line is matched by a pattern while its
    // neighbours are compared exactly.
    expect(lines[1]).toMatch(/^\[close-flow\]\[101\] step5: 渲染端 3 个回调完成, 失败 1, 耗时 \d+ms$/);
    expect(lines[2]).toBe('[close-flow][101] step6: ack 主进程 (browser-cleanup-done)');
  });

  it('hands sync states to its callbacks in registration order', () => {
    const seen: string[] = [];
    const first = (id: string, syncing: boolean) => seen.push(`first ${id} ${syncing}`);
    bridge.onBrowserSyncState(first);
    bridge.onBrowserSyncState((id, syncing) => seen.push(`second ${id} ${syncing}`));
    // The test never awaits, so `emit` has to run the callbacks before it returns. The single
    // record `{ browserId, syncing }` reaches them as two separate arguments.
    channels.emit('browser-sync-state', { browserId: '102', syncing: true });
    bridge.offBrowserSyncState(first);
    channels.emit('browser-sync-state', { browserId: '102', syncing: false });
    expect(seen).toEqual(['first 102 true', 'second 102 true', 'second 102 false']);
  });

  it('gives every switch-proxy request to each registration and answers on the request channel', () => {
    const requests: string[] = [];
    // The two arrow functions are distinct objects, so they count as two registrations and "r1" is
    // expected twice.
    bridge.onSwitchProxyRequest((request) => requests.push(request.requestId));
    bridge.onSwitchProxyRequest((request) => requests.push(request.requestId));
    channels.emit('switch-proxy-request', { shopId: '101', requestId: 'r1' });
    // It takes no callback and drops both registrations at once, so "r2" reaches nobody.
    bridge.offSwitchProxyRequest();
    channels.emit('switch-proxy-request', { shopId: '101', requestId: 'r2' });
    expect(requests).toEqual(['r1', 'r1']);

    const answers: unknown[] = [];
    // The answer channel's name ends in the request id, which ties an answer to its request. The
    // listener has to be there before the answer is sent.
    hub.once('switch-proxy-response-r1', (result) => answers.push(result));
    bridge.sendSwitchProxyResponse('r1', { success: true, ip: '203.0.113.10' });
    expect(answers).toEqual([{ success: true, ip: '203.0.113.10' }]);
  });
});

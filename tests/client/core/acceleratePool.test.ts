// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccelerateNode, NodeSyncResult } from '../../../common/records/proxy';
import { createHostIpc } from '../../../host/ipc/hostIpc';
import { ChannelHub } from '../../../host/platform/channelHub';
import { registerProxyChannels } from '../../../host/proxy/proxyChannels';
import type { BackendDouble } from '../../doubles/backend/server';
import { waitFor } from '../../harness/waitFor';
import { idleProxyEngine } from '../../proxy/idleEngine';
import { resetBackend, startLineBackend, storeLoginFor } from '../support/clientPage';
import { pageChannelsFor } from '../support/inProcessChannels';

/**
 * Taken as a type because the module itself is imported anew by `loadPool`; a static import would
 * give all tests one instance with one state.
 */
type PoolModule = typeof import('../../../client/core/acceleratePool/acceleratePool');

/**
 * The backend calls the protocol `type`, while the pool's nodes are checked by `kind`. The
 * password and the uuid are there so that the log check can show they are left out.
 */
const NODES = [
  { type: 'trojan', name: 'HK-1', ip: '10.0.0.1', port: 443, password: 'node-secret' },
  { type: 'vmess', name: 'JP-1', ip: '10.0.0.2', port: 8443, uuid: 'u-1' },
];

let backend: BackendDouble;
let logDir: string;
/**
 * One entry per sync, holding the node list the host received, so its length is the number of
 * syncs in the current test.
 */
let synced: AccelerateNode[][];
/**
 * The handler looks this up at each call, so a test can assign another answer after the pool has
 * been loaded.
 */
let syncAnswer: (nodes: AccelerateNode[]) => NodeSyncResult;

beforeAll(async () => {
  backend = await startLineBackend();
  logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-pool-log-'));
  process.env.KORVO_PROXY_LOG_DIR = logDir;
});
afterAll(async () => {
  delete process.env.KORVO_PROXY_LOG_DIR;
  fs.rmSync(logDir, { recursive: true, force: true });
  await backend.close();
});

beforeEach(() => {
  localStorage.clear();
  resetBackend(backend);
  // Copies go to the backend, so a test that reverses the array or changes a node leaves `NODES`
  // as it is for the next one.
  backend.state.proxyNodes = NODES.map((node) => ({ ...node }));
  storeLoginFor(backend.state);
  synced = [];
  // By default the sync accepts all nodes and gives them one shared port, 30001, with keys by
  // position: k0, then k1.
  syncAnswer = (nodes) => ({ success: true, nodes: nodes.map((node, index) => ({ key: `k${index}`, kind: node.kind, name: node.name ?? '', port: 30001 })) });
});
afterEach(() => {
  // Real timers must return even when the timer test fails midway, or later tests would run with a
  // frozen interval.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh pool module on a page whose host answers "sync-accelerate-nodes" with `syncAnswer`. */
async function loadPool(inShell = true): Promise<PoolModule> {
  // Clears the module registry, so the import at the end evaluates the pool again with no cache,
  // port or timer from an earlier test.
  vi.resetModules();
  const hub = new ChannelHub();
  const ipc = createHostIpc(hub);
  registerProxyChannels(ipc, idleProxyEngine());
  // This has to follow `registerProxyChannels`, which puts the host's own handler on the channel.
  // The replacement records the nodes before it answers.
  ipc.removeHandler('sync-accelerate-nodes');
  ipc.handle('sync-accelerate-nodes', (nodes) => (synced.push(nodes), syncAnswer(nodes)));
  // Set ahead of both imports, so the page looks right whenever the modules read it. `undefined`
  // stands for a page outside the shell.
  window.hostChannels = inShell ? pageChannelsFor(hub) : undefined;
  // Imported after the reset and before the pool, so both share one instance of the HTTP module
  // and the address set here also applies to the pool's requests.
  (await import('../../../client/core/http/apiHttp')).useApiLine(backend.url);
  return import('../../../client/core/acceleratePool/acceleratePool');
}

function proxyLogRecords(): { level: string; category: string; message: string; details: Record<string, unknown> }[] {
  // An empty file splits into one empty text, which `JSON.parse` would reject; `filter(Boolean)`
  // removes it.
  return fs.readdirSync(logDir).flatMap((file) =>
    fs.readFileSync(path.join(logDir, file), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line)),
  );
}

describe('acceleration pool state', () => {
  it('knows no port before a sync and asks nothing for it unless told to', async () => {
    const pool = await loadPool();
    // With `false` the call reports only what is already known, so the answer is `null` and the
    // backend sees no request.
    await expect(pool.ensureAcceleratePoolPort(false)).resolves.toBeNull();
    expect(backend.requestsTo('/api/proxy-nodes')).toHaveLength(0);
    await expect(pool.ensureAcceleratePoolPort(true)).resolves.toBe(30001);
    expect(pool.getAcceleratePoolPort()).toBe(30001);
  });

  it('shares one pull and one sync among ten warm-ups, sending the stored token', async () => {
    const pool = await loadPool();
    // The delay keeps the first pull open for 200 ms, so the other nine warm-ups arrive while it
    // is still running.
    backend.addFault({ path: '/api/proxy-nodes', delayMs: 200, times: 1 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => pool.warmUpAccelerateNodes()));
    expect(backend.requestsTo('/api/proxy-nodes')).toHaveLength(1);
    expect(backend.requestsTo('/api/proxy-nodes')[0].headers.authorization).toBe(`Bearer ${localStorage.getItem('access_token')}`);
    expect(synced).toHaveLength(1);
    // A set compares arrays by identity: a size of 1 means that all ten callers got the same
    // array, not ten equal ones.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0].map((node) => node.kind)).toEqual(['trojan', 'vmess']);
    // The record is written without being awaited, so it is polled for. The `nodes` entries are
    // compared in full, which means that a `password` or `uuid` in one of them would fail the
    // match.
    await vi.waitFor(() =>
      expect(proxyLogRecords()).toContainEqual(
        expect.objectContaining({
          category: 'accelerate-node-fetch',
          message: '加速节点拉取并同步成功',
          details: expect.objectContaining({ nodeCount: 2, activeNodeCount: 2, poolPort: 30001, nodes: [{ kind: 'trojan', name: 'HK-1', endpoint: '10.0.0.1:443' }, { kind: 'vmess', name: 'JP-1', endpoint: '10.0.0.2:8443' }] }),
        }),
      ),
    );
  });

  it('reports a change only when the pulled list differs, order included', async () => {
    const pool = await loadPool();
    await expect(pool.forceRefreshAccelerateNodes()).resolves.toEqual({ nodeCount: 2, changed: true });
    await expect(pool.forceRefreshAccelerateNodes()).resolves.toEqual({ nodeCount: 2, changed: false });
    // Reversing in place keeps the same two nodes and swaps their order, so the count stays 2 and
    // the list still counts as changed.
    backend.state.proxyNodes.reverse();
    await expect(pool.forceRefreshAccelerateNodes()).resolves.toEqual({ nodeCount: 2, changed: true });
  });

  it('keeps the cache and the port when a pull fails: the warm-up answers the cache, the forced refresh raises', async () => {
    const pool = await loadPool();
    // Fills the cache and sets the port, so that there is something to keep when the next pull
    // fails.
    await pool.warmUpAccelerateNodes();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No `times` is given: the fault has to hit both the warm-up and the forced refresh that
    // follows.
    backend.addFault({ path: '/api/proxy-nodes', httpStatus: 500 });
    await expect(pool.warmUpAccelerateNodes()).resolves.toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('[mihomo] 预热加速节点失败:', expect.objectContaining({ message: '拉取加速节点失败: HTTP 500' }));
    await expect(pool.forceRefreshAccelerateNodes()).rejects.toThrow('拉取加速节点失败: HTTP 500');
    expect(pool.getAcceleratePoolPort()).toBe(30001);
    await vi.waitFor(() =>
      expect(proxyLogRecords()).toContainEqual(
        expect.objectContaining({ level: 'ERROR', message: '拉取或预热加速节点失败，继续使用缓存节点', details: expect.objectContaining({ cachedNodeCount: 2 }) }),
      ),
    );
  });

  it('keeps the earlier port after a failed sync and warns about rejected nodes', async () => {
    const pool = await loadPool();
    await pool.warmUpAccelerateNodes();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaced after the first successful sync. The list is also cut to one node, which shows that
    // `changed` follows the pulled list: it is true although this sync fails.
    syncAnswer = () => ({ success: false, nodes: [], rejected: [{ key: 'k1', kind: 'vmess', name: '', reason: '缺少 uuid' }], error: '没有可用的加速节点' });
    backend.state.proxyNodes = [NODES[1]];
    await expect(pool.forceRefreshAccelerateNodes()).resolves.toEqual({ nodeCount: 1, changed: true });
    expect(pool.getAcceleratePoolPort()).toBe(30001);
    expect(warn).toHaveBeenCalledWith('[mihomo] 部分加速节点配置无效，已被剔除:', ['k1: 缺少 uuid']);
  });

  it('knows no port outside the desktop shell', async () => {
    const pool = await loadPool(false);
    // The pull does not need the host and still happens once. The port comes from the sync, so
    // without a shell it stays unknown.
    await expect(pool.ensureAcceleratePoolPort(true)).resolves.toBeNull();
    expect(backend.requestsTo('/api/proxy-nodes')).toHaveLength(1);
  });

  it('refreshes every 60 s from one timer until it is stopped', async () => {
    const pool = await loadPool();
    // Only the interval functions are faked. Timeouts and network traffic stay real, so a started
    // refresh can finish while the faked clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A pull begins with its request, at the tick itself.
    const pulls = vi.spyOn(globalThis, 'fetch');
    // Started twice on purpose: a second timer would double the number of requests at each tick.
    pool.startAccelerateNodeTimer();
    pool.startAccelerateNodeTimer();
    // 59,999 ms pass without a request and one more makes 60,000, which pins the period to the
    // millisecond and shows that starting does not pull at once.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(pulls).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls).toHaveBeenCalledTimes(1);
    // Polled on real time: `vi.waitFor` would move the faked clock on.
    await waitFor(() => synced.length === 1, 15000, 'the first refresh to sync');
    // The first refresh has synced by now, so the second tick starts a pull of its own and cannot
    // overlap the first.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(pulls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls).toHaveBeenCalledTimes(2);
    await waitFor(() => synced.length === 2, 15000, 'the second refresh to sync');
    pool.stopAccelerateNodeTimer();
    // Two whole periods go by, in which a timer still running would have pulled twice more.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pulls).toHaveBeenCalledTimes(2);
    expect(backend.requestsTo('/api/proxy-nodes')).toHaveLength(2);
  });
});

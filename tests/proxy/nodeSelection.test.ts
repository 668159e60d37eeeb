/*
 * Covers choosing a node by hand, and listing and probing the nodes of the pool. The choice is
 * kept in a file in the user data directory as a digest of the node's key, and a restarted engine
 * matches it against the nodes of its next sync; a null digest stands for automatic choice. To
 * check a choice in traffic and not only in the reported state, carrier sends a request through
 * the pool port and looks up which node server saw it. The second group looks at the order, delays
 * and errors of a probe, and at what is answered while the pool is down or empty.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { httpGetViaLocalSocks } from '../../host/proxy/exitIp/socksHttp';
import type { Socks5Server } from '../doubles/socks5/server.mjs';
import { harnessPerTest, ssNode, waitFor, type EngineHarness } from './engineHarness';

const open = harnessPerTest();

const selectionFile = (h: EngineHarness) => path.join(h.options.userDataDir, 'accelerate-node-selection.json');
const savedSelection = (h: EngineHarness) => JSON.parse(fs.readFileSync(selectionFile(h), 'utf8'));
/**
 * Must match the form the engine stores: SHA-256 of the whole key, written as hex.
 */
const digestOf = (key: string) => crypto.createHash('sha256').update(key).digest('hex');

/** Which of the node servers carried a request through the pool port. */
async function carrier(port: number, servers: Socks5Server[]): Promise<number> {
  // Each call opens a site on its own port, so connections recorded in an earlier call are not
  // mistaken for this one.
  const site = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const sitePort = (site.address() as AddressInfo).port;
  try {
    await httpGetViaLocalSocks(`http://127.0.0.1:${sitePort}/`, port, 5000);
    // The result is a position in servers, or -1 when none of them saw the request, so a request
    // that bypassed the nodes fails the comparison with 0 or 1.
    return servers.findIndex((server) => server.connections.some((connection) => connection.port === sitePort));
  } finally {
    site.close();
  }
}

describe('choosing the node', () => {
  it('keeps a manual choice across a restart of the host and routes traffic through it', async () => {
    const h = await open();
    const servers = [await h.startNodeServer(), await h.startNodeServer()];
    // Nodes and servers are in the same order, so carrier answers 0 for a and 1 for b.
    const nodes = [ssNode('a', servers[0].port), ssNode('b', servers[1].port)];
    const { nodes: synced } = await h.engine.syncAccelerateNodes(nodes);
    const port = synced[0].port;
    // The starting point under automatic choice is a, which makes the later move to b visible.
    expect(await carrier(port, servers)).toBe(0);

    expect(await h.engine.selectAccelerateNode(synced[1].key)).toEqual({ success: true, activeKey: synced[1].key });
    expect(savedSelection(h)).toEqual({ keyDigest: digestOf(synced[1].key) });
    expect(fs.readFileSync(selectionFile(h), 'utf8')).not.toContain('pw-b');
    // The mask strips the file type bits from the mode and leaves the permissions: only the owner
    // may read and write the file.
    expect(fs.statSync(selectionFile(h)).mode & 0o777).toBe(0o600);
    const switchLines = h.logLines().filter((line) => line.message === '切换加速节点');
    // The record holds nothing but the mode, so the log does not tell which node was chosen.
    expect(switchLines.map((line) => line.details)).toEqual([{ mode: 'manual' }]);
    expect(JSON.stringify(h.logLines())).not.toContain('pw-b');
    expect(await carrier(port, servers)).toBe(1);

    // The new engine works on the same user data directory, so the choice can reach it only
    // through the saved file.
    const restarted = h.restartEngine();
    const { nodes: again } = await restarted.syncAccelerateNodes(nodes);
    const list = await restarted.listAccelerateNodes();
    expect(list).toMatchObject({ success: true, mode: 'manual', selectedKey: synced[1].key });
    // The choice survives the restart. Nothing has been probed, so both delays are null.
    expect(list.nodes.map((node) => [node.name, node.active, node.probed, node.delayMs])).toEqual([
      ['a', false, false, null],
      ['b', true, false, null],
    ]);
    expect(await carrier(again[0].port, servers)).toBe(1);

    // Null goes back to automatic choice, which lands on the first node again. The file stays,
    // with a null digest.
    expect(await restarted.selectAccelerateNode(null)).toEqual({ success: true, activeKey: again[0].key });
    expect(savedSelection(h)).toEqual({ keyDigest: null });
  });

  it('falls back to automatic choice with one warning when the chosen node is no longer listed', async () => {
    const h = await open();
    const a = await h.startNodeServer();
    const b = await h.startNodeServer();
    const { nodes: synced } = await h.engine.syncAccelerateNodes([ssNode('a', a.port), ssNode('b', b.port)]);
    await h.engine.selectAccelerateNode(synced[1].key);

    const restarted = h.restartEngine();
    await restarted.syncAccelerateNodes([ssNode('a', a.port)]);
    // The digest of b matches none of the synced nodes. Clearing it on disk means that b is not
    // picked again by itself if it returns in a later sync.
    expect(savedSelection(h)).toEqual({ keyDigest: null });
    expect((await restarted.listAccelerateNodes()).mode).toBe('auto');
    const warnings = h.logLines().filter((line) => line.message === '手动选中的节点已不在池中，回退到自动模式');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ level: 'WARN', category: 'mihomo-pool' });
  });

  it('takes the choice of a file that holds the key itself, and rewrites it with the digest only', async () => {
    const h = await open();
    const servers = [await h.startNodeServer(), await h.startNodeServer()];
    const nodes = [ssNode('a', servers[0].port), ssNode('b', servers[1].port)];
    const { nodes: synced } = await h.engine.syncAccelerateNodes(nodes);
    // Writing to an existing file keeps its permissions, so the 0600 expected below means that the
    // rewrite must tighten them as well as replace the content.
    fs.writeFileSync(selectionFile(h), JSON.stringify({ key: synced[1].key }), { mode: 0o644 });
    const restarted = h.restartEngine();
    await restarted.syncAccelerateNodes(nodes);
    expect(await restarted.listAccelerateNodes()).toMatchObject({ mode: 'manual', selectedKey: synced[1].key });
    expect(savedSelection(h)).toEqual({ keyDigest: digestOf(synced[1].key) });
    expect(fs.statSync(selectionFile(h)).mode & 0o777).toBe(0o600);
  });

  it('refuses a choice while the pool is down or for a node outside the pool', async () => {
    const h = await open();
    // Even going back to automatic choice is refused while no pool is running.
    expect(await h.engine.selectAccelerateNode(null)).toEqual({ success: false, error: '加速节点池未运行' });
    const a = await h.startNodeServer();
    await h.engine.syncAccelerateNodes([ssNode('a', a.port)]);
    expect(await h.engine.selectAccelerateNode('ss|nowhere')).toEqual({ success: false, error: '该节点已不在节点池中，请重新测速' });
  });
});

describe('listing and probing', () => {
  it('orders probed nodes by delay, a node that answers only the second URL included, the dead one last', async () => {
    const h = await open();
    const slow = await h.startNodeServer({ latencyMs: 300 });
    // Refuses connections to the first check address by its port, so this node can answer only
    // through the second one.
    const secondOnly = await h.startNodeServer({ refuse: (_host, port) => port === h.check.port });
    const dead = await h.startNodeServer();
    // Started and then closed: the node has a valid port on which nothing answers any more.
    await dead.close();
    await h.engine.syncAccelerateNodes([ssNode('slow', slow.port), ssNode('second only', secondOnly.port), ssNode('dead', dead.port)]);

    const probed = await h.engine.probeAccelerateNodes();
    expect(probed.success).toBe(true);
    // The synced order was slow, second only, dead. Nodes with a delay come first, lowest first,
    // and the one without a delay goes last.
    expect(probed.nodes.map((node) => node.name)).toEqual(['second only', 'slow', 'dead']);
    expect(probed.nodes[0].delayMs).toEqual(expect.any(Number));
    expect(probed.nodes[1].delayMs).toBeGreaterThanOrEqual(300);
    expect(probed.nodes[2]).toMatchObject({
      delayMs: null,
      probed: true,
      error: 'An error occurred in the delay test（两个探测地址均失败，节点出口可能暂时不稳定，可稍后重测）',
    });
    // Sorting does not move the active node: slow stays in use as the first of the synced list,
    // although another node answered faster.
    expect(probed.nodes.filter((node) => node.active).map((node) => node.name)).toEqual(['slow']);
    expect(h.logLines().find((line) => line.message === '加速节点测速完成')?.details).toEqual({ total: 3, reachable: 2 });
  });

  it('marks the manual choice as active while the pool is down', async () => {
    // A recovery delay of a minute keeps the pool down for the rest of the test, so the listing
    // cannot meet a restarted core.
    const h = await open({ timings: { recoveryDelayMs: 60000 } });
    const a = await h.startNodeServer();
    const b = await h.startNodeServer();
    const { nodes } = await h.engine.syncAccelerateNodes([ssNode('a', a.port), ssNode('b', b.port)]);
    await h.engine.selectAccelerateNode(nodes[1].key);
    process.kill(await waitFor(() => h.corePid(), 5000, 'the core pid'), 'SIGKILL');
    await waitFor(() => !h.engine.getAcceleratePoolStatus().running, 5000, 'the exit');

    const list = await h.engine.listAccelerateNodes();
    expect(list).toMatchObject({ success: true, mode: 'manual' });
    expect(list.nodes.map((node) => node.active)).toEqual([false, true]);
    // Probing needs a running core, so it fails where listing succeeds. The mode and key in this
    // answer are fixed values and do not reflect the choice of b made above.
    expect(await h.engine.probeAccelerateNodes()).toEqual({
      success: false,
      nodes: [],
      mode: 'auto',
      selectedKey: null,
      error: '加速节点池未运行，请先登录并等待节点同步',
    });
  });

  it('explains an empty pool, naming a missing core, and a restart without cached nodes', async () => {
    const h = await open();
    expect((await h.engine.listAccelerateNodes()).error).toBe('加速节点池还没有节点，请先登录并等待节点同步，或点击「刷新节点」');
    const restart = await h.engine.restartAcceleratePool();
    expect(restart).toMatchObject({ success: false, error: '本地没有缓存的加速节点，请先点击「刷新节点」从服务器拉取' });
    // The failure is kept in the status too, so a later status query shows the same text.
    expect(restart.status.lastError).toBe(restart.error);

    // This pool is just as empty, but the missing core is named first, since fetching nodes would
    // not help without it.
    const missing = await open({ corePath: '/nonexistent/kxproxy' });
    expect((await missing.engine.listAccelerateNodes()).error).toBe('加速内核文件缺失，请先重新下载内核');
    expect(missing.engine.getAcceleratePoolStatus()).toMatchObject({ coreExists: false, coreSize: null, corePath: '/nonexistent/kxproxy' });
  });
});

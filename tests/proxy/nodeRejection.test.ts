/*
 * Checks what a sync does when the proxy core refuses some or all of the nodes it is given. The
 * tests mix working nodes with ones whose settings the core rejects, then compare the accepted
 * nodes, the refused ones with their reasons, and the log. A refusal is remembered between syncs,
 * and it is forgotten once a sync no longer lists the node or the pool is restarted by hand. One
 * test also holds that a node's password reaches neither the log files, the console nor the error
 * text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccelerateNode } from '../../common/records/proxy';
import { createEngineHarness, ssNode, type EngineHarness } from './engineHarness';

let harness: EngineHarness;

beforeEach(async () => {
  harness = await createEngineHarness();
});

afterEach(async () => {
  await harness.close();
});

/**
 * Shared by nodes that are refused for their settings. No node server is started for this address,
 * since such a node never gets to carry traffic.
 */
const at = { ip: '127.0.0.1', port: 9 };

describe('nodes the proxy core refuses', () => {
  it('keeps the good nodes, reports each refused one with the core reason, and skips it on the next sync', async () => {
    const good = await harness.startNodeServer();
    const other = await harness.startNodeServer();
    // Each pair is a node and the exact reason expected for it. Every reason says "proxy 0"
    // although these nodes take positions 1 to 6 of the synced list, so that number does not tell
    // where a node stood in the sync.
    const refused: [AccelerateNode, string][] = [
      [ssNode('bad cipher', 9, { protocol: 'rot13' }), 'Parse config error: proxy 0: ss 127.0.0.1:9 initialize error: cipher "rot13" is not supported'],
      [ssNode('bad obfs', 9, { plugin: 'obfs', pluginMode: 'quic' }), 'Parse config error: proxy 0: ss 127.0.0.1:9 obfs mode error: quic'],
      [{ kind: 'vless', name: 'bad flow', ...at, uuid: 'u', flow: 'xtls-rprx-direct' }, 'Parse config error: proxy 0: unsupported xtls flow type: xtls-rprx-direct'],
      [{ kind: 'vless', name: 'bad reality', ...at, uuid: 'u', realityPublicKey: 'short' }, 'Parse config error: proxy 0: invalid REALITY public key'],
      [{ kind: 'vmess', name: 'bad security', ...at, uuid: 'u', cipher: 'rc4' }, 'Parse config error: proxy 0: unsupported security type: rc4'],
      [{ kind: 'trojan', name: '', ...at }, 'Parse config error: proxy 0: trojan password is required'],
    ];
    // Working nodes stand at both ends: the six refusals in between must not cost the pool the
    // node that follows them.
    const incoming = [ssNode('good', good.port), ...refused.map(([node]) => node), ssNode('other', other.port)];

    const first = await harness.engine.syncAccelerateNodes(incoming);
    expect(first.success).toBe(true);
    expect(first.nodes.map((node) => node.name)).toEqual(['good', 'other']);
    // The refused nodes come back in the order they were sent, and the trojan node keeps its empty
    // name.
    expect(first.rejected?.map(({ name, reason }) => [name, reason])).toEqual(refused.map(([node, reason]) => [node.name, reason]));
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: true, nodeCount: 2 });
    const configRecord = harness.logLines().find((line) => line.category === 'mihomo-config' && line.level === 'ERROR');
    expect(configRecord?.details).toMatchObject({ acceptedCount: 2 });

    const linesBefore = harness.logLines().length;
    const second = await harness.engine.syncAccelerateNodes(incoming);
    // The repeated sync answers the same rejections from memory. With only two log lines there was
    // no second refusal record and no reload.
    expect(second).toEqual(first);
    expect(harness.logLines().slice(linesBefore).map((line) => line.message)).toEqual(['收到加速节点同步请求', '加速节点同步完成']);
  });

  it('answers the reasons and leaves the running pool alone when every node was refused before', async () => {
    const good = await harness.startNodeServer();
    const bad = ssNode('bad', 9, { protocol: 'rot13' });
    const withGood = await harness.engine.syncAccelerateNodes([ssNode('good', good.port), bad]);
    // Taken from the first answer, so the next sync is held to repeating the remembered reason
    // word for word.
    const reason = withGood.rejected?.[0].reason;

    const onlyBad = await harness.engine.syncAccelerateNodes([bad]);
    expect(onlyBad).toEqual({
      success: false,
      nodes: [],
      rejected: withGood.rejected,
      error: `所有加速节点的配置都被 Mihomo 拒绝：bad: ${reason}`,
    });
    // The sync failed and listed no nodes, but the pool still runs with the one good node from
    // before.
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: true, nodeCount: 1 });
  });

  it('fails the first sync when the core refuses every node, naming them', async () => {
    // No pool is running yet, unlike in the test above. The error therefore also says that the
    // pool cannot start, joins the reason of each node, and is kept as lastError.
    const result = await harness.engine.syncAccelerateNodes([ssNode('a', 9, { protocol: 'rot13' }), { kind: 'trojan', name: 'b', ...at }]);
    expect(result.success).toBe(false);
    expect(result.error).toBe(
      '所有加速节点的配置都被 Mihomo 拒绝，节点池无法启动：a: Parse config error: proxy 0: ss 127.0.0.1:9 initialize error: cipher "rot13" is not supported；b: Parse config error: proxy 0: trojan password is required',
    );
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: false, lastError: result.error });
    expect(harness.poolFiles()).toEqual([]);
  });

  it('names a refused node without a name by its kind, address and port, never by its password', async () => {
    const printed: string[] = [];
    // Collects what is printed instead of showing it, so that it can be searched for the password
    // below.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void printed.push(args.map(String).join(' ')));
    const good = await harness.startNodeServer();
    const nameless = ssNode('', 1, { protocol: 'bogus-cipher', password: 'LeakMePw' });
    const result = await harness.engine.syncAccelerateNodes([ssNode('good', good.port), nameless]);
    const onlyBad = await harness.engine.syncAccelerateNodes([nameless]);
    // Restored ahead of the assertions, so the console works again even when one of them fails.
    vi.restoreAllMocks();
    expect(result.rejected?.map((node) => node.name)).toEqual(['']);
    // With no name to show, the label is built from kind, address and port. The answer's own name
    // field stays empty, as the line above checks.
    expect(onlyBad.error).toMatch(/^所有加速节点的配置都被 Mihomo 拒绝：ss\|127\.0\.0\.1\|1: /);
    const logDir = path.join(harness.options.userDataDir, 'logs', 'proxy');
    const logText = fs.readdirSync(logDir).map((file) => fs.readFileSync(path.join(logDir, file), 'utf8')).join('');
    for (const text of [logText, printed.join('\n'), onlyBad.error ?? '']) expect(text).not.toContain('LeakMePw');
    // Proves that the capture worked: with nothing captured, the password check on the console
    // output would pass without meaning anything.
    expect(printed.some((line) => line.includes('ss|127.0.0.1|1: '))).toBe(true);
  });

  it('tests a refused node again once the backend stopped listing it, and after a manual restart', async () => {
    const good = await harness.startNodeServer();
    const bad = ssNode('bad', 9, { protocol: 'rot13' });
    const both = [ssNode('good', good.port), bad];
    // Counts the error records about configurations. The count grows when a refused node is really
    // tested again and stands still when its refusal is remembered.
    const refusals = () => harness.logLines().filter((line) => line.category === 'mihomo-config' && line.level === 'ERROR').length;
    await harness.engine.syncAccelerateNodes(both);
    expect(refusals()).toBe(1);

    // This sync leaves the bad node out, which drops its refusal. Listing it again then brings the
    // count from 1 to 2.
    await harness.engine.syncAccelerateNodes([both[0]]);
    expect((await harness.engine.syncAccelerateNodes(both)).rejected?.map((node) => node.name)).toEqual(['bad']);
    expect(refusals()).toBe(2);

    // The restart brings up the good node alone. It also drops the remembered refusal, so the sync
    // after it takes the count to 3.
    expect(await harness.engine.restartAcceleratePool()).toMatchObject({ success: true, status: { running: true, nodeCount: 1 } });
    await harness.engine.syncAccelerateNodes(both);
    expect(refusals()).toBe(3);
  });
});

/*
 * Exercises the node pool from its first sync to a full stop, with the proxy core running as a
 * child process. Each test gets a fresh harness and a small local web page. A request sent through
 * the pool port leaves by one of the harness's node servers, which record their connections, so a
 * test can tell which node carried it. Pool status, log lines, the core's pid and the pool files
 * supply the other evidence. The end of a process shows up asynchronously, so the tests poll for
 * it with waitFor before they go on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { httpGetViaLocalSocks } from '../../host/proxy/exitIp/socksHttp';
import type { Socks5Server } from '../doubles/socks5/server.mjs';
import { createEngineHarness, isProcessAlive, ssNode, waitFor, type EngineHarness } from './engineHarness';

let harness: EngineHarness;
let site: { url: string; close(): Promise<void> };

/**
 * Port 0 lets the system pick a free port, and the url carries the one it picked. That port is
 * also the mark by which destinationsSeen recognises requests for this page.
 */
async function startSite(): Promise<typeof site> {
  const server = http.createServer((_request, response) => response.end('hello through the pool'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`,
    // Settles only when the server has closed, so no test begins while the page of the one before
    // is still up.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Matches on the destination port alone. Connections the node server carried to other ports, such
 * as the harness's check site, stay out of the count.
 */
const destinationsSeen = (server: Socks5Server, url: string) => {
  const port = Number(new URL(url).port);
  return server.connections.filter((connection) => connection.port === port).length;
};

beforeEach(async () => {
  harness = await createEngineHarness();
  site = await startSite();
});

afterEach(async () => {
  await site.close();
  await harness.close();
});

describe('the node pool with the proxy core as a child process', () => {
  it('starts the pool on the first sync and carries traffic through the first healthy node', async () => {
    const first = await harness.startNodeServer();
    const second = await harness.startNodeServer();
    const result = await harness.engine.syncAccelerateNodes([ssNode('香港 01', first.port), ssNode('香港 02', second.port)]);

    expect(result.success).toBe(true);
    expect(result.nodes).toHaveLength(2);
    const port = result.nodes[0].port;
    // All nodes share one local port: the choice between them happens behind it, so a client never
    // has to change its proxy address.
    expect(result.nodes.every((node) => node.port === port)).toBe(true);
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: true, nodeCount: 2, lastError: null });

    const answer = await httpGetViaLocalSocks(site.url, port, 5000);
    expect(answer).toEqual({ ok: true, status: 200, body: 'hello through the pool' });
    // Both nodes work, and the single request went through the one listed first.
    expect(destinationsSeen(first, site.url)).toBe(1);
    expect(destinationsSeen(second, site.url)).toBe(0);
    const lines = harness.logLines();
    expect(lines.some((line) => line.message === 'Mihomo 节点池启动成功' && line.category === 'mihomo-process')).toBe(true);
    const output = lines.filter((line) => line.category === 'mihomo-output').map((line) => line.message);
    expect(output.some((message) => message.includes(`SOCKS proxy listening at: 127.0.0.1:${port}`))).toBe(true);
    expect(output.some((message) => message.includes('use of closed network connection'))).toBe(false);
  });

  it('changes nothing when the same list comes again and hot-reloads a changed list', async () => {
    const first = await harness.startNodeServer();
    const second = await harness.startNodeServer();
    const nodes = [ssNode('a', first.port), ssNode('b', second.port)];
    const started = await harness.engine.syncAccelerateNodes(nodes);
    // Both values are the baseline for what follows: an equal pid later means the process was not
    // replaced, and slicing at linesBefore leaves only the records of the next sync.
    const pid = harness.corePid();
    const linesBefore = harness.logLines().length;

    // Only the names differ here. The keys stay equal, so a name is not part of a node's identity,
    // yet the answer must carry the new names.
    const again = await harness.engine.syncAccelerateNodes(nodes.map((node) => ({ ...node, name: `${node.name} renamed` })));
    expect(again.nodes.map((node) => node.key)).toEqual(started.nodes.map((node) => node.key));
    expect(again.nodes.map((node) => node.name)).toEqual(['a renamed', 'b renamed']);
    const quiet = harness.logLines().slice(linesBefore);
    // Exactly the request and its completion: a start or a reload would have added a record
    // between them.
    expect(quiet.map((line) => line.message)).toEqual(['收到加速节点同步请求', '加速节点同步完成']);

    // The first node goes away: the reload leaves the second alone in the pool, on the same process.
    const reloaded = await harness.engine.syncAccelerateNodes([nodes[1]]);
    expect(reloaded.success).toBe(true);
    expect(reloaded.nodes).toHaveLength(1);
    expect(harness.corePid()).toBe(pid);
    expect(harness.logLines().some((line) => line.message === 'Mihomo 节点池热更新成功')).toBe(true);
    // A reload must not pile up configurations: after two different lists there is still one file.
    expect(harness.poolFiles()).toHaveLength(1);

    await httpGetViaLocalSocks(site.url, reloaded.nodes[0].port, 5000);
    expect(destinationsSeen(second, site.url)).toBe(1);
    // The first server is still listening, so zero comes from its removal from the pool and not
    // from a dead node.
    expect(destinationsSeen(first, site.url)).toBe(0);
  });

  it('keeps the pool when the backend answers no nodes, and starts a stopped process again', async () => {
    const node = await harness.startNodeServer();
    const started = await harness.engine.syncAccelerateNodes([ssNode('kept', node.port)]);
    process.kill(await waitFor(() => harness.corePid(), 5000, 'the core pid'), 'SIGKILL');
    // The kill returns before the host has seen the exit. Without this wait the empty sync could
    // meet a pool that still counts as running, and the restart would go untested.
    await waitFor(() => !harness.engine.getAcceleratePoolStatus().running, 5000, 'the pool to notice the exit');
    const retained = await harness.engine.syncAccelerateNodes([]);
    // The answer repeats the earlier nodes in full, local port included, so clients keep working
    // after the restart.
    expect(retained).toEqual({ success: true, nodes: started.nodes });
    expect(harness.engine.getAcceleratePoolStatus().running).toBe(true);
    expect(harness.logLines().some((line) => line.level === 'WARN' && line.message === '后端返回空节点，保留当前节点池')).toBe(true);
  });

  it('lists a node given twice once', async () => {
    const node = await harness.startNodeServer();
    // The password is given explicitly so that the two entries differ in name only. They count as
    // one node, and the first name wins.
    const result = await harness.engine.syncAccelerateNodes([ssNode('twin', node.port), ssNode('twin again', node.port, { password: 'pw-twin' })]);
    expect(result.nodes.map((entry) => entry.name)).toEqual(['twin']);
  });

  it('restarts the pool once, about a second after its process is killed', async () => {
    const node = await harness.startNodeServer();
    await harness.engine.syncAccelerateNodes([ssNode('only', node.port)]);
    const pid = await waitFor(() => harness.corePid(), 5000, 'the core pid');
    process.kill(pid, 'SIGKILL');

    await waitFor(() => !harness.engine.getAcceleratePoolStatus().running, 5000, 'the pool to notice the exit');
    // A process ended by a signal has no exit code, hence null beside SIGKILL.
    expect(harness.engine.getAcceleratePoolStatus().lastError).toMatch(/^Mihomo 进程异常退出（exit code=null signal=SIGKILL）$/);
    await waitFor(() => harness.engine.getAcceleratePoolStatus().lastError === null, 8000, 'the recovery');
    expect(harness.engine.getAcceleratePoolStatus().running).toBe(true);
    // The new core writes its pid once it runs, a moment after its start on a busy machine.
    await waitFor(() => (harness.corePid() ?? pid) !== pid, 15000, 'the new core to run');
    const recoveries = harness.logLines().filter((line) => line.message === 'Mihomo 异常停止，准备自动恢复');
    // One kill leads to one recovery record, announced with a delay of 1000 ms.
    expect(recoveries).toHaveLength(1);
    expect(recoveries[0].details).toMatchObject({ recoveryDelayMs: 1000 });
  });

  it('leaves no process and no configuration file after stopAllProxies, and no recovery afterwards', async () => {
    const node = await harness.startNodeServer();
    await harness.engine.syncAccelerateNodes([ssNode('only', node.port)]);
    const pid = await waitFor(() => harness.corePid(), 5000, 'the core pid');
    harness.engine.stopAllProxies();

    // stopAllProxies is not awaited, so the end of the process has to be polled for.
    await waitFor(() => !isProcessAlive(pid), 5000, 'the core to end');
    expect(harness.poolFiles()).toEqual([]);
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: false, nodeCount: 0 });
    // 1500 ms is longer than the recovery delay of 1000 ms, so a recovery set off by the
    // deliberate stop would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(harness.logLines().some((line) => line.message === 'Mihomo 异常停止，准备自动恢复')).toBe(false);
  });
});

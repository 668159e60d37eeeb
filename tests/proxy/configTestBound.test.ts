import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveProxyEngineOptions, defaultProxySettings } from '../../host/proxy/proxySettings';
import { harnessPerTest, PROXY_CORE_DOUBLE, ssNode, waitFor } from './engineHarness';

const openHarness = harnessPerTest();

const folders: string[] = [];

afterEach(() => {
  delete process.env.KXPROXY_DOUBLE_MODE;
  folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true }));
});

const testsRun = (trace: string) => (fs.existsSync(trace) ? fs.readFileSync(trace, 'utf8').split('\n').filter((line) => line === 'start').length : 0);

/** The most configuration tests the trace shows running at once. */
function mostAtOnce(trace: string): number {
  let running = 0;
  let most = 0;
  for (const line of fs.readFileSync(trace, 'utf8').split('\n').filter(Boolean)) {
    running += line === 'start' ? 1 : -1;
    most = Math.max(most, running);
  }
  return most;
}

describe('the per-node configuration tests', () => {
  it('run at most the bound of core processes at once, and still name the refused node', async () => {
    const harness = await openHarness({ configTestConcurrency: 4 });
    const trace = path.join(harness.dir, 'config-tests.trace');
    process.env.KXPROXY_DOUBLE_MODE = `trace-tests=${trace}`;
    const servers = await Promise.all(Array.from({ length: 19 }, () => harness.startNodeServer()));
    const good = servers.map((server, index) => ssNode(`good-${index}`, server.port));
    const refused = ssNode('refused', 9, { protocol: 'rot13' });

    const result = await harness.engine.syncAccelerateNodes([...good.slice(0, 10), refused, ...good.slice(10)]);

    expect(result.success).toBe(true);
    expect(result.rejected?.map((node) => node.name)).toEqual(['refused']);
    expect(result.nodes).toHaveLength(19);
    // The whole pool, then each of the 20 nodes alone.
    expect(fs.readFileSync(trace, 'utf8').split('\n').filter((line) => line === 'start')).toHaveLength(21);
    expect(mostAtOnce(trace)).toBeGreaterThan(1);
    expect(mostAtOnce(trace)).toBeLessThanOrEqual(4);
  });

  it('are bounded by the CPU count unless told otherwise', () => {
    const options = resolveProxyEngineOptions(defaultProxySettings(), { userDataDir: 'u', tempDir: os.tmpdir(), resourcesDir: 'r', packaged: false });
    expect(options.configTestConcurrency).toBe(os.availableParallelism());
  });
});

describe("the whole pool's configuration test", () => {
  it('runs again only for a configuration that differs from the ones passed lately, or on another core file', async () => {
    // A core file of its own, so its modification time can change as after a download.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-core-file-'));
    folders.push(folder);
    const corePath = path.join(folder, 'kxproxy.mjs');
    fs.writeFileSync(corePath, `import ${JSON.stringify(pathToFileURL(PROXY_CORE_DOUBLE).href)};\n`);
    const harness = await openHarness({ corePath });
    const trace = path.join(harness.dir, 'config-tests.trace');
    process.env.KXPROXY_DOUBLE_MODE = `trace-tests=${trace}`;
    const [first, second] = await Promise.all([harness.startNodeServer(), harness.startNodeServer()]);
    const ab = [ssNode('a', first.port), ssNode('b', second.port)];
    const ba = [ab[1], ab[0]];
    const reloads = () => harness.logLines().filter((line) => line.message === 'Mihomo 节点池热更新成功').length;

    expect((await harness.engine.syncAccelerateNodes(ab)).success).toBe(true);
    expect((await harness.engine.syncAccelerateNodes(ba)).success).toBe(true);
    expect([testsRun(trace), reloads()]).toEqual([2, 1]);

    // Back to the first order: the same bytes as a configuration that passed, reloaded without a test.
    const back = await harness.engine.syncAccelerateNodes(ab);
    expect(back.nodes.map((node) => node.name)).toEqual(['a', 'b']);
    expect([testsRun(trace), reloads()]).toEqual([2, 2]);

    // The core file changes: what passed on the old one is tested again.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(corePath, later, later);
    expect((await harness.engine.syncAccelerateNodes(ba)).success).toBe(true);
    expect([testsRun(trace), reloads()]).toEqual([3, 3]);

    // A node's settings change: tested.
    const changed = [ab[0], ssNode('b', second.port, { password: 'another' })];
    expect((await harness.engine.syncAccelerateNodes(changed)).success).toBe(true);
    expect([testsRun(trace), reloads()]).toEqual([4, 4]);
    expect(harness.engine.getAcceleratePoolStatus()).toMatchObject({ running: true, nodeCount: 2, lastError: null });

    // The core dies and comes back with the same nodes (the recovery, or the sync that finds it
    // down): the configuration it ran with passed, so it starts without a test.
    process.kill(await waitFor(() => harness.corePid(), 5000, 'the core pid'), 'SIGKILL');
    await waitFor(() => !harness.engine.getAcceleratePoolStatus().running, 5000, 'the pool to notice the exit');
    expect((await harness.engine.syncAccelerateNodes([])).success).toBe(true);
    await waitFor(() => harness.engine.getAcceleratePoolStatus().running, 8000, 'the pool to run again');
    expect(testsRun(trace)).toBe(4);
  });
});

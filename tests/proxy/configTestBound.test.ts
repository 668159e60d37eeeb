import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveProxyEngineOptions, defaultProxySettings } from '../../host/proxy/proxySettings';
import { harnessPerTest, ssNode } from './engineHarness';

const openHarness = harnessPerTest();

afterEach(() => {
  delete process.env.KXPROXY_DOUBLE_MODE;
});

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

/*
 * Runs the pool with a core that fails in a set way: at its start, in the configuration test, in
 * its version answer, or soon after it is up. The mode travels in an environment variable that has
 * to be set before the engine starts a core, and it is removed after each test. Shortened timeouts
 * keep the wait for a hanging core to a second or two. The tests compare the answer of the sync,
 * the pool status and the log, and look for processes and files left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessPerTest, isProcessAlive, ssNode, waitFor, type EngineHarness, type HarnessSettings } from './engineHarness';

const open = harnessPerTest();

/** The core double reads its failure modes from the environment the host passes on. */
function harnessInMode(mode: string, timings: HarnessSettings['timings'] = {}): Promise<EngineHarness> {
  // The environment belongs to the whole test process, so a mode left set would also reach the
  // cores of later tests. The timings given by a test are spread last and override the two
  // defaults here.
  process.env.KXPROXY_DOUBLE_MODE = mode;
  return open({ timings: { readyTimeoutMs: 2000, configTestTimeoutMs: 1000, ...timings } });
}

afterEach(() => {
  // Deleted and not set to undefined, because process.env would store that as the text
  // "undefined".
  delete process.env.KXPROXY_DOUBLE_MODE;
});

describe('a proxy core that cannot serve the pool', () => {
  // In the second case the process is alive (exitCode=null) and its SOCKS port answers, but a pool
  // without its controller does not count as ready. The "2s" is the readyTimeoutMs of 2000.
  it.each([
    ['fatal-start', 'Mihomo node pool failed to start: Start DNS server error: listen udp 127.0.0.1:53: bind: permission denied'],
    ['no-controller', 'Mihomo node pool did not become ready within 2s (exitCode=null, socks=true, controller=false)'],
  ])('answers the start failure of a core in mode %s, records it, and leaves nothing running', async (mode, error) => {
    const h = await harnessInMode(mode);
    const node = await h.startNodeServer();
    const result = await h.engine.syncAccelerateNodes([ssNode('n', node.port)]);

    expect(result).toEqual({ success: false, nodes: [], error });
    expect(h.engine.getAcceleratePoolStatus()).toMatchObject({ running: false, nodeCount: 0, lastError: error });
    expect(h.poolFiles()).toEqual([]);
    const pid = h.corePid();
    // A core that failed early may have left no pid, and then there is no process to wait for.
    if (pid) await waitFor(() => !isProcessAlive(pid), 5000, 'the core to end');
    expect(h.logLines().some((line) => line.message === 'Mihomo 启动就绪检查失败' && line.level === 'ERROR')).toBe(true);
  });

  it('skips the configuration test of a core whose test hangs but whose version answers', async () => {
    const h = await harnessInMode('hang-test');
    const node = await h.startNodeServer();
    const result = await h.engine.syncAccelerateNodes([ssNode('n', node.port)]);

    expect(result.success).toBe(true);
    // The test is cut off after 1000 ms. As the core still answers its version it can evidently
    // run, so the start goes ahead with a warning.
    const warning = h.logLines().find((line) => line.message === 'Mihomo 配置预检异常退出，但内核可运行，跳过预检');
    expect(warning?.details).toMatchObject({ reason: 'config test timed out after 1000ms', version: 'kxproxy test double v1.0.0 (node)' });
    expect(warning?.details).toHaveProperty('sha256');
  });

  it('starts no core when the host quits while the configuration test still runs', async () => {
    const h = await harnessInMode('hang-test');
    const node = await h.startNodeServer();
    const sync = h.engine.syncAccelerateNodes([ssNode('n', node.port)]);
    // 300 ms falls inside the 1000 ms allowed for the configuration test, so the stop arrives
    // while the test is still hanging.
    await new Promise((resolve) => setTimeout(resolve, 300));
    h.engine.stopAllProxies();
    // Waits for the sync to finish before looking, as a core started late would otherwise be
    // missed. Its answer is not checked.
    await sync;
    expect(h.corePid()).toBeNull();
    expect(h.engine.getAcceleratePoolStatus().running).toBe(false);
    expect(h.poolFiles()).toEqual([]);
  });

  it('tells the user to allow-list a core that neither tests nor answers its version', async () => {
    // Two modes joined by a comma: the test hangs, and the version call that follows it fails with
    // exit code 3.
    const h = await harnessInMode('hang-test,version-fail');
    const node = await h.startNodeServer();
    const result = await h.engine.syncAccelerateNodes([ssNode('n', node.port)]);

    expect(result.success).toBe(false);
    expect(result.error).toBe(
      `Mihomo 内核无法在此电脑运行（kxproxy.exe -v 退出码 3）。通常是杀毒/安全软件拦截或文件损坏：请把 ${h.options.corePath} 加入安全软件白名单后重启客户端，仍不行请重新安装。`,
    );
    expect(h.logLines().find((line) => line.message === 'Mihomo 内核无法在此电脑运行')?.details).toMatchObject({
      configTestReason: 'config test timed out after 1000ms',
      probe: { reason: '退出码 3' },
    });
  });

  it('stops restarting a core that keeps dying soon after its start, until the next node sync', async () => {
    const h = await harnessInMode('die-after=300', { recoveryDelayMs: 100 });
    const node = await h.startNodeServer();
    expect((await h.engine.syncAccelerateNodes([ssNode('n', node.port)])).success).toBe(true);

    await waitFor(
      () => h.logLines().some((line) => line.message === 'Mihomo 连续异常退出，暂停自动恢复，等待下次节点同步或手动重启'),
      15000,
      'the recovery to give up',
    );
    const starts = () => h.logLines().filter((line) => line.message === 'Mihomo 节点池启动成功').length;
    // One start from the sync and three recoveries, after which the engine gives up.
    expect(starts()).toBe(4);
    // Eight times the recovery delay of 100 ms set above, so a recovery still pending would show
    // up as a fifth start.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(starts()).toBe(4);
    expect(h.engine.getAcceleratePoolStatus()).toMatchObject({ running: false, lastError: 'Mihomo 进程异常退出（exit code=2 signal=null）' });
    expect(h.printed.lines('warn')).toContain('[mihomo] node pool stopped unexpectedly, scheduling recovery: exit code=2 signal=null');

    // Cores started from here on behave normally. The next sync ends the pause and brings the pool
    // back.
    delete process.env.KXPROXY_DOUBLE_MODE;
    expect((await h.engine.syncAccelerateNodes([ssNode('n', node.port)])).success).toBe(true);
    expect(h.engine.getAcceleratePoolStatus().running).toBe(true);
  });
});

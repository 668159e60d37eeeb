import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import { RUN_FILE_NAME, type RunFileEntry } from '../../host/lifecycle/childRunFile';
import { processStartMark } from '../../host/platform/processIdentity';
import { killProcessTree } from '../../host/platform/processes';
import { getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { kernelDoubleProgram, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { startSocks5Server } from '../doubles/socks5/server.mjs';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { PROXY_CORE_DOUBLE, ssNode, startNoContentServer, testPortRange } from '../proxy/engineHarness';

const root = makeTempDir('korvo-crash');
const userDataDir = path.join(root, 'user-data');
const tempDir = path.join(root, 'tmp');
const profiles = path.join(root, 'profiles');
const runFile = path.join(userDataDir, RUN_FILE_NAME);
const leftovers: number[] = [];
let test: TestHost | null = null;

afterAll(async () => {
  await test?.quit();
  for (const pid of leftovers) await killProcessTree(pid);
  // The killed host's window browser may still be writing its profile for a moment.
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

const readRunFile = (): RunFileEntry[] => {
  try {
    return JSON.parse(fs.readFileSync(runFile, 'utf8'));
  } catch {
    return [];
  }
};

describe('a host that was killed', () => {
  it('has its kernels and proxy core ended by the next start before its window shows, and a launch starts one kernel', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [node, check] = await Promise.all([startSocks5Server(), startNoContentServer()]);
    const settingsFile = path.join(root, 'kernel-double.json');
    writeKernelDoubleSettings(settingsFile, { noticeOnShutdown: false });
    fs.mkdirSync(tempDir, { recursive: true });
    const overrides = {
      userDataDir,
      tempDir,
      headless: true,
      pagePort: 0,
      apiLinesJson: '[]',
      kernel: { ...kernelDoubleProgram(settingsFile), shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: profiles },
      proxy: { corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, portRange: testPortRange() },
    };
    const configFile = path.join(root, 'host-config.json');
    fs.writeFileSync(configFile, JSON.stringify(overrides));
    const shops = [{ id: `crash${process.pid}a`, dataPath: profiles }, { id: `crash${process.pid}b`, dataPath: profiles }];

    const first = spawn(process.execPath, ['--import', 'tsx', path.join(APP_ROOT, 'tests/harness/hostWithChildren.ts'), JSON.stringify(shops), JSON.stringify([ssNode('a', node.port)])], {
      cwd: APP_ROOT,
      env: { ...process.env, KORVO_HOST_CONFIG: configFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    first.stdout.on('data', (chunk) => (output += chunk));
    await waitFor(() => output.includes('ready') || first.exitCode !== null, 60000, 'the first host to run its children');
    expect(output).toContain('ready');
    const entries = await waitFor(() => (readRunFile().length === 3 ? readRunFile() : null), 5000, 'the run file');
    leftovers.push(...entries.map((entry) => entry.pid));
    const corePid = Number(fs.readFileSync(path.join(getMihomoTmpDir(tempDir, userDataDir), 'kxproxy-double.pid'), 'utf8'));
    expect(new Set(entries.map((entry) => entry.browserId))).toEqual(new Set([null, ...shops.map((shop) => shop.id)]));
    expect(entries.map((entry) => entry.pid)).toContain(corePid);

    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;
    // Detached, the kernels outlive the host that started them (the core double may end at its next write to the host's closed pipes).
    for (const entry of entries.filter((item) => item.browserId)) expect(await processStartMark(entry.pid)).toBe(entry.startMark);

    test = await startTestHost(overrides);
    for (const entry of entries) expect(await processStartMark(entry.pid)).toBeNull();
    expect(readRunFile()).toEqual([]);

    const launched = await test.host.kernel.launchShopBrowser({ id: shops[0].id, dataPath: profiles });
    expect(launched).toEqual({ success: true });
    expect([...kernelRegistry.values()].filter((entry) => entry.browserId === shops[0].id)).toHaveLength(1);
    await waitFor(() => readRunFile().length === 1, 5000, 'the new kernel in the run file');
    expect(readRunFile()[0]).toMatchObject({ browserId: shops[0].id, pid: kernelRegistry.get(shops[0].id)!.process.pid });
    await waitForMainWindowShown();
    await Promise.all([node.close(), check.close()]);
  }, 90000);
});

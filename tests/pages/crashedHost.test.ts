/*
 * Runs one host as a separate process with two kernel doubles and a proxy core double, kills it,
 * and starts a second host inside the test process over the same folders. The run file in the
 * user-data folder links the two: it lists the children of the first, which must be gone once the
 * second has started. A login then releases the saved sessions to the backend double, whose
 * recorded uploads and statuses are compared with the shops. Each phase needs the state the one
 * before it left, so the steps cannot be reordered.
 */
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
import { backupStoreOf } from '../doubles/backend/profileBackups';
import { startBackendDouble } from '../doubles/backend/server';
import { kernelDoubleProgram, readKernelDoubleRecord, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { startSocks5Server } from '../doubles/socks5/server.mjs';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { PROXY_CORE_DOUBLE, ssNode, startNoContentServer, testPortRange } from '../proxy/engineHarness';

const root = makeTempDir('korvo-crash');
const userDataDir = path.join(root, 'user-data');
const tempDir = path.join(root, 'tmp');
const profiles = path.join(root, 'profiles');
const runFile = path.join(userDataDir, RUN_FILE_NAME);
/**
 * Pids of the first host's children, kept so that afterAll can end them if the test fails before
 * the second host does.
 */
const leftovers: number[] = [];
let test: TestHost | null = null;

afterAll(async () => {
  await test?.quit();
  for (const pid of leftovers) await killProcessTree(pid);
  // The killed host's window browser may still be writing its profile for a moment.
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * A missing or half-written file reads as an empty list, so callers can poll while a host is
 * writing it.
 */
const readRunFile = (): RunFileEntry[] => {
  try {
    return JSON.parse(fs.readFileSync(runFile, 'utf8'));
  } catch {
    return [];
  }
};

describe('a host that was killed', () => {
  it('has its kernels closed over their pipes and its proxy core ended by the next start before its window shows, their sessions saved at the next login, and a launch starts one kernel', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const [node, check, backend] = await Promise.all([startSocks5Server(), startNoContentServer(), startBackendDouble()]);
    const token = 'tok-crash';
    // The token belongs to user 1, the same id the shops below carry as currentUserId.
    backend.state.tokens.set(token, '1');
    const settingsFile = path.join(root, 'kernel-double.json');
    writeKernelDoubleSettings(settingsFile, { noticeOnShutdown: false });
    fs.mkdirSync(tempDir, { recursive: true });
    const overrides = {
      userDataDir,
      tempDir,
      headless: true,
      pagePort: 0,
      apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]),
      kernel: { ...kernelDoubleProgram(settingsFile), shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: profiles },
      proxy: { corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, portRange: testPortRange() },
    };
    // Both hosts get the same settings, the first through this file and the second as an object.
    // The shared userDataDir is what leads the second to the run file of the first.
    const configFile = path.join(root, 'host-config.json');
    fs.writeFileSync(configFile, JSON.stringify(overrides));
    // What the killed host leaves in its temp folder stays in this test's folder.
    const firstTemp = path.join(root, 'first-host-tmp');
    fs.mkdirSync(firstTemp);
    // Profiles used here before: no restore is due, and each kernel gets a cookie to keep.
    const cookies = JSON.stringify([{ name: 'sid', value: 's-1', domain: '.shop.test', path: '/', session: true }]);
    // The ids contain this process's pid, so two runs at the same time do not use the same ones.
    const shops = [`crash${process.pid}a`, `crash${process.pid}b`].map((id) => ({ id, currentUserId: '1', dataPath: profiles, cloudSyncEnabled: true, cookies }));
    for (const shop of shops) fs.mkdirSync(path.join(profiles, shop.id), { recursive: true });

    const hostArgs = [path.join(APP_ROOT, 'tests/harness/hostWithChildren.ts'), JSON.stringify(shops), JSON.stringify([ssNode('a', node.port)])];
    // The tsx import lets Node run the TypeScript harness directly.
    const first = spawn(process.execPath, ['--import', 'tsx', ...hostArgs], {
      cwd: APP_ROOT,
      env: { ...process.env, KORVO_HOST_CONFIG: configFile, TMPDIR: firstTemp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    first.stdout.on('data', (chunk) => (output += chunk));
    // Its warnings (no API line, no token) are expected here; they show only with a failure.
    first.stderr.on('data', (chunk) => (errors += chunk));
    // The wait also ends when the host exits, so a failed start shows its errors at once instead
    // of after 60 seconds.
    await waitFor(() => output.includes('ready') || first.exitCode !== null, 60000, 'the first host to run its children');
    expect(output, errors).toContain('ready');
    // Three entries are two kernels and one proxy core; the core belongs to no shop, so its
    // browserId is null.
    const entries = await waitFor(() => (readRunFile().length === 3 ? readRunFile() : null), 15000, 'the run file');
    leftovers.push(...entries.map((entry) => entry.pid));
    const corePid = Number(fs.readFileSync(path.join(getMihomoTmpDir(tempDir, userDataDir), 'kxproxy-double.pid'), 'utf8'));
    expect(new Set(entries.map((entry) => entry.browserId))).toEqual(new Set([null, ...shops.map((shop) => shop.id)]));
    expect(entries.map((entry) => entry.pid)).toContain(corePid);

    // The exit listener is attached before the kill so that the event is not missed. SIGKILL
    // cannot be caught, which leaves the host no chance to close its children or tidy its run
    // file.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;
    // Detached, the kernels outlive the host that started them (the core double may end at its next write to the host's closed pipes).
    for (const entry of entries.filter((item) => item.browserId)) expect(await processStartMark(entry.pid)).toBe(entry.startMark);

    test = await startTestHost(overrides);
    // Nothing is polled here: the children must already be gone when startTestHost returns. The
    // start mark is asked for because a pid alone may later belong to a different process.
    for (const entry of entries) expect(await processStartMark(entry.pid)).toBeNull();
    expect(readRunFile()).toEqual([]);
    // Closed as a close would: each kernel had the shutdown request on its pipe.
    for (const shop of shops) expect(readKernelDoubleRecord(path.join(profiles, shop.id))?.messages).toEqual([{ action: 'shutdown' }]);
    // Their sessions wait for a login: none is held at start.
    expect(backupStoreOf(backend.state).uploads).toEqual([]);
    // The sessions of the closed kernels are still waiting to be uploaded, and no token is set
    // yet. Opening the shop now would change the profile before it is saved, so the launch must be
    // refused with this message.
    expect(await test.host.kernel.launchShopBrowser({ id: shops[0].id, dataPath: profiles })).toEqual({
      success: false,
      error: '正在同步上次的浏览器资料，请等待同步完成后再打开',
    });
    // Setting the token is what starts the uploads, one for each closed kernel and authorised with
    // this same token.
    await test.host.shell.ipc.invoke('api:set-token', token);
    await waitFor(() => backupStoreOf(backend.state).uploads.length === 2, 10000, 'the sessions of the closed kernels to be uploaded');
    // The two uploads may arrive in either order, hence the sort; the shops are already in order,
    // as their ids differ in the final a and b.
    expect(backupStoreOf(backend.state).uploads.map((upload) => [upload.shopId, upload.authorization]).sort()).toEqual(shops.map((shop) => [shop.id, `Bearer ${token}`]));
    for (const upload of backupStoreOf(backend.state).uploads) expect(upload.parts.map((part) => part.fileName)).toContain('Network__SLASH__Cookies');
    await waitFor(() => backend.state.kernelWriteBacks.statuses.length === 2, 10000, 'STOPPED for the closed kernels');
    expect(new Set(backend.state.kernelWriteBacks.statuses.map((entry) => `${entry.id} ${entry.status}`))).toEqual(new Set(shops.map((shop) => `${shop.id} STOPPED`)));

    // The same launch that was refused above must now succeed, since the upload is done.
    const launched = await test.host.kernel.launchShopBrowser({ id: shops[0].id, dataPath: profiles });
    expect(launched).toEqual({ success: true });
    // The registry is searched by browserId rather than by key, so a second kernel for the shop
    // under another key would be noticed.
    expect([...kernelRegistry.values()].filter((entry) => entry.browserId === shops[0].id)).toHaveLength(1);
    await waitFor(() => readRunFile().length === 1, 15000, 'the new kernel in the run file');
    // The pid must be that of the process in the registry, which shows that the entry is the new
    // kernel's and not one left by the first host.
    expect(readRunFile()[0]).toMatchObject({ browserId: shops[0].id, pid: kernelRegistry.get(shops[0].id)!.process.pid });
    await waitForMainWindowShown();
    await Promise.all([node.close(), check.close(), backend.close()]);
  }, 90000);
});

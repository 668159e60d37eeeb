import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostIpc } from '../../host/ipc/hostIpc';
import { ChannelHub } from '../../host/platform/channelHub';
import { createUpdater } from '../../host/updater/updater';
import { setLatestRelease } from '../doubles/backend/releases';
import { waitFor } from '../harness/waitFor';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startPackageServer, type PackageServer } from '../doubles/packageServer';
import { makeTempDir } from '../harness/tempDir';

let backend: BackendDouble;
let packages: PackageServer;
let hub: ChannelHub;
let refuse = false;
/** While set, the signature check waits for it. */
let verification: Promise<void> | null = null;
/**
 * Turns true when the signature check begins, so a test can cancel exactly while it runs.
 */
let verifying = false;
let quits = 0;
/** Release lookups begun: each asks for the lines at once. */
let lookups = 0;
let events: [string, unknown][] = [];
let willQuit: (() => Promise<void>)[] = [];
const started: string[] = [];
const main = { isDestroyed: () => false, send: (channel: string, payload: unknown) => void events.push([channel, payload]) };

/**
 * Replaces the shared hub as well, so hub.invoke reaches the updater made last.
 */
function updater() {
  hub = new ChannelHub();
  return createUpdater({
    appVersion: '2.5.2',
    tempDir: makeTempDir('updater'),
    candidates: () => {
      lookups += 1;
      return [backend.url];
    },
    currentLine: () => backend.url,
    setApiBaseUrl: () => undefined,
    verifyInstaller: async () => {
      verifying = true;
      // Awaiting null passes almost at once; a pending promise holds the check until the test
      // resolves it.
      await verification;
      if (refuse) throw new Error('安装程序签名校验失败: 当前系统无法校验代码签名');
    },
    startInstaller: async (file) => void started.push(file),
    // Actions for the quit are only collected. A test that wants the installer started must run
    // them itself.
    onWillQuit: (action) => void willQuit.push(action),
    requestQuit: () => void (quits += 1),
    ipc: createHostIpc(hub),
  });
}
const release = (version: string, file = '/files/setup.exe') => ({ version, downloadUrl: `${packages.url}${file}`, releaseNotes: `v${version} 说明`, forceUpdate: false });
/**
 * Payloads of one channel, in the order they were sent.
 */
const eventsNamed = (name: string) => events.filter(([channel]) => channel === name).map(([, payload]) => payload);

beforeAll(async () => {
  backend = await startBackendDouble();
  packages = await startPackageServer();
});
afterAll(async () => {
  await backend.close();
  await packages.close();
});
beforeEach(() => {
  refuse = false;
  verification = null;
  verifying = false;
  quits = 0;
  lookups = 0;
  events = [];
  willQuit = [];
  started.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('updater', () => {
  it('downloads an optional release found at the splash once the main window exists, and announces it again at the next check', async () => {
    setLatestRelease(backend.state, release('2.6.0'));
    const subject = updater();
    // No window is passed yet. An optional release answers false, so start-up goes on, and its
    // download waits for registerUpdater.
    expect(await subject.checkForcedUpdateOnSplash(null)).toBe(false);
    subject.registerUpdater(main);
    await vi.waitFor(() => expect(eventsNamed('update-ready')).toEqual([{ version: '2.6.0', releaseNotes: 'v2.6.0 说明' }]));
    expect(eventsNamed('update-downloading')).toEqual([{ version: '2.6.0' }]);
    expect(await hub.invoke('check-update')).toMatchObject({ version: '2.6.0', forceUpdate: false });
    // Ready is announced twice but downloading only once: the second check reuses the installer
    // that is already there.
    await vi.waitFor(() => expect(eventsNamed('update-ready')).toHaveLength(2));
    expect(eventsNamed('update-downloading')).toHaveLength(1);
    // Applying only asks for the quit. The installer starts in the action registered for it, run
    // by hand two lines below.
    expect(await hub.invoke('apply-update-now')).toEqual({ success: true });
    expect(quits).toBe(1);
    await Promise.all(willQuit.map((action) => action()));
    expect(started.map((file) => path.basename(file))).toEqual(['setup.exe']);
  });

  it('ends a refused installer in "update-download-failed" and tries again at the next check', async () => {
    setLatestRelease(backend.state, release('2.6.1'));
    refuse = true;
    const subject = updater();
    subject.registerUpdater(main);
    await subject.checkForUpdate(main);
    await vi.waitFor(() => expect(eventsNamed('update-download-failed')).toEqual([{ version: '2.6.1', error: '安装程序签名校验失败: 当前系统无法校验代码签名' }]));
    // An installer that failed its check does not count as downloaded, so there is nothing to
    // apply.
    expect(await hub.invoke('apply-update-now')).toEqual({ success: false, error: '尚无已下载完成的更新' });
    refuse = false;
    // The same version is downloaded again, since a failed attempt must not mark it as done.
    await subject.checkForUpdate(main);
    await vi.waitFor(() => expect(eventsNamed('update-ready')).toHaveLength(1));
  });

  it('reports a cancelled download to no one, and "start-update-download" answers it as cancelled', async () => {
    const subject = updater();
    subject.registerUpdater(main);
    // Not awaited, because the test has to cancel it while it runs.
    void subject.downloadUpdateSilently(release('2.6.2', '/slow/setup.exe'), main);
    await vi.waitFor(() => expect(eventsNamed('update-download-progress').length).toBeGreaterThan(0));
    expect(await hub.invoke('cancel-update-download')).toBe(true);
    const manual = hub.invoke('start-update-download', `${packages.url}/slow/setup.exe`);
    await vi.waitFor(() => expect(eventsNamed('update-download-progress').length).toBeGreaterThan(2));
    expect(await hub.invoke('cancel-update-download')).toBe(true);
    // The manual download tells its caller about the cancel in the answer, while the silent one
    // above has no caller to tell.
    expect(await manual).toEqual({ success: false, cancelled: true });
    // Leaves 100 ms for a late failure event to arrive; without the wait its absence would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(eventsNamed('update-download-failed')).toEqual([]);
    expect(quits).toBe(0);
  });

  it('answers "start-update-download" as cancelled, and does not quit, when the cancel comes while the signature is checked', async () => {
    let verified = () => undefined as void;
    // Holds the signature check open until verified() is called, after the cancel.
    verification = new Promise<void>((resolve) => (verified = resolve));
    updater().registerUpdater(main);
    const manual = hub.invoke('start-update-download', `${packages.url}/files/setup.exe`);
    await vi.waitFor(() => expect(verifying).toBe(true));
    expect(await hub.invoke('cancel-update-download')).toBe(true);
    // The check now passes, but the earlier cancel must win: no quit is asked for and no installer
    // is registered.
    verified();
    expect(await manual).toEqual({ success: false, cancelled: true });
    expect(quits).toBe(0);
    expect(willQuit).toEqual([]);
  });

  it('downloads a forced release on the splash, installs it at quit and quits; a failed one lets start-up go on', async () => {
    setLatestRelease(backend.state, { ...release('2.7.0'), forceUpdate: true });
    // True tells start-up to stop, as the updater has asked for the quit itself.
    expect(await updater().checkForcedUpdateOnSplash(main)).toBe(true);
    expect(eventsNamed('splash:update-status')).toEqual(['发现新版本 v2.7.0，准备下载...', '下载完成，启动安装程序...']);
    expect(quits).toBe(1);
    // The installer is registered to start at quit and has not been started yet.
    expect(willQuit).toHaveLength(1);

    // The file of this release answers 404. The failure is logged and turned into false, so a
    // broken download cannot block start-up.
    setLatestRelease(backend.state, { ...release('2.7.1', '/nothing.exe'), forceUpdate: true });
    expect(await updater().checkForcedUpdateOnSplash(main)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[updater] splash 阶段检测/下载失败:', '下载失败: HTTP 404');
  });

  it('looks again every 2 hours once the main window exists, and downloads what it finds', async () => {
    // Only the intervals are faked, so the download itself runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      setLatestRelease(backend.state, release('2.8.0'));
      updater().registerUpdater(main);
      // Two hours are 7,200,000 ms, and this stops 1 ms short. The count of 0 also shows that
      // registering alone starts no lookup.
      await vi.advanceTimersByTimeAsync(7_199_999);
      expect(lookups).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(lookups).toBe(1);
      // Polled on real time: `vi.waitFor` would move the faked clock on.
      await waitFor(() => eventsNamed('update-ready').length > 0, 15000, 'the release found by the periodic check');
      expect(eventsNamed('update-ready')).toEqual([{ version: '2.8.0', releaseNotes: 'v2.8.0 说明' }]);
      // A second full period shows that the check repeats and does not fire just once.
      await vi.advanceTimersByTimeAsync(7_199_999);
      expect(lookups).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(lookups).toBe(2);
    } finally {
      // In `finally`, so a failed check does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

/*
 * Checks that the end of a kernel is reported once, whichever of error, close and earlier notice
 * arrives, and in which order. No process is started: register() puts an entry with a fake process
 * into the real registry, and the tests call the end handlers directly. setup() supplies stubs for
 * the status report, the upload and the window, whose calls are then counted.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKernelEnd, type KernelLaunch } from './kernelEnd';
import { kernelRegistry, pendingCleanupAcks, shutdownNotified } from './kernelRegistry';
import { UNAVAILABLE_PROFILE_BACKUP } from './kernelServices';

// Vitest hoists this above the imports, so the end handlers already load with the silent log.
vi.mock('../proxy/log/proxyLog', () => ({ proxyLog: { info: vi.fn(), warn: vi.fn(), error: vi.fn() } }));

type FakeWindow = { isDestroyed(): boolean; send: ReturnType<typeof vi.fn<(channel: string, payload: unknown) => void>> };

/**
 * Passing null keeps it null, since a default replaces only undefined; the last test gets its
 * missing main window this way.
 */
function setup(window: FakeWindow | null = { isDestroyed: () => false, send: vi.fn() }) {
  const reportBrowserStopped = vi.fn(async () => true);
  const uploadProfileAfterClose = vi.fn(async () => undefined);
  const end = createKernelEnd({
    backup: { ...UNAVAILABLE_PROFILE_BACKUP, uploadProfileAfterClose },
    reportBrowserStopped,
    noticeWindow: () => window,
  });
  return { end, reportBrowserStopped, uploadProfileAfterClose, window };
}

/**
 * Entry and launch share key and pid on purpose: the handlers accept an entry only when its
 * process pid equals the launch's, and would otherwise leave it in the registry.
 */
function register(key: string, browserId: string, pid: number, cloudSyncEnabled = false): KernelLaunch {
  const process = Object.assign(new EventEmitter(), { pid }) as unknown as ChildProcess;
  kernelRegistry.set(key, {
    browserId,
    currentUserId: null,
    process,
    dataPath: '',
    userDataDir: `/profiles/${key}`,
    startupUrlsFile: `/profiles/${key}/nuvela-urls-x-00000000.json`,
    gostProxyId: null,
    cloudSyncEnabled,
    launchToken: 'launch-token',
  });
  return { browserId, runtimeKey: key, pid, prefixProxyPort: null, startupUrlsFile: `/profiles/${key}/nuvela-urls-x-00000000.json`, endReported: false };
}

afterEach(() => {
  // These collections belong to the registry module, so leftovers would carry over into the next
  // test.
  kernelRegistry.clear();
  shutdownNotified.clear();
  pendingCleanupAcks.clear();
  vi.restoreAllMocks();
});

describe('the end of a kernel', () => {
  it('reports a kernel whose process raises error and then close as closed once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { end, reportBrowserStopped, window } = setup();
    const launch = register('b1', 'b1', 101);
    // The error removes the entry and marks the launch as reported, so the close that follows
    // finds nothing left to sync.
    end.onShopBrowserError(launch, new Error('spawn EACCES'));
    await end.onShopBrowserClosed(launch);
    expect(reportBrowserStopped).toHaveBeenCalledTimes(1);
    // The token comes from the registry entry, as the launch record does not hold one.
    expect(reportBrowserStopped).toHaveBeenCalledWith('b1', 'launch-token');
    expect(window!.send).toHaveBeenCalledTimes(1);
    expect(kernelRegistry.size).toBe(0);
  });

  it('reports a close followed by an error once, and uploads after the close with cloud sync', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { end, reportBrowserStopped, uploadProfileAfterClose } = setup();
    const launch = register('b2', 'b2', 102, true);
    // Awaited because the upload is the last step of the close handling.
    await end.onShopBrowserClosed(launch);
    // The close already set endReported, so this returns before a second report.
    end.onShopBrowserError(launch, new Error('late'));
    expect(reportBrowserStopped).toHaveBeenCalledTimes(1);
    expect(uploadProfileAfterClose).toHaveBeenCalledWith('b2', '/profiles/b2', 'launch-token');
  });

  it('leaves STOPPED to the notice when the kernel announced its end', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { end, reportBrowserStopped } = setup();
    const launch = register('b3', 'b3', 103);
    // Plays the kernel's own notice arriving before its close event; the mark is looked up by
    // runtime key.
    shutdownNotified.add('b3');
    await end.onShopBrowserClosed(launch);
    expect(reportBrowserStopped).not.toHaveBeenCalled();
    // The close uses up the mark, so a later launch under the same key is not taken for one
    // already announced.
    expect(shutdownNotified.has('b3')).toBe(false);
    expect(log).toHaveBeenCalledWith('[close-flow][b3] step1-B: chromeProcess.on(close) — 已被 HTTP 通知, 跳过');
  });

  it('holds "browser-closed" for an acknowledgement, and sends nothing without a main window', () => {
    const { end } = setup();
    end.notifyBrowserClosed('b4');
    // The pending ids form a set, so a repeated notice still waits for a single acknowledgement.
    end.notifyBrowserClosed('b4');
    expect([...pendingCleanupAcks]).toEqual(['b4']);
    end.acknowledgeCleanup('not-pending');
    expect([...pendingCleanupAcks]).toEqual(['b4']);
    end.acknowledgeCleanup('b4');
    expect(pendingCleanupAcks.size).toBe(0);

    // Without a window the id is added and taken out again in the same call, since no page could
    // acknowledge it.
    setup(null).end.notifyBrowserClosed('b5');
    expect(pendingCleanupAcks.size).toBe(0);
  });
});

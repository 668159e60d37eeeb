import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUploadQueue, isBrowserSyncing, listSyncingBrowserIds, waitForProfileUploads } from '../../host/profileBackup/uploadQueue';
import { defaultKernelConfig } from '../../host/kernel/kernelConfig';
import { backupStoreOf } from '../doubles/backend/profileBackups';
import type { BackendDouble } from '../doubles/backend/server';
import { BACKUP_TOKEN, startBackupBackend, writeProfile } from './backupHarness';

let backend: BackendDouble;
let root: string;
let stop: () => Promise<void>;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  ({ backend, root, stop } = await startBackupBackend());
});
afterAll(() => stop());

describe('uploads after closes', () => {
  it('run one after another per browser, announced once as syncing and once as done to every window', async () => {
    const events: { window: string; payload: unknown }[] = [];
    const windowNamed = (name: string, destroyed = false) => ({ isDestroyed: () => destroyed, send: (_: string, payload: unknown) => void events.push({ window: name, payload }) });
    const queue = createUploadQueue({ windows: () => [windowNamed('main'), windowNamed('splash'), windowNamed('gone', true)] });
    const profileDir = path.join(root, 'q1');
    writeProfile(profileDir, { 'Network/Cookies': 'c' });
    // The first upload is slow and refused; the one queued behind it runs all the same.
    backend.addFault({ path: '/api/cookies/q1/upload', delayMs: 300, httpStatus: 500, times: 1 });

    const first = queue.uploadProfileAfterClose('q1', profileDir, BACKUP_TOKEN);
    const second = queue.uploadProfileAfterClose('q1', profileDir, BACKUP_TOKEN);
    expect(isBrowserSyncing('q1')).toBe(true);
    expect(listSyncingBrowserIds()).toEqual(['q1']);
    await waitForProfileUploads(10_000);
    await Promise.all([first, second]);

    const [one, two] = backend.requestsTo('/api/cookies/q1/upload');
    expect(two.at - one.at).toBeGreaterThanOrEqual(290);
    expect(backupStoreOf(backend.state).backups.get('q1')?.get('Network/Cookies')?.toString()).toBe('c');
    expect(events).toEqual([
      { window: 'main', payload: { browserId: 'q1', syncing: true } },
      { window: 'splash', payload: { browserId: 'q1', syncing: true } },
      { window: 'main', payload: { browserId: 'q1', syncing: false } },
      { window: 'splash', payload: { browserId: 'q1', syncing: false } },
    ]);
    expect(isBrowserSyncing('q1')).toBe(false);
    expect(listSyncingBrowserIds()).toEqual([]);
  });

  it('waits for an upload that does not end at most 130 s at quit, and names how many it left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const queue = createUploadQueue({ windows: () => [] });
      const profileDir = path.join(root, 'q-slow');
      writeProfile(profileDir, { 'Network/Cookies': 'c' });
      backend.addFault({ path: '/api/cookies/q-slow/upload', delayMs: 200_000, times: 1 });
      const upload = queue.uploadProfileAfterClose('q-slow', profileDir, BACKUP_TOKEN);
      let waited = false;
      const waiting = waitForProfileUploads(defaultKernelConfig().timing.uploadWaitCapMs).then(() => (waited = true));
      // Polled on real turns of the loop: vi.waitFor would move the fake clock on.
      while (backend.requestsTo('/api/cookies/q-slow/upload').length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(129_999);
      expect(waited).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(console.warn).toHaveBeenCalledWith('[sync] 等待 1 个资料上传任务超时');
      // The held answer comes; the upload itself ends as usual.
      await vi.advanceTimersByTimeAsync(70_000);
      await upload;
    } finally {
      vi.useRealTimers();
    }
  });
});

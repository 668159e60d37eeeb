/*
 * Closes shops while the login changes and checks what becomes of their cloud backup, using a real
 * profile backup on top of the kernel harness. `logOut` switches the token at the backend double
 * and in the host, closing the double's window sets off the upload, and the assertions poll the
 * recorded uploads, the captured log lines and the messages meant for the user. All cases share
 * one harness, so `afterEach` has to put the first login back, and the quit case has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultArchiveConfig } from '../../host/archive/archiveLimits';
import { setAuthToken } from '../../host/backend/authToken';
import { createProfileBackup } from '../../host/profileBackup/profileBackup';
import { backupStoreOf } from '../doubles/backend/profileBackups';
import { closeKernelDoubleWindow } from '../doubles/kernel/kernelDouble';
import { freshId, startKernelHarness, TOKEN, USER_ID, type KernelHarness } from './kernelHarness';

let h: KernelHarness;
const told: string[] = [];
const logs: string[] = [];
const NEXT_TOKEN = 'tok-after-login';
// Packing and uploading a closed shop's profile takes well over a second on a busy machine: wait for it to land.
const landed = { timeout: 20_000, interval: 50 };

beforeAll(async () => {
  // Arguments are joined with a space, so a line logged in several parts can still be matched as
  // one string. All three levels land in the same list.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logs.push(args.map(String).join(' ')));
  const backup = createProfileBackup({ windows: () => [], restoreLimits: defaultArchiveConfig().restore, tellUser: (title, message) => void told.push(`${title}: ${message}`) });
  h = await startKernelHarness({ deps: { backup } });
});
afterAll(() => h.stop());
// Both sides of the login are restored, since a case may leave TOKEN revoked and the host with
// another token or none. The lists are emptied last, which also drops whatever the reset itself
// logged.
afterEach(async () => {
  await h.reset();
  h.backend.state.tokens.set(TOKEN, USER_ID);
  h.backend.state.tokens.delete(NEXT_TOKEN);
  setAuthToken(TOKEN);
  told.length = 0;
  logs.length = 0;
});

const uploadsOf = (id: string) => backupStoreOf(h.backend.state).uploads.filter((entry) => entry.shopId === id);
/** The user logs out (the launch's token is revoked) and, when `next` is given, logs in again as the same user. */
function logOut(next?: string): void {
  h.backend.state.tokens.delete(TOKEN);
  // The backend must know the new token before the host is told of it: a waiting backup may go out
  // as soon as `setAuthToken` runs.
  if (next) h.backend.state.tokens.set(next, USER_ID);
  setAuthToken(next ?? '');
}

describe('a shop closed after its launch token was revoked by a logout', () => {
  it('saves its backup and status with the token of the login that followed', async () => {
    const { request } = await h.launch({ cloudSyncEnabled: true });
    logOut(NEXT_TOKEN);
    await closeKernelDoubleWindow(request.id);
    await vi.waitFor(() => expect(uploadsOf(request.id).map((entry) => entry.authorization)).toEqual([`Bearer ${NEXT_TOKEN}`]), landed);
    await vi.waitFor(() => expect(h.backend.state.kernelWriteBacks.statuses).toEqual([{ id: request.id, status: 'STOPPED', userId: USER_ID }]), landed);
    // Two requests against one stored upload: the try with the revoked token was turned down, and
    // the second carried the new one.
    expect(h.backend.requestsTo(`/api/cookies/${request.id}/upload`).map((entry) => entry.headers.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${NEXT_TOKEN}`]);
    await vi.waitFor(() => expect(logs).toContain(`[sync] 浏览器资料上传成功 - ID: ${request.id}`), landed);
    expect(told).toEqual([]);
  });

  it('keeps its backup while nobody is logged in and uploads it at the next login, the shop staying unopenable meanwhile', async () => {
    const { request } = await h.launch({ cloudSyncEnabled: true });
    logOut();
    await closeKernelDoubleWindow(request.id);
    // This line marks the backup as waiting. Without it, the check for no uploads could pass
    // merely because nothing had been tried yet.
    await vi.waitFor(() => expect(logs).toContain(`[sync] 登录已失效，重新登录后再上传浏览器资料 - ID: ${request.id}`), landed);
    expect(uploadsOf(request.id)).toEqual([]);
    expect(await h.runtime.launchShopBrowser(request)).toEqual({ success: false, error: '正在同步上次的浏览器资料，请等待同步完成后再打开' });

    h.backend.state.tokens.set(NEXT_TOKEN, USER_ID);
    setAuthToken(NEXT_TOKEN);
    await vi.waitFor(() => expect(uploadsOf(request.id).map((entry) => entry.authorization)).toEqual([`Bearer ${NEXT_TOKEN}`]), landed);
    await vi.waitFor(() => expect(h.backend.state.kernelWriteBacks.statuses.map((entry) => entry.id)).toEqual([request.id]), landed);
    expect(told).toEqual([]);
  });

  it('tells the user of a backup that could not be saved', async () => {
    const id = freshId();
    const { request } = await h.launch({ id, cloudSyncEnabled: true });
    // One fault is enough: a retry would succeed and leave `told` empty, so a 500 ends the attempt
    // where a revoked token does not.
    h.backend.addFault({ method: 'POST', path: `/api/cookies/${id}/upload`, httpStatus: 500, times: 1 });
    await closeKernelDoubleWindow(request.id);
    await vi.waitFor(() => expect(told).toEqual([`云端备份未保存: 店铺浏览器 ${id} 的资料未能上传到云端：HTTP 500。云端仍是上一次的备份。`]), landed);
  });

  // Last: once the quit has begun nothing waits for a login any more.
  it('at a quit while nobody is logged in, gives the backup up at once and tells the user', async () => {
    const { request } = await h.launch({ cloudSyncEnabled: true });
    logOut();
    const started = Date.now();
    await h.runtime.closeAllShopBrowsers();
    expect(Date.now() - started).toBeLessThan(10_000);
    // Checked without polling: the outcome has to be settled by the time `closeAllShopBrowsers`
    // resolves.
    expect(uploadsOf(request.id)).toEqual([]);
    expect(told).toEqual([`云端备份未保存: 店铺浏览器 ${request.id} 的资料未能上传到云端：登录已失效，退出前未重新登录。云端仍是上一次的备份。`]);
  }, 20000);
});

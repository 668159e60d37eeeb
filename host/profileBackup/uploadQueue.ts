import { sendHostEvent, type EventWindow } from '../ipc/hostIpc';
import { TOKEN_REFUSED, TOKEN_REFUSED_STATUS, withLiveToken } from '../backend/authToken';
import { errorMessage } from '../errorMessage';
import { uploadBrowserProfile } from './profileUpload';
import { isRestorePending } from './restoreMarker';

/** Browser id -> uploads queued or running (present only while above 0). */
const pendingUploadCounts = new Map<string, number>();
/** Browser id -> the last queued upload of that browser (present while it runs). */
const uploadChains = new Map<string, Promise<void>>();

export interface UploadQueueDeps {
  /** Every window of the host: each one hears "browser-sync-state". */
  windows(): EventWindow[];
  /** Tells the user something they need to know: here, that a backup could not be saved. */
  tellUser?(title: string, message: string): void;
}

const NOTHING_TO_UPLOAD = '未找到任何可上传的浏览器资料';

export function isBrowserSyncing(browserId: string): boolean {
  return (pendingUploadCounts.get(browserId) ?? 0) > 0;
}

export function listSyncingBrowserIds(): string[] {
  return [...pendingUploadCounts.keys()];
}

/** Completes when every upload queued now has settled, or at the cap. */
export async function waitForProfileUploads(capMs = 130_000): Promise<void> {
  const queued = [...uploadChains.values()];
  if (queued.length === 0) return;
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<'cap'>((resolve) => (timer = setTimeout(() => resolve('cap'), capMs)));
  const outcome = await Promise.race([Promise.allSettled(queued), cap]);
  clearTimeout(timer);
  if (outcome === 'cap') console.warn(`[sync] 等待 ${queued.length} 个资料上传任务超时`);
}

/** The per-browser queue of uploads after a close: one at a time per browser, announced to every window. */
export function createUploadQueue(deps: UploadQueueDeps) {
  function broadcastSyncState(browserId: string, syncing: boolean): void {
    for (const window of deps.windows()) sendHostEvent(window, 'browser-sync-state', { browserId, syncing });
  }

  function tellNotSaved(browserId: string, reason: string): void {
    deps.tellUser?.('云端备份未保存', `店铺浏览器 ${browserId} 的资料未能上传到云端：${reason}。云端仍是上一次的备份。`);
  }

  /**
   * Uploads with the launch's token; one the backend refuses (a logout revoked it), or none, is
   * replaced by the current session's, else by the next login's once one exists.
   */
  async function runUpload(browserId: string, profileDir: string, token: string): Promise<void> {
    if (isRestorePending(profileDir)) {
      console.warn(`[sync] 浏览器资料未从云端恢复完成，不上传以免覆盖云端备份 - ID: ${browserId}`);
      return;
    }
    console.log(`[sync] 开始上传浏览器资料 - ID: ${browserId}`);
    const result = await withLiveToken(
      token,
      async (bearer) => {
        const outcome = await uploadBrowserProfile(browserId, profileDir, {}, bearer);
        return !outcome.success && outcome.status === TOKEN_REFUSED_STATUS ? TOKEN_REFUSED : outcome;
      },
      () => console.warn(`[sync] 登录已失效，重新登录后再上传浏览器资料 - ID: ${browserId}`),
    );
    if (result?.success) {
      console.log(`[sync] 浏览器资料上传成功 - ID: ${browserId}`);
      return;
    }
    const error = result ? result.error : '未登录';
    console.warn(`[sync] 浏览器资料上传失败 - ID: ${browserId}, 错误: ${error}`);
    if (!result) tellNotSaved(browserId, '登录已失效，退出前未重新登录');
    else if (error !== NOTHING_TO_UPLOAD) tellNotSaved(browserId, error);
  }

  /** Queues one upload of the closed kernel's profile; completes when it has run. */
  async function uploadProfileAfterClose(browserId: string, profileDir: string, token: string): Promise<void> {
    const count = pendingUploadCounts.get(browserId) ?? 0;
    pendingUploadCounts.set(browserId, count + 1);
    if (count === 0) broadcastSyncState(browserId, true);
    // A failure of the earlier upload does not stop the chain.
    const previous = uploadChains.get(browserId) ?? Promise.resolve();
    const upload = previous.catch(() => undefined).then(() => runUpload(browserId, profileDir, token));
    uploadChains.set(browserId, upload);
    try {
      await upload;
    } catch (error) {
      console.error(`[sync] 浏览器资料上传异常 - ID: ${browserId}`, errorMessage(error));
    } finally {
      if (uploadChains.get(browserId) === upload) uploadChains.delete(browserId);
      const left = (pendingUploadCounts.get(browserId) ?? 1) - 1;
      if (left > 0) pendingUploadCounts.set(browserId, left);
      else {
        pendingUploadCounts.delete(browserId);
        broadcastSyncState(browserId, false);
        console.log(`[sync] 同步结束，可以再次打开 - ID: ${browserId}`);
      }
    }
  }

  return { uploadProfileAfterClose };
}

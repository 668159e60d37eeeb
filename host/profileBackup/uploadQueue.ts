import { sendHostEvent, type EventWindow } from '../ipc/hostIpc';
import { errorMessage } from '../errorMessage';
import { uploadBrowserProfile } from './profileUpload';

/** Browser id -> uploads queued or running (present only while above 0). */
const pendingUploadCounts = new Map<string, number>();
/** Browser id -> the last queued upload of that browser (present while it runs). */
const uploadChains = new Map<string, Promise<void>>();

export interface UploadQueueDeps {
  /** Every window of the host: each one hears "browser-sync-state". */
  windows(): EventWindow[];
}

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

  async function runUpload(browserId: string, profileDir: string, token: string): Promise<void> {
    console.log(`[sync] 开始上传浏览器资料 - ID: ${browserId}`);
    const result = await uploadBrowserProfile(browserId, profileDir, {}, token);
    if (result.success) console.log(`[sync] 浏览器资料上传成功 - ID: ${browserId}`);
    else console.warn(`[sync] 浏览器资料上传失败 - ID: ${browserId}, 错误: ${result.error}`);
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

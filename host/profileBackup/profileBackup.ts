import type { ProfileBackup } from '../kernel/kernelServices';
import { checkServerCookiesExists, downloadAndExtractBrowserFiles } from './profileRestore';
import { createUploadQueue, isBrowserSyncing, waitForProfileUploads, type UploadQueueDeps } from './uploadQueue';

/** The cloud backup as the kernel runtime and the cookie reader use it. */
export function createProfileBackup(deps: UploadQueueDeps): ProfileBackup {
  const queue = createUploadQueue(deps);
  return {
    isBrowserSyncing,
    checkServerCookiesExists,
    downloadAndExtractBrowserFiles,
    uploadProfileAfterClose: queue.uploadProfileAfterClose,
    waitForProfileUploads,
  };
}

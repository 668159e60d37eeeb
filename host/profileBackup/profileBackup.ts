import type { ArchiveLimits } from '../archive/archiveLimits';
import type { ProfileBackup } from '../kernel/kernelServices';
import { checkServerCookiesExists, downloadAndExtractBrowserFiles, lookUpServerBackup } from './profileRestore';
import { createUploadQueue, isBrowserSyncing, waitForProfileUploads, type UploadQueueDeps } from './uploadQueue';

/** The cloud backup as the kernel runtime and the cookie reader use it; restores within the given limits. */
export function createProfileBackup(deps: UploadQueueDeps & { restoreLimits: ArchiveLimits }): ProfileBackup {
  const queue = createUploadQueue(deps);
  return {
    isBrowserSyncing,
    checkServerCookiesExists,
    lookUpServerBackup,
    downloadAndExtractBrowserFiles: (browserId, profileDir, downloadDir, token) =>
      downloadAndExtractBrowserFiles(browserId, profileDir, downloadDir, token, deps.restoreLimits),
    uploadProfileAfterClose: queue.uploadProfileAfterClose,
    waitForProfileUploads,
  };
}

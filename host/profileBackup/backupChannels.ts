import type { HostIpc } from '../ipc/hostIpc';
import { listSyncingBrowserIds } from './uploadQueue';

/** "get-syncing-browsers": the browsers whose profile upload is queued or running. */
export function registerBackupChannels(ipc: HostIpc): void {
  ipc.handle('get-syncing-browsers', () => listSyncingBrowserIds());
}

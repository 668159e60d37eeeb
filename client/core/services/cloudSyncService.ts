import type { CloudSyncConfig } from '../../../common/records/backend/settings';
import { apiClient } from '../http/apiClient';

/** The account's cloud-sync setting ("/api/cloud-sync-config"); the one reader of the shop list and the settings. */
export function getCloudSyncConfig(): Promise<CloudSyncConfig | null> {
  return apiClient.get('/api/cloud-sync-config');
}

export function saveCloudSyncConfig(enabled: boolean): Promise<CloudSyncConfig> {
  return apiClient.put('/api/cloud-sync-config', { enabled });
}

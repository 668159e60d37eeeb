/*
 * One backend read whose answer may be null, so callers must check before using its fields.
 */
import type { CloudSyncConfig } from '../../common/records/backend/settings';
import { apiClient } from '../core/http/apiClient';

/** The account's cloud-sync setting ("/api/cloud-sync-config"). */
export function getCloudSyncConfig(): Promise<CloudSyncConfig | null> {
  return apiClient.get('/api/cloud-sync-config');
}

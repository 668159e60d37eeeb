/*
 * Reads and writes the save path for browser data and reads the proxy port settings, each with one
 * request.
 */
import type { BrowserDataPathSetting, ProxyPortConfig } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

export const BROWSER_DATA_PATH_DESCRIPTION = '浏览器数据默认保存路径';

export function getBrowserDataPath(): Promise<BrowserDataPathSetting | null> {
  return apiClient.get('/api/browser-data-path');
}

/**
 * The fixed description goes along with each write; the answer is dropped.
 */
export async function setBrowserDataPath(dataPath: string): Promise<void> {
  await apiClient.put('/api/browser-data-path', { dataPath, description: BROWSER_DATA_PATH_DESCRIPTION });
}

export function getProxyPortConfig(): Promise<ProxyPortConfig | null> {
  return apiClient.get('/api/proxy-port-config');
}

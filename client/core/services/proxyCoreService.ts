import type { ProxyCoreRelease } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

/** "/api/proxy-core": where the proxy core of a platform is downloaded. */
export class ProxyCoreService {
  private readonly basePath = '/api/proxy-core';

  getRelease(platform: string): Promise<ProxyCoreRelease | null> {
    return apiClient.get(`${this.basePath}/release?platform=${encodeURIComponent(platform)}`);
  }
}

export const proxyCoreService = new ProxyCoreService();

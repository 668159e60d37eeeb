/*
 * Fetches the enabled promotion banners with one GET and hands on the client's answer as it comes,
 * with no fallback for an empty one.
 */
import type { PromotionBanner } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';

/** The sidebar's promotion banners ("/api/promotion-banner"). */
export class PromotionBannerService {
  private readonly basePath = '/api/promotion-banner';

  constructor(private readonly client: ApiClient = apiClient) {}

  getEnabledBanners(): Promise<PromotionBanner[]> {
    return this.client.get(`${this.basePath}/list`);
  }
}

export const promotionBannerService = new PromotionBannerService();

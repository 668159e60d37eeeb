/*
 * Reads the marketplace site catalogue with GET requests, whole or narrowed by one category or
 * platform, plus the plain name lists of both. Each answer passes through asList before it reaches
 * the caller, and nothing is kept here between calls. A rejection by the client is not caught and
 * goes on to the caller.
 */
import type { PlatformSite } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';
import { asList } from './answerShapes';

/** The marketplace sites ("/api/platform-sites"); every call answers an empty list for empty data. */
export class PlatformSiteService {
  private readonly basePath = '/api/platform-sites';

  constructor(private readonly client: ApiClient = apiClient) {}

  async getAllActiveSites(): Promise<PlatformSite[]> {
    return asList<PlatformSite>(await this.client.get(this.basePath));
  }

  async getSitesByCategory(category: string): Promise<PlatformSite[]> {
    // Encoded as one path segment: "a/b" becomes "a%2Fb", so a slash cannot split the path.
    return asList<PlatformSite>(await this.client.get(`${this.basePath}/category/${encodeURIComponent(category)}`));
  }

  async getSitesByPlatform(platform: string): Promise<PlatformSite[]> {
    return asList<PlatformSite>(await this.client.get(`${this.basePath}/platform/${encodeURIComponent(platform)}`));
  }

  async getAllPlatformNames(): Promise<string[]> {
    return asList<string>(await this.client.get(`${this.basePath}/platforms`));
  }

  async getAllCategories(): Promise<string[]> {
    return asList<string>(await this.client.get(`${this.basePath}/categories`));
  }
}

export const platformSiteService = new PlatformSiteService();

import type { NavigationCategory, NavigationLink } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';
import { asList } from './answerShapes';

export const NAVIGATION_CACHE_MS = 3600000;

/** The home page's catalogue of outside tools ("/api/navigation"), its categories held for an hour. */
export class NavigationService {
  private readonly basePath = '/api/navigation';
  private categories: { list: NavigationCategory[]; storedAt: number } | null = null;

  constructor(private readonly client: ApiClient = apiClient) {}

  /** An empty catalogue is not kept, so the next call asks again. */
  async getAllCategoriesWithLinks(): Promise<NavigationCategory[]> {
    if (this.categories && Date.now() - this.categories.storedAt < NAVIGATION_CACHE_MS) return this.categories.list;
    const list = asList<NavigationCategory>(await this.client.get(`${this.basePath}/categories`));
    if (list.length > 0) this.categories = { list, storedAt: Date.now() };
    return list;
  }

  async getLinksByCategoryKey(key: string): Promise<NavigationLink[]> {
    return asList<NavigationLink>(await this.client.get(`${this.basePath}/category/${key}`));
  }

  async searchLinks(keyword: string): Promise<NavigationLink[]> {
    return asList<NavigationLink>(await this.client.get(`${this.basePath}/search`, { body: { keyword } }));
  }
}

export const navigationService = new NavigationService();

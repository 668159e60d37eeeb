/*
 * Turns the plugin screens' requests into calls on the shared HTTP client, all below one base
 * path. List reads replace a null answer with an empty value, so callers can loop over the result
 * without a check. Installing, removing and switching a plugin carry the scope in the query, while
 * the two additions go out as multipart forms with a longer time limit. Failures are not caught
 * here and reach the caller.
 */
import type { PluginCategory, PluginInfo, PluginPage, PluginScope, StoreExtensionPreview } from '../../../common/records/backend';
import { apiClient } from '../../core/http/apiClient';

/** Package uploads may take longer than the request layer's own time-out; a late answer must not read as a failure. */
export const PLUGIN_UPLOAD_TIMEOUT_MS = 120_000;

export interface PluginAddOptions {
  name?: string;
  description?: string;
  iconFile?: File | null;
  scope?: PluginScope;
}

const EMPTY_PAGE: PluginPage = { content: [], totalElements: 0, totalPages: 0, number: 0, size: 20 };

/** The parts after the first: name and description trimmed and only when not empty, then the icon and the scope when given. */
function appendAddOptions(form: FormData, options: PluginAddOptions): FormData {
  // Blank text trims to an empty string and is then left out, so a name of "   " sends no name
  // part at all instead of an empty one.
  const name = options.name?.trim();
  const description = options.description?.trim();
  if (name) form.append('name', name);
  if (description) form.append('description', description);
  if (options.iconFile) form.append('iconFile', options.iconFile);
  if (options.scope) form.append('scope', options.scope);
  return form;
}

/** "/api/plugins": the market, the installed and team lists, installs and additions. */
export class PluginService {
  private readonly basePath = '/api/plugins';

  async listPlugins(params: { categoryId?: string | number | null; keyword?: string; page?: number; size?: number } = {}): Promise<PluginPage> {
    const query = new URLSearchParams({ page: String(params.page ?? 0), size: String(params.size ?? 20) });
    // Compared value by value because 0 counts as a category id: a plain truth test would drop it
    // and list every category.
    if (params.categoryId !== undefined && params.categoryId !== null && params.categoryId !== '') query.append('categoryId', String(params.categoryId));
    if (params.keyword) query.append('keyword', params.keyword);
    // The spread copies only the outer object, so all empty pages share one content array; replace
    // that array, never push into it.
    return (await apiClient.get<PluginPage | null>(`${this.basePath}?${query}`)) ?? { ...EMPTY_PAGE };
  }

  async listCategories(): Promise<PluginCategory[]> {
    return (await apiClient.get<PluginCategory[] | null>(`${this.basePath}/categories`)) ?? [];
  }

  async getInstalled(): Promise<PluginInfo[]> {
    return (await apiClient.get<PluginInfo[] | null>(`${this.basePath}/installed`)) ?? [];
  }

  async getTeamPlugins(): Promise<PluginInfo[]> {
    return (await apiClient.get<PluginInfo[] | null>(`${this.basePath}/team`)) ?? [];
  }

  async getEffective(): Promise<unknown[]> {
    return (await apiClient.get<unknown[] | null>(`${this.basePath}/effective`)) ?? [];
  }

  getPlugin(id: string): Promise<PluginInfo> {
    // Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb" and cannot change
    // the route.
    return apiClient.get(`${this.basePath}/${encodeURIComponent(id)}`);
  }

  async install(id: string, scope: PluginScope = 'personal'): Promise<void> {
    await apiClient.post(`${this.basePath}/${encodeURIComponent(id)}/install?scope=${scope}`);
  }

  async uninstall(id: string, scope: PluginScope = 'personal'): Promise<void> {
    // Same address as install, told apart only by the DELETE method; the scope decides whose
    // installation is removed.
    await apiClient.delete(`${this.basePath}/${encodeURIComponent(id)}/install?scope=${scope}`);
  }

  async setEnabled(id: string, enabled: boolean, scope: PluginScope = 'personal'): Promise<void> {
    await apiClient.patch(`${this.basePath}/${encodeURIComponent(id)}/enabled?scope=${scope}`, { enabled });
  }

  uploadUserCrx(file: File, options: PluginAddOptions = {}): Promise<PluginInfo> {
    const form = new FormData();
    // The file part is added before the optional ones, which appendAddOptions adds to this same
    // form.
    form.append('file', file);
    return apiClient.upload(`${this.basePath}/upload`, appendAddOptions(form, options), undefined, PLUGIN_UPLOAD_TIMEOUT_MS);
  }

  previewFromChromeStore(storeUrl: string): Promise<StoreExtensionPreview> {
    return apiClient.post(`${this.basePath}/import/preview`, { storeUrl });
  }

  importFromChromeStore(storeUrl: string, options: PluginAddOptions = {}): Promise<PluginInfo> {
    const form = new FormData();
    form.append('storeUrl', storeUrl);
    // Sent as a form although the main value is plain text, because the options may hold an icon
    // file, which JSON cannot carry.
    return apiClient.upload(`${this.basePath}/import-from-store`, appendAddOptions(form, options), undefined, PLUGIN_UPLOAD_TIMEOUT_MS);
  }
}

export const pluginService = new PluginService();

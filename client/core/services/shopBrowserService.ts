/*
 * Covers the shop browsers of the user: paged and filtered lists, single and batch changes, group
 * moves, transfers to another account, usage records and fingerprint renewal. Methods turn their
 * arguments into a path, a query or a JSON body and return what the client answers; a few unwrap
 * or check it. List filters go through buildPagedQueryString, while group and transfer parameters
 * have their own small builders here. No shop is cached, so callers reload after a change.
 */
import type { PagedResult } from '../../../common/records/backend/envelope';
import type {
  BatchCreateResult,
  FingerprintData,
  ProxyConfig,
  ShopBrowser,
  ShopBrowserStatus,
  ShopImportResult,
  ShopImportRow,
  UserInfo,
} from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';
import { buildPagedQueryString, type ShopBrowserQuery } from './shopBrowserQuery';

type Id = number | string;

/**
 * No target gives an empty query, so the parameter is absent rather than sent as "null"; an id of
 * 0 is still sent as "?targetGroupId=0".
 */
const targetGroupQuery = (targetGroupId?: Id | null) =>
  targetGroupId === undefined || targetGroupId === null ? '' : `?targetGroupId=${targetGroupId}`;

/**
 * The phone number is encoded because a leading "+" would otherwise be read as a space in a query:
 * "+86" goes out as "%2B86".
 */
const transferQuery = (targetPhoneNumber: string, clearProxy: boolean) =>
  `?targetPhoneNumber=${encodeURIComponent(targetPhoneNumber)}&clearProxy=${clearProxy ? 'true' : 'false'}`;

/** The backend's shop browsers ("/api/shop-browsers"). */
export class ShopBrowserService {
  private readonly basePath = '/api/shop-browsers';

  constructor(private readonly client: ApiClient = apiClient) {}

  /**
   * Takes the rows out of a single page: page 0 with up to 10000 entries. The paging totals are
   * dropped.
   */
  async getUserShopBrowsers(): Promise<ShopBrowser[]> {
    return (await this.getUserShopBrowsersPaged({ page: 0, size: 10000 })).content;
  }

  getUserShopBrowsersPaged(query: ShopBrowserQuery = {}): Promise<PagedResult<ShopBrowser>> {
    // With no filter set the query text is empty and the plain base path is requested.
    return this.client.get(`${this.basePath}${buildPagedQueryString(query)}`);
  }

  /** The list rows of the shop list and the member page. */
  getUserShopBrowsersPagedLite(query: ShopBrowserQuery = {}): Promise<PagedResult<ShopBrowser>> {
    // Takes the same filters as the full list, so a caller can switch between the two without
    // changing its query.
    return this.client.get(`${this.basePath}/lite${buildPagedQueryString(query)}`);
  }

  getShopCount(): Promise<number> {
    return this.client.get(`${this.basePath}/count`);
  }

  getShopBrowserById(id: Id): Promise<ShopBrowser> {
    return this.client.get(`${this.basePath}/${id}`);
  }

  createShopBrowser(record: Partial<ShopBrowser>): Promise<ShopBrowser> {
    return this.client.post(this.basePath, record);
  }

  /**
   * Accepts a partial record, so the body holds just the fields the caller puts in.
   */
  updateShopBrowser(id: Id, fields: Partial<ShopBrowser>): Promise<ShopBrowser> {
    return this.client.put(`${this.basePath}/${id}`, fields);
  }

  deleteShopBrowser(id: Id): Promise<void> {
    return this.client.delete(`${this.basePath}/${id}`);
  }

  deleteShopBrowsersBatch(ids: Id[]): Promise<void> {
    // The ids travel in the body of the DELETE, passed as an option, since the path names no
    // single shop.
    return this.client.delete(`${this.basePath}/batch`, { body: ids });
  }

  getShopBrowsersByGroupId(groupId: Id): Promise<ShopBrowser[]> {
    return this.client.get(`${this.basePath}/group/${groupId}`);
  }

  getShopBrowsersByDeviceId(deviceId: string): Promise<ShopBrowser[]> {
    return this.client.get(`${this.basePath}/device/${deviceId}`);
  }

  getShopBrowsersByStatus(status: ShopBrowserStatus): Promise<ShopBrowser[]> {
    return this.client.get(`${this.basePath}/status/${status}`);
  }

  searchShopBrowsers(keyword: string): Promise<ShopBrowser[]> {
    return this.client.get(`${this.basePath}/search`, { body: { keyword } });
  }

  /**
   * The new status is a query parameter; the PATCH has no body.
   */
  updateShopBrowserStatus(id: Id, status: ShopBrowserStatus): Promise<void> {
    return this.client.patch(`${this.basePath}/${id}/status?status=${status}`);
  }

  /** Sets RUNNING shops that do not run on this machine back to STOPPED; answers how many. */
  async resetStaleRunningShops(activeIds: Id[]): Promise<number> {
    // The caller passes the ids that do run here; an empty list therefore names no shop as
    // running.
    const reset = await this.client.post<unknown>(`${this.basePath}/reset-stale-running`, { activeIds });
    // An answer that is not a number counts as 0, so callers can compare the result without a
    // check.
    return typeof reset === 'number' ? reset : 0;
  }

  recordShopUsage(id: Id, deviceId: string, fingerprintData: FingerprintData | null, proxyConfig?: ProxyConfig | null): Promise<void> {
    // An undefined proxyConfig is left out when the body is written as JSON, while null is kept as
    // an explicit null.
    return this.client.post(`${this.basePath}/${id}/record-usage`, { deviceId, fingerprintData, proxyConfig });
  }

  moveToGroup(id: Id, targetGroupId?: Id | null): Promise<void> {
    return this.client.patch(`${this.basePath}/${id}/move-to-group${targetGroupQuery(targetGroupId)}`);
  }

  batchMoveToGroup(ids: Id[], targetGroupId?: Id | null): Promise<number> {
    // The ids are the bare array body and the target stands in the query, unlike the batch updates
    // below, which wrap both in one object.
    return this.client.patch(`${this.basePath}/batch-move-to-group${targetGroupQuery(targetGroupId)}`, ids);
  }

  batchImportShops(rows: ShopImportRow[]): Promise<ShopImportResult> {
    return this.client.post(`${this.basePath}/batch-import`, rows);
  }

  batchCreateShops(baseRequest: Partial<ShopBrowser>, count: number): Promise<BatchCreateResult> {
    // One base record serves for the whole batch; the count is sent beside it, not inside it.
    return this.client.post(`${this.basePath}/batch-create`, { baseRequest, count });
  }

  /**
   * The proxy is cleared unless the caller passes false, and the flag is always written out in the
   * query.
   */
  transferShop(id: Id, targetPhoneNumber: string, clearProxy = true): Promise<void> {
    return this.client.post(`${this.basePath}/${id}/transfer${transferQuery(targetPhoneNumber, clearProxy)}`);
  }

  /**
   * Same query and same default as the single transfer, with the ids as the body.
   */
  batchTransferShops(ids: Id[], targetPhoneNumber: string, clearProxy = true): Promise<number> {
    return this.client.post(`${this.basePath}/batch-transfer${transferQuery(targetPhoneNumber, clearProxy)}`, ids);
  }

  /** The target main account, or an empty answer when there is none. */
  verifyUserExists(phoneNumber: string): Promise<Partial<UserInfo> | string | null> {
    return this.client.get(`${this.basePath}/verify-user?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  }

  batchUpdateProxy(shopIds: Id[], useProxy: boolean, proxyConfig?: ProxyConfig | null): Promise<number> {
    return this.client.post(`${this.basePath}/batch-update-proxy`, { shopIds, useProxy, proxyConfig });
  }

  regenerateFingerprint(id: Id): Promise<void> {
    // Leaves the base path of this service: fingerprints have their own endpoint, addressed by the
    // shop's id.
    return this.client.post(`/api/browser-fingerprints/shop/${id}/regenerate`);
  }

  batchUpdateRemarks(shopIds: Id[], remarks: string): Promise<number> {
    return this.client.post(`${this.basePath}/batch-update-remarks`, { shopIds, remarks });
  }
}

export const shopBrowserService = new ShopBrowserService();

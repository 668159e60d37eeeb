/*
 * Handles the bought static proxy devices: lists by state, type or region, single reads, purchase
 * and renewal, transfer, deletion, synchronisation and order history. Nearly all paths hang below
 * one base, and each method makes one request and returns its promise without reshaping the
 * answer. Nothing is stored between calls, so a list read before a purchase, transfer or deletion
 * stays as it was until the caller reads it again.
 */
import type {
  DeviceBatchTransferRequest,
  DeviceShopBindings,
  DeviceStats,
  DeviceTransferRequest,
  ProxyPurchaseOrder,
  QuantityDiscountTier,
  RegionCatalogue,
  RelayEntry,
  StaticDevice,
} from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';

type Id = number | string;

/** The user's bought static proxy IPs, called devices ("/api/proxy"). */
export class StaticDeviceService {
  private readonly basePath = '/api/proxy';

  constructor(private readonly client: ApiClient = apiClient) {}

  getUserProxies(): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/list`);
  }

  getUserActiveProxies(): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/active`);
  }

  getUserProxiesByType(type: string): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/type/${type}`);
  }

  getUserProxiesByRegion(region: string): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/region/${region}`);
  }

  getExpiringProxies(): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/expiring`);
  }

  getExpiredProxies(): Promise<StaticDevice[]> {
    return this.client.get(`${this.basePath}/expired`);
  }

  getProxyById(id: Id): Promise<StaticDevice> {
    // The id shares its level with fixed words such as "list" and "stats". It is made a string
    // first, because encodeURIComponent gives one escaped segment: "a/b" becomes "a%2Fb", while 12
    // stays "12".
    return this.client.get(`${this.basePath}/${encodeURIComponent(String(id))}`);
  }

  /** The current entry of the device's tunnel relay. */
  resolveVeltraxEntry(id: Id): Promise<RelayEntry> {
    return this.client.get(`${this.basePath}/${encodeURIComponent(String(id))}/veltrax-entry`);
  }

  /**
   * The device and the receiver are both described in the request body; the path carries no id,
   * unlike the other calls for a single device.
   */
  transferProxy(request: DeviceTransferRequest): Promise<void> {
    return this.client.post(`${this.basePath}/transfer`, request);
  }

  deleteProxy(id: Id): Promise<void> {
    return this.client.delete(`${this.basePath}/${encodeURIComponent(String(id))}`);
  }

  /**
   * The entries are typed unknown, so a caller has to check their shape before reading fields.
   */
  getProxyOperationLogs(id: Id): Promise<unknown[]> {
    return this.client.get(`${this.basePath}/${encodeURIComponent(String(id))}/logs`);
  }

  getUserProxyStats(): Promise<DeviceStats> {
    return this.client.get(`${this.basePath}/stats`);
  }

  getAvailableRegions(): Promise<RegionCatalogue> {
    return this.client.get(`${this.basePath}/regions`);
  }

  getQuantityDiscountTiers(): Promise<QuantityDiscountTier[]> {
    // The discount tiers live outside the base path, so a change of the base does not move this
    // call.
    return this.client.get('/api/proxy-quantity-discount');
  }

  /**
   * The request is an open record and the answer is unknown: the compiler checks neither, and the
   * caller has to supply the right keys and test the result.
   */
  purchaseProxy(request: Record<string, unknown>): Promise<unknown> {
    return this.client.post(`${this.basePath}/purchase`, request);
  }

  syncProxies(): Promise<void> {
    // Posts without a body and returns no data; a caller that wants the refreshed devices has to
    // read a list afterwards.
    return this.client.post(`${this.basePath}/sync`);
  }

  syncRegions(): Promise<void> {
    return this.client.post(`${this.basePath}/regions/sync`);
  }

  batchTransferProxies(request: DeviceBatchTransferRequest): Promise<void> {
    return this.client.post(`${this.basePath}/batch-transfer`, request);
  }

  batchRenewProxies(request: Record<string, unknown>): Promise<unknown> {
    return this.client.post(`${this.basePath}/batch-renew`, request);
  }

  batchDeleteProxies(ids: Id[]): Promise<void> {
    // A POST with the ids wrapped as proxyIds, where shops and groups send a bare array in a
    // DELETE.
    return this.client.post(`${this.basePath}/batch-delete`, { proxyIds: ids });
  }

  /**
   * Expects the same proxyIds wrapper as the batch deletion; the result is left unknown for the
   * caller to narrow.
   */
  testConnectivity(ids: Id[]): Promise<unknown> {
    return this.client.post(`${this.basePath}/test-connectivity`, { proxyIds: ids });
  }

  getUserPurchaseOrders(): Promise<ProxyPurchaseOrder[]> {
    return this.client.get(`${this.basePath}/orders`);
  }

  exportPurchaseOrders(): Promise<unknown[]> {
    return this.client.get(`${this.basePath}/orders/export`);
  }

  /** Device id to the shops that use it. */
  getProxyShopBindings(): Promise<DeviceShopBindings> {
    return this.client.get(`${this.basePath}/bindings`);
  }
}

export const staticDeviceService = new StaticDeviceService();

/*
 * Wraps the traffic endpoints in typed calls over one HTTP client, which can be passed to the
 * constructor in place of the shared one. Only the order list reshapes its answer; the other reads
 * and the creation hand the client's promise straight on. Failures aren't caught here, so callers
 * deal with them.
 */
import type { TrafficOrder, TrafficOrderPage, TrafficPackage } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../../core/http/apiClient';

export interface TrafficOrderList {
  data: TrafficOrder[];
  total: number;
  page: number;
  size: number;
  totalPages: number;
}

/** Dynamic-proxy traffic ("/api/traffic"): its packages and orders; the billing page lists the orders. */
export class TrafficOrderService {
  private readonly basePath = '/api/traffic';

  constructor(private readonly client: ApiClient = apiClient) {}

  /** Page 0 and size -1 ask for every order in one answer. */
  async getUserOrders(page = 0, size = -1): Promise<TrafficOrderList> {
    // A null answer or a missing field turns into an empty list, zero totals and the page and size
    // asked for, so `data` can be used without a null check.
    const answer = await this.client.get<TrafficOrderPage | null>(`${this.basePath}/orders?page=${page}&size=${size}`);
    return { data: answer?.records ?? [], total: answer?.total ?? 0, page: answer?.page ?? page, size: answer?.size ?? size, totalPages: answer?.totalPages ?? 0 };
  }

  getPackages(): Promise<TrafficPackage[]> {
    return this.client.get(`${this.basePath}/packages`);
  }

  getPackageById(id: number | string): Promise<TrafficPackage> {
    // Encoded so that a character such as "/" or "?" in the value stays inside its path segment.
    return this.client.get(`${this.basePath}/packages/${encodeURIComponent(id)}`);
  }

  getOrderByOrderNo(orderNo: string): Promise<TrafficOrder> {
    return this.client.get(`${this.basePath}/orders/${encodeURIComponent(orderNo)}`);
  }

  createOrder(order: Record<string, unknown>): Promise<TrafficOrder> {
    return this.client.post(`${this.basePath}/orders`, order);
  }

  async cancelOrder(orderNo: string): Promise<void> {
    await this.client.post(`${this.basePath}/orders/${encodeURIComponent(orderNo)}/cancel`);
  }
}

export const trafficOrderService = new TrafficOrderService();

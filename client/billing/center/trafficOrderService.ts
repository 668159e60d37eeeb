import type { TrafficOrder, TrafficOrderPage } from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../../core/http/apiClient';

export interface TrafficOrderList {
  data: TrafficOrder[];
  total: number;
  page: number;
  size: number;
  totalPages: number;
}

/** Orders of dynamic-proxy traffic ("/api/traffic") as the billing page lists them. */
export class TrafficOrderService {
  private readonly basePath = '/api/traffic';

  constructor(private readonly client: ApiClient = apiClient) {}

  /** Page 0 and size -1 ask for every order in one answer. */
  async getUserOrders(page = 0, size = -1): Promise<TrafficOrderList> {
    const answer = await this.client.get<TrafficOrderPage | null>(`${this.basePath}/orders?page=${page}&size=${size}`);
    return { data: answer?.records ?? [], total: answer?.total ?? 0, page: answer?.page ?? page, size: answer?.size ?? size, totalPages: answer?.totalPages ?? 0 };
  }
}

export const trafficOrderService = new TrafficOrderService();

/*
 * Calls the backend for the dynamic proxy account and for traffic packages and orders, all through
 * one `ApiClient`. The whitelist methods run inside `logged`, which writes console lines around
 * the request and hands its answer or error on; the other methods return the client's promise
 * directly. The class keeps no answers of its own, so callers ask again after changing something.
 */
import type {
  DynamicAccount,
  DynamicAccountCheck,
  DynamicWhitelist,
  TrafficOrder,
  TrafficPackage,
  TrafficSummary,
  TrafficUsagePage,
} from '../../../common/records/backend';
import { apiClient, type ApiClient } from '../http/apiClient';
import { errorText } from '../errorText';

const WHITELIST_TAG = '[动态代理白名单]';

/** Runs one whitelist call between its start line and its success line, or its failure warning. */
async function logged<T>(action: string, ip: string | undefined, call: () => Promise<T>, successDetails?: (answer: T) => unknown): Promise<T> {
  // With an ip the start and failure lines carry `{ ip }`; without one the spreads add neither an
  // argument nor a field.
  const subject = ip === undefined ? undefined : { ip };
  console.info(`${WHITELIST_TAG} ${action}：开始`, ...(subject ? [subject] : []));
  try {
    const answer = await call();
    console.info(`${WHITELIST_TAG} ${action}：成功`, successDetails ? successDetails(answer) : answer);
    return answer;
  } catch (error) {
    console.warn(`${WHITELIST_TAG} ${action}：失败`, { ...subject, error: errorText(error), raw: error });
    // Thrown again after the warning, so logging never hides a failure from the caller.
    throw error;
  }
}

/** The dynamic residential proxy account, its whitelist, traffic and packages ("/api/qnproxy"). */
export class DynamicProxyService {
  private readonly basePath = '/api/qnproxy';

  constructor(private readonly client: ApiClient = apiClient) {}

  checkDynamicAccount(): Promise<DynamicAccountCheck> {
    return this.client.get(`${this.basePath}/dynamic-account/check`);
  }

  createDynamicAccount(): Promise<void> {
    return this.client.post(`${this.basePath}/dynamic-account/create`);
  }

  getDynamicAccountInfo(): Promise<DynamicAccount | null> {
    return this.client.get(`${this.basePath}/dynamic-account/info`);
  }

  getDynamicWhitelist(): Promise<DynamicWhitelist> {
    // The optional chaining only shapes the log line: a null answer is logged as count 0 with an
    // empty list, yet returned as null.
    return logged(
      '查询白名单',
      undefined,
      () => this.client.get<DynamicWhitelist>(`${this.basePath}/dynamic-account/whitelist`),
      (answer) => ({ count: answer?.items?.length ?? 0, items: answer?.items ?? [] }),
    );
  }

  addDynamicWhitelist(ip: string): Promise<unknown> {
    return logged('添加白名单', ip, () => this.client.post(`${this.basePath}/dynamic-account/whitelist?ip=${encodeURIComponent(ip)}`));
  }

  /** The backend adds the caller's public IP. */
  addCurrentDynamicWhitelist(): Promise<unknown> {
    return logged('添加当前公网 IP', undefined, () => this.client.post(`${this.basePath}/dynamic-account/whitelist/current`));
  }

  deleteDynamicWhitelist(ip: string): Promise<unknown> {
    // Here the ip is a path segment, not a query value as in adding; encoding turns a slash into
    // %2F, so it stays one segment.
    return logged('删除白名单', ip, () => this.client.delete(`${this.basePath}/dynamic-account/whitelist/${encodeURIComponent(ip)}`));
  }

  syncAccountTraffic(): Promise<TrafficSummary> {
    return this.client.post(`${this.basePath}/account/sync`);
  }

  resetPassword(newPassword: string): Promise<void> {
    return this.client.post(`${this.basePath}/reset-password`, { newPassword });
  }

  /** Dates as "YYYY-MM-DD"; pages count from 1. */
  getUsageLogs(startDate: string, endDate: string, pageNum = 1, pageSize = 10): Promise<TrafficUsagePage> {
    // The dates go in unencoded, which their format allows: digits and hyphens need no escaping in
    // a query.
    return this.client.get(
      `${this.basePath}/usage/logs?startDate=${startDate}&endDate=${endDate}&pageNum=${pageNum}&pageSize=${pageSize}`,
    );
  }

  /**
   * Packages and orders live under "/api/traffic", so `basePath` does not apply to them.
   */
  getTrafficPackages(): Promise<TrafficPackage[]> {
    return this.client.get('/api/traffic/packages');
  }

  getTrafficOrders(): Promise<TrafficOrder[]> {
    return this.client.get('/api/traffic/orders');
  }

  getTrafficOrder(orderNo: string): Promise<TrafficOrder> {
    return this.client.get(`/api/traffic/orders/${orderNo}`);
  }

  cancelTrafficOrder(orderNo: string): Promise<void> {
    return this.client.post(`/api/traffic/orders/${orderNo}/cancel`);
  }
}

export const dynamicProxyService = new DynamicProxyService();

/*
 * Builds the requests for the login log and the shop operation log and sends them through the
 * shared apiClient. The two filtered queries turn a parameter object into a query string with a
 * fixed order of names, leaving out what is not set. The other calls write their paging straight
 * into the path. The query-string builders are exported on their own, so they can be checked
 * without a request.
 */
import type { LoginLog, OperationType, PagedResult, ShopOperationLog } from '../../../common/records/backend';
import { apiClient } from '../../core/http/apiClient';

export interface LoginLogQuery {
  userId?: string | number;
  loginType?: string;
  status?: string;
  startTime?: string;
  endTime?: string;
  page?: number;
  size?: number;
}

export interface OperationLogQuery {
  operationType?: string;
  shopId?: string | number;
  operatorUserId?: string | number;
  startTime?: string;
  endTime?: string;
  page?: number;
  size?: number;
}

/**
 * A list of pairs keeps the order of the names in the hands of the builder, whatever order the
 * caller's object has.
 */
type QueryPart = [name: string, value: string | number | undefined];

/** Form-encoded, in the given order; empty texts are left out, numbers only when given. */
function queryString(parts: QueryPart[]): string {
  const query = new URLSearchParams();
  for (const [name, value] of parts) {
    // Compares with each empty value instead of testing for falsy, because page 0 is the first
    // page and has to be sent.
    if (value === undefined || value === null || value === '') continue;
    query.append(name, String(value));
  }
  const text = query.toString();
  // With nothing set the result is empty, so the path does not end in a lone question mark.
  return text ? `?${text}` : '';
}

/**
 * For { status: 'FAILURE', loginType: 'CODE_PHONE', userId: '', page: 2 } the result is
 * ?loginType=CODE_PHONE&status=FAILURE&page=2.
 */
export function loginLogQueryString(params: LoginLogQuery): string {
  return queryString([
    ['userId', params.userId],
    ['loginType', params.loginType],
    ['status', params.status],
    ['startTime', params.startTime],
    ['endTime', params.endTime],
    ['page', params.page],
    ['size', params.size],
  ]);
}

export function operationLogQueryString(params: OperationLogQuery): string {
  return queryString([
    ['operationType', params.operationType],
    ['shopId', params.shopId],
    ['operatorUserId', params.operatorUserId],
    ['startTime', params.startTime],
    ['endTime', params.endTime],
    ['page', params.page],
    ['size', params.size],
  ]);
}

export const loginLogApi = {
  queryLoginLogs: (params: LoginLogQuery) => apiClient.get<PagedResult<LoginLog>>(`/api/login-logs${loginLogQueryString(params)}`),
  getRecentLoginLogs: () => apiClient.get<LoginLog[]>('/api/login-logs/recent'),
};

/** Labels of the operation types for callers outside the log page. */
export const operationTypeDescriptions: Record<OperationType, string> = {
  CREATE: '新建店铺',
  OPEN: '打开店铺',
  DELETE: '删除店铺',
  BATCH_DELETE: '批量删除店铺',
  MOVE: '移动店铺',
  AUTHORIZE: '授权店铺',
  REVOKE_AUTHORIZE: '取消授权',
  UPDATE: '更新店铺',
  UPDATE_STATUS: '更新状态',
  SHARE: '共享店铺',
  UNSHARE: '取消共享',
  BATCH_IMPORT: '批量导入',
};

export const operationLogApi = {
  operationTypeDescriptions,
  queryOperationLogs: (params: OperationLogQuery) =>
    apiClient.get<PagedResult<ShopOperationLog>>(`/api/shop-operation-logs/query${operationLogQueryString(params)}`),
  // Unlike the filtered query, this one sends page and size even when the caller gives neither: 0
  // and 20.
  getOperationLogs: (page = 0, size = 20) => apiClient.get<PagedResult<ShopOperationLog>>(`/api/shop-operation-logs?page=${page}&size=${size}`),
  // The shop id is part of the path here, so it is encoded; a slash in it would otherwise start a
  // new path segment.
  getShopOperationLogs: (shopId: string | number, page = 0, size = 20) =>
    apiClient.get<PagedResult<ShopOperationLog>>(`/api/shop-operation-logs/shop/${encodeURIComponent(String(shopId))}?page=${page}&size=${size}`),
  getOperationTypeStats: () => apiClient.get<Record<string, number>>('/api/shop-operation-logs/stats'),
  // Typed as unknown, so a caller has to check the shape before using the answer.
  getOperationTypes: () => apiClient.get<unknown>('/api/shop-operation-logs/types'),
};

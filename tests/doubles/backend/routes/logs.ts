import type { PagedResult } from '../../../../common/records/backend';
import { logRecordsOf } from '../logRecords';
import type { Route, RouteContext } from '../server';

/** A bound of "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DDTHH:mm:ss", read as local time. */
const bound = (text: string | undefined) => (text ? new Date(text.replace(' ', 'T')).getTime() : null);

function inRange(createdAt: string, query: RouteContext['query']): boolean {
  const time = new Date(createdAt).getTime();
  const start = bound(query.startTime);
  const end = bound(query.endTime);
  return (start === null || time >= start) && (end === null || time <= end);
}

function paged<T>(rows: T[], query: RouteContext['query']): PagedResult<T> & { number: number; size: number } {
  const page = Number(query.page ?? 0);
  const size = Number(query.size ?? 20);
  return {
    content: rows.slice(page * size, page * size + size),
    totalElements: rows.length,
    totalPages: Math.ceil(rows.length / size),
    number: page,
    size,
  };
}

/** "/api/login-logs" and "/api/shop-operation-logs": the two logs with their filters, newest first. */
export const logRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/login-logs',
    handler: ({ state, query }) =>
      paged(
        logRecordsOf(state).loginLogs.filter(
          (log) =>
            (!query.loginType || log.loginType === query.loginType) &&
            (!query.status || (query.status === 'SUCCESS') === (log.status === 'SUCCESS')) &&
            inRange(log.createdAt, query),
        ),
        query,
      ),
  },
  { method: 'GET', path: '/api/login-logs/recent', handler: ({ state }) => logRecordsOf(state).loginLogs.slice(0, 10) },
  {
    method: 'GET',
    path: '/api/shop-operation-logs/query',
    handler: ({ state, query }) =>
      paged(
        logRecordsOf(state).operationLogs.filter(
          (log) => (!query.operationType || log.operationType === query.operationType) && inRange(log.createdAt, query),
        ),
        query,
      ),
  },
];

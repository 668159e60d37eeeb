/*
 * Answers log queries in three steps: logsFor narrows the two logs to what the caller may read,
 * the handler applies the query filters, and paged cuts out one page. Because narrowing comes
 * first, the totals count only rows the caller may see. Filtering keeps the stored order, so the
 * handlers do no sorting.
 */
import type { PagedResult } from '../../../../common/records/backend';
import { logRecordsOf } from '../logRecords';
import type { Route, RouteContext } from '../server';
import { caller } from './routeHelpers';

/** A bound of "YYYY-MM-DD HH:mm:ss" or "YYYY-MM-DDTHH:mm:ss", read as local time. */
const bound = (text: string | undefined) => (text ? new Date(text.replace(' ', 'T')).getTime() : null);

/**
 * Both ends are inclusive and a missing bound leaves that side open. The end is exact to the
 * millisecond: with an endTime of 23:59:59, a row stamped 23:59:59.500 falls outside. A bound that
 * cannot be parsed becomes NaN, fails its comparison and so excludes the row.
 */
function inRange(createdAt: string, query: RouteContext['query']): boolean {
  const time = new Date(createdAt).getTime();
  const start = bound(query.startTime);
  const end = bound(query.endTime);
  return (start === null || time >= start) && (end === null || time <= end);
}

/**
 * Pages count from 0: 45 rows with size 20 make 3 pages, and page 2 is slice(40, 60), the last 5
 * rows. No rows give 0 pages, and a page past the end gives empty content.
 */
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

/** The workspace's logs as the caller may read them: a sub-account only the lines of its own account. */
function logsFor(ctx: RouteContext) {
  const user = caller(ctx);
  const { loginLogs, operationLogs } = logRecordsOf(ctx.state);
  if (user.role === 'ADMIN') return { loginLogs, operationLogs };
  return { loginLogs: loginLogs.filter((log) => log.loginAccount === user.username), operationLogs: operationLogs.filter((log) => log.userName === user.username) };
}

/** "/api/login-logs" and "/api/shop-operation-logs": the two logs with their filters, newest first. */
export const logRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/login-logs',
    // The status filter knows two groups: "SUCCESS" picks the successful logins, and any other
    // value picks those whose status is not "SUCCESS".
    handler: (ctx) =>
      paged(
        logsFor(ctx).loginLogs.filter(
          (log) =>
            (!ctx.query.loginType || log.loginType === ctx.query.loginType) &&
            (!ctx.query.status || (ctx.query.status === 'SUCCESS') === (log.status === 'SUCCESS')) &&
            inRange(log.createdAt, ctx.query),
        ),
        ctx.query,
      ),
  },
  { method: 'GET', path: '/api/login-logs/recent', handler: (ctx) => logsFor(ctx).loginLogs.slice(0, 10) },
  {
    method: 'GET',
    path: '/api/shop-operation-logs/query',
    handler: (ctx) =>
      paged(
        logsFor(ctx).operationLogs.filter(
          (log) => (!ctx.query.operationType || log.operationType === ctx.query.operationType) && inRange(log.createdAt, ctx.query),
        ),
        ctx.query,
      ),
  },
];

/*
 * Answers one page of the stored usage entries within a date range, with the count of the whole
 * range as `total`.
 */
import type { Route } from '../server';

/**
 * Zero padding makes text order equal date order: "2026-01-09" sorts before "2026-01-10".
 */
const day = (ymdhms: string) => {
  const time = new Date(ymdhms);
  return `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')}`;
};

/** The traffic usage log of the dynamic account, by local-date range and page. */
export const usageLogRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/qnproxy/usage/logs',
    // Pages count from 1: page 3 of size 10 is `slice(20, 30)`.
    handler: ({ state, query }) => {
      const { startDate = '', endDate = '' } = query;
      const inRange = state.usageLogs.filter((entry) => day(entry.ymdhms) >= startDate && day(entry.ymdhms) <= endDate);
      const page = Math.max(1, Number(query.pageNum ?? 1));
      const size = Math.max(1, Number(query.pageSize ?? 10));
      return { list: inRange.slice((page - 1) * size, page * size), total: inRange.length };
    },
  },
];

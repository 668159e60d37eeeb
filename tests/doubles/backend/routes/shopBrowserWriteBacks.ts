import type { Route } from '../server';

/** The host's own write-backs after a kernel closed: its start URLs and the STOPPED status. */
export const shopBrowserWriteBackRoutes: Route[] = [
  {
    method: 'PUT',
    path: '/api/shop-browsers/:id/start-urls',
    handler: ({ state, params, body, userId }) => {
      const urls = (body as { urls?: unknown } | undefined)?.urls;
      if (!Array.isArray(urls)) return { httpStatus: 400, json: { success: false, code: 400, message: 'urls 必须是列表', data: null } };
      state.kernelWriteBacks.startUrls.push({ id: params.id, urls, userId });
      return null;
    },
  },
  {
    method: 'PATCH',
    path: '/api/shop-browsers/:id/status',
    handler: ({ state, params, query, userId }) => {
      state.kernelWriteBacks.statuses.push({ id: params.id, status: query.status ?? '', userId });
      return null;
    },
  },
];

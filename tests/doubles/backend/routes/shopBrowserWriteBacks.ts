import type { Route } from '../server';

/** The host's start-URL write-back after a kernel closed (the status write is a shop route). */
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
];

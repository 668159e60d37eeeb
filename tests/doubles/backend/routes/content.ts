/*
 * Serves the content lists straight from the double's state, so whatever a test puts there shows
 * up in the next answer. The two read calls set isRead on the stored notifications, and the unread
 * count is computed from those same flags at each request.
 */
import type { Route } from '../server';
import { requireFound } from './routeHelpers';

/** Announcements, promotion banners, the service QR code, notifications and the navigation catalogue. */
export const contentRoutes: Route[] = [
  { method: 'GET', path: '/api/announcement/list', handler: ({ state }) => state.announcements },
  { method: 'GET', path: '/api/promotion-banner/list', handler: ({ state }) => state.banners },
  { method: 'GET', path: '/api/service-qrcode', handler: ({ state }) => (state.serviceQrCode ? { qrCodeBase64: state.serviceQrCode } : {}) },
  { method: 'GET', path: '/api/notification/list', handler: ({ state }) => state.notifications },
  { method: 'GET', path: '/api/notification/unread/count', handler: ({ state }) => state.notifications.filter((entry) => !entry.isRead).length },
  {
    method: 'POST',
    path: '/api/notification/read-all',
    handler: ({ state }) => {
      state.notifications.forEach((entry) => (entry.isRead = true));
      return null;
    },
  },
  {
    method: 'POST',
    path: '/api/notification/:id/read',
    handler: ({ state, params }) => {
      requireFound(state.notifications.find((entry) => String(entry.id) === params.id), '通知不存在').isRead = true;
      return null;
    },
  },
  { method: 'GET', path: '/api/navigation/categories', handler: ({ state }) => state.navigation },
  {
    method: 'GET',
    path: '/api/navigation/category/:key',
    // An unknown category key gives an empty list, not an error.
    handler: ({ state, params }) => state.navigation.find((category) => category.categoryKey === params.key)?.links ?? [],
  },
  {
    method: 'GET',
    path: '/api/navigation/search',
    // Searches the link names across all categories, case-sensitively. A missing keyword becomes
    // the empty string, which every name contains, so all links come back.
    handler: ({ state, query }) => state.navigation.flatMap((category) => category.links).filter((link) => link.name.includes(query.keyword ?? '')),
  },
];

import type { Route } from '../server';

/** A proxy provider's extraction API: one proxy line per request, as plain text. */
export const proxyExtractionRoutes: Route[] = [
  { method: 'GET', path: '/proxy-extract', public: true, handler: ({ state }) => ({ httpStatus: 200, text: state.proxyExtractionAnswer }) },
];

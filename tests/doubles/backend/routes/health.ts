/*
 * Answers the health probe without login, with a fixed UP status.
 */
import type { Route } from '../server';

export const healthRoutes: Route[] = [
  { method: 'GET', path: '/health', public: true, handler: () => ({ httpStatus: 200, json: { status: 'UP' } }) },
];

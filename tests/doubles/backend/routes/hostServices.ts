import type { Route } from '../server';
import { latestReleaseOf } from '../releases';

// The host's own calls: the release lookup (no login) and the presence heartbeat. Presence
// requests are read back from the double's request record.
export const hostServiceRoutes: Route[] = [
  { method: 'GET', path: '/api/version/latest', public: true, handler: ({ state }) => latestReleaseOf(state) },
  { method: 'POST', path: '/api/presence/heartbeat', handler: () => null },
  { method: 'DELETE', path: '/api/presence/sessions/:id', handler: () => null },
];

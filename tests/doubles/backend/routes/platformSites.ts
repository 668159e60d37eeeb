/*
 * Lists marketplace sites, optionally narrowed by platform or category. The handlers build on
 * active, except the category list, which also counts inactive sites.
 */
import type { PlatformSite } from '../../../../common/records/backend';
import type { Route } from '../server';
import type { BackendState } from '../state';

const BASE = '/api/platform-sites';

/**
 * Drops category from copies of the sites; the stored records keep it.
 */
const active = (state: BackendState): PlatformSite[] =>
  state.platformSites.filter((site) => site.isActive).map(({ category: _category, ...site }) => site);

/** "/api/platform-sites/*": the picker's marketplace sites. */
export const platformSiteRoutes: Route[] = [
  { method: 'GET', path: BASE, handler: ({ state }) => active(state) },
  { method: 'GET', path: `${BASE}/platforms`, handler: ({ state }) => [...new Set(active(state).map((site) => site.platformName))] },
  { method: 'GET', path: `${BASE}/categories`, handler: ({ state }) => [...new Set(state.platformSites.map((site) => site.category))] },
  {
    method: 'GET',
    path: `${BASE}/category/:category`,
    // The sites from active no longer carry their category, so it is looked up again by id in the
    // stored list.
    handler: ({ state, params }) => active(state).filter((site) => state.platformSites.find((entry) => entry.id === site.id)?.category === params.category),
  },
  { method: 'GET', path: `${BASE}/platform/:platform`, handler: ({ state, params }) => active(state).filter((site) => site.platformName === params.platform) },
];

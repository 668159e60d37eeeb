import type { Route } from '../server';
import { healthRoutes } from './health';
import { shopBrowserWriteBackRoutes } from './shopBrowserWriteBacks';

export const allRoutes: Route[] = [...healthRoutes, ...shopBrowserWriteBackRoutes];

import type { Route } from '../server';
import { healthRoutes } from './health';

export const allRoutes: Route[] = [...healthRoutes];

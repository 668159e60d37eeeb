import type { Route } from '../server';
import { authRoutes } from './auth';
import { cloudSyncRoutes } from './cloudSync';
import { contentRoutes } from './content';
import { dynamicProxyRoutes } from './dynamicProxy';
import { healthRoutes } from './health';
import { logRoutes } from './logs';
import { membershipRoutes } from './membership';
import { paymentRoutes } from './payment';
import { pluginCentreRoutes } from './pluginCentre';
import { settingsRoutes } from './settings';
import { shopBrowserRoutes } from './shopBrowsers';
import { shopBrowserWriteBackRoutes } from './shopBrowserWriteBacks';
import { shopGroupRoutes } from './shopGroups';
import { staticDeviceRoutes } from './staticDevices';
import { subAccountRoutes } from './subAccounts';
import { userRoutes } from './users';

export const allRoutes: Route[] = [
  ...healthRoutes,
  ...authRoutes,
  ...userRoutes,
  ...cloudSyncRoutes,
  ...shopBrowserRoutes,
  ...shopBrowserWriteBackRoutes,
  ...shopGroupRoutes,
  ...subAccountRoutes,
  ...staticDeviceRoutes,
  ...dynamicProxyRoutes,
  ...membershipRoutes,
  ...contentRoutes,
  ...paymentRoutes,
  ...logRoutes,
  ...settingsRoutes,
  ...pluginCentreRoutes,
];

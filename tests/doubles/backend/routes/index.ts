import type { Route } from '../server';
import { authRoutes } from './auth';
import { cloudSyncRoutes } from './cloudSync';
import { contentRoutes } from './content';
import { dynamicProxyRoutes } from './dynamicProxy';
import { healthRoutes } from './health';
import { hostServiceRoutes } from './hostServices';
import { membershipRoutes } from './membership';
import { paymentRoutes } from './payment';
import { platformSiteRoutes } from './platformSites';
import { shopBrowserRoutes } from './shopBrowsers';
import { shopBrowserWriteBackRoutes } from './shopBrowserWriteBacks';
import { shopGroupRoutes } from './shopGroups';
import { staticDeviceRoutes } from './staticDevices';
import { subAccountGroupRoutes } from './subAccountGroups';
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
  ...subAccountGroupRoutes,
  ...staticDeviceRoutes,
  ...dynamicProxyRoutes,
  ...membershipRoutes,
  ...contentRoutes,
  ...paymentRoutes,
  ...hostServiceRoutes,
  ...platformSiteRoutes,
];

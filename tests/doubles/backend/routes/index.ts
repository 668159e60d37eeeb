/*
 * Gathers the route arrays of the sibling modules into one flat list of Route objects. Each module
 * owns its paths and handlers; nothing here wraps, filters or reorders them. The list is built
 * once, when this module is first loaded, so a module's array has to be filled by then, and
 * entries added to it later do not show up here.
 */
import type { Route } from '../server';
import { authRoutes } from './auth';
import { billingOrderRoutes } from './billingOrders';
import { cloudSyncRoutes } from './cloudSync';
import { contentRoutes } from './content';
import { couponRoutes } from './coupons';
import { dynamicProxyRoutes } from './dynamicProxy';
import { healthRoutes } from './health';
import { hostServiceRoutes } from './hostServices';
import { membershipRoutes } from './membership';
import { paymentRoutes } from './payment';
import { pluginProvisioningRoutes } from './pluginProvisioning';
import { profileBackupRoutes } from './profileBackup';
import { logRoutes } from './logs';
import { pluginCentreRoutes } from './pluginCentre';
import { settingsRoutes } from './settings';
import { inviteRoutes } from './invite';
import { proxyExtractionRoutes } from './proxyExtraction';
import { payPageRoutes } from './payPage';
import { platformSiteRoutes } from './platformSites';
import { shopBrowserRoutes } from './shopBrowsers';
import { shopBrowserWriteBackRoutes } from './shopBrowserWriteBacks';
import { shopGroupRoutes } from './shopGroups';
import { staticDeviceRoutes } from './staticDevices';
import { subAccountGroupRoutes } from './subAccountGroups';
import { subAccountRoutes } from './subAccounts';
import { usageLogRoutes } from './usageLogs';
import { userRoutes } from './users';
import { walletRoutes } from './wallet';

/**
 * A new route module takes effect in this list only when its array is both imported above and
 * spread here. The spread copies references, so the entries are the same Route objects the modules
 * hold. Modules come in the order written, each keeping its inner order.
 */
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
  ...usageLogRoutes,
  ...membershipRoutes,
  ...contentRoutes,
  ...paymentRoutes,
  ...proxyExtractionRoutes,
  ...hostServiceRoutes,
  ...profileBackupRoutes,
  ...pluginProvisioningRoutes,
  ...logRoutes,
  ...settingsRoutes,
  ...pluginCentreRoutes,
  ...platformSiteRoutes,
  ...payPageRoutes,
  ...couponRoutes,
  ...walletRoutes,
  ...inviteRoutes,
  ...billingOrderRoutes,
];

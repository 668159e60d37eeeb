import { onActivated, onBeforeUnmount, onMounted, ref } from 'vue';
import type { ShopBrowserStatus } from '../../common/records/backend/shops';
import { ensureAcceleratePoolPort, warmUpAccelerateNodes } from '../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../core/bridge/desktopBridge';
import { getClientConfig } from '../core/clientConfig';
import { getCurrentMembership } from '../core/services/membershipService';
import { shopBrowserService } from '../core/services/shopBrowserService';
import { shopGroupService } from '../core/services/shopGroupService';
import { staticDeviceService } from '../core/services/staticDeviceService';
import { subAccountService } from '../core/services/subAccountService';
import { dynamicProxyService } from '../core/services/dynamicProxyService';
import { getCurrentUser } from '../core/services/userService';
import { useAuthStore } from '../core/stores/authStore';
import { useUiStore } from '../core/stores/uiStore';
import { createBatchOpen } from './batchOpen/batchOpen';
import { createShopCloser } from './close/closeFlow';
import { getCloudSyncConfig } from '../core/services/cloudSyncService';
import { createShopLauncher, type LaunchRow } from './launch/openShop';
import { lookupPublicIpInfo } from './launch/proxyChecks';
import { replaceIds, createRunState } from './list/runState';
import { createShopList, STATIC_PROXY_RENEWED_EVENT } from './list/shopListModel';
import { askAboutStaticDevice, toasts } from './shopNotifier';

const EXPIRING_SELECT_KEY = 'equipmentManagement.autoSelectExpiring';
const EXPIRING_DISMISSED_KEY = 'expiringProxiesBanner.dismissed';

/** The shop list page: its data, run state, launch and close, and its life while it is kept alive. */
export function useStoreManagement() {
  const auth = useAuthStore();
  const ui = useUiStore();
  const run = createRunState();
  const list = createShopList({
    loadPage: (query) => shopBrowserService.getUserShopBrowsersPagedLite(query),
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    getShopCount: () => shopBrowserService.getShopCount(),
    getUserGroups: () => shopGroupService.getUserGroups(),
    getSubAccounts: () => subAccountService.getSubAccounts(),
    getCurrentMembership,
    getCloudSyncConfig,
    isSubAccount: () => auth.isSubAccount,
    storage: localStorage,
    notify: toasts,
  });
  const progress = { currentLaunchShop: ref<LaunchRow | null>(null), launchStatusText: ref('正在检查代理') };
  const updateStatus = (id: string, status: ShopBrowserStatus) => shopBrowserService.updateShopBrowserStatus(id, status);

  const runningBrowserIds = async () => {
    const running = await desktopBridge.getRunningBrowsers();
    return running.success ? running.browserIds.map(String) : [];
  };
  const launcher = createShopLauncher({
    run,
    list,
    progress,
    getCurrentUser,
    loggedInUser: () => auth.userInfo,
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    getDynamicAccountInfo: () => dynamicProxyService.getDynamicAccountInfo(),
    resolveVeltraxEntry: (id) => staticDeviceService.resolveVeltraxEntry(id),
    ensureAcceleratePoolPort,
    writeProxyLog: (level, category, message, details) => desktopBridge.writeProxyLog(level, category, message, details),
    testProxyConnection: (request) => desktopBridge.testProxyConnection(request),
    lookupPublicIpInfo: () => lookupPublicIpInfo(getClientConfig().ipLookupUrl),
    getMachineGuid: () => desktopBridge.getMachineGuid(),
    recordShopUsage: (id, deviceId, fingerprint, proxy) => shopBrowserService.recordShopUsage(id, deviceId, fingerprint, proxy),
    getRunningBrowsers: runningBrowserIds,
    openShopBrowser: (request) => desktopBridge.openShopBrowser(request),
    updateShopBrowserStatus: updateStatus,
    askAboutStaticDevice,
    goToDevicePage: () => ui.setCurrentMenu('3'),
    notify: toasts,
    now: Date.now,
  });
  const batchOpen = createBatchOpen({ run, selectedShops: list.selectedRows, openShop: launcher.openShop, notify: toasts });
  const closer = createShopCloser({
    run,
    list,
    getCurrentUser,
    loggedInUser: () => auth.userInfo,
    closeBrowserViaPipe: (id, pipe) => desktopBridge.closeBrowserViaPipe(id, pipe),
    closeShopBrowser: (id, userId) => desktopBridge.closeShopBrowser(id, userId),
    getRunningBrowsers: runningBrowserIds,
    updateShopBrowserStatus: updateStatus,
    notify: toasts,
  });

  async function loadRunningBrowsers(): Promise<void> {
    const running = await desktopBridge.getRunningBrowsers();
    if (running.success) replaceIds(run.runningShopIds, running.browserIds);
  }
  async function loadSyncingBrowsers(): Promise<void> {
    replaceIds(run.syncingShopIds, await desktopBridge.getSyncingBrowsers());
  }
  const onSyncState = (browserId: string, syncing: boolean) => {
    if (syncing) run.syncingShopIds.add(browserId);
    else run.syncingShopIds.delete(browserId);
  };
  const onRenewed = (event: Event) => void list.reloadOnStaticProxyRenewal((event as CustomEvent<{ timestamp?: string }>).detail?.timestamp);

  function viewExpiringDevices(): void {
    sessionStorage.setItem(EXPIRING_SELECT_KEY, '1');
    sessionStorage.setItem(EXPIRING_DISMISSED_KEY, 'true');
    ui.setCurrentMenu('3');
  }

  let shownBefore = false;
  onMounted(async () => {
    window.addEventListener(STATIC_PROXY_RENEWED_EVENT, onRenewed);
    desktopBridge.onBrowserClosed(closer.markShopClosed);
    desktopBridge.onBrowserSyncState(onSyncState);
    void warmUpAccelerateNodes();
    await Promise.all([
      list.loadShopPage(), list.loadShopCount(), list.loadGroups(), list.loadSubAccounts(),
      loadRunningBrowsers(), loadSyncingBrowsers(), list.loadCloudSyncConfig(), list.loadMembership(),
    ]);
  });
  // Kept alive: every later showing reads again what may have changed meanwhile: the cloud-sync
  // setting, so that a launch hands the host the current one, and the groups, so that a group made
  // on the group page is offered at once.
  onActivated(async () => {
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    await Promise.all([loadRunningBrowsers(), loadSyncingBrowsers(), list.loadMembership(), list.loadSubAccounts(), list.loadCloudSyncConfig(), list.loadGroups()]);
    await list.reloadOnStaticProxyRenewal();
  });
  onBeforeUnmount(() => {
    window.removeEventListener(STATIC_PROXY_RENEWED_EVENT, onRenewed);
    desktopBridge.offBrowserClosed(closer.markShopClosed);
    desktopBridge.offBrowserSyncState(onSyncState);
  });

  return {
    auth, run, list, progress, batchOpen, ...launcher, ...closer, viewExpiringDevices,
    openRow: (row: LaunchRow) => void launcher.openShop(row).catch(() => undefined),
  };
}

export type StoreManagementPage = ReturnType<typeof useStoreManagement>;

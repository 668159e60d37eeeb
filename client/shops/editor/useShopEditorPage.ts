import { onBeforeUnmount, onMounted } from 'vue';
import { ensureAcceleratePoolPort, getAcceleratePoolPort } from '../../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { proxyServerService } from '../../core/services/proxyServerService';
import { shopBrowserService } from '../../core/services/shopBrowserService';
import { shopGroupService } from '../../core/services/shopGroupService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { subAccountService } from '../../core/services/subAccountService';
import { getCurrentUser } from '../../core/services/userService';
import type { AuthStore } from '../../core/stores/authStore';
import type { RunState } from '../list/runState';
import type { ShopList } from '../list/shopListModel';
import { toasts } from '../shopNotifier';
import { createShopEditor } from './shopEditor';

export const OPEN_CREATE_STORE_EVENT = 'open-create-store';

/** The shop list's editor drawer over the real services, opened also by the window event "open-create-store". */
export function useShopEditorPage(page: { auth: AuthStore; run: RunState; list: ShopList }) {
  const { auth, run, list } = page;
  const editor = createShopEditor({
    rights: () => ({
      canCreateShop: auth.canCreateShop,
      canEditShop: auth.canEditShop,
      canDeleteShop: auth.canDeleteShop,
      canShareShop: auth.canShareShop,
      isSubAccount: auth.isSubAccount,
      userId: auth.userInfo?.id !== undefined && auth.userInfo?.id !== null ? String(auth.userInfo.id) : null,
    }),
    getAllGroups: () => shopGroupService.getAllGroups(),
    getSubAccounts: () => subAccountService.getSubAccounts(),
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    createShopBrowser: (form) => shopBrowserService.createShopBrowser(form),
    batchCreateShops: (form, count) => shopBrowserService.batchCreateShops(form, count),
    updateShopBrowser: (id, fields) => shopBrowserService.updateShopBrowser(id, fields),
    getMachineGuid: () => desktopBridge.getMachineGuid(),
    decryptBrowserCookies: (id, dataPath) => desktopBridge.decryptBrowserCookies(id, dataPath),
    isShopRunning: (id) => run.runningShopIds.has(id),
    language: () => navigator.language,
    timezone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    pageGroups: () => list.groups.value,
    replaceShopRecord: (record) => list.replaceShopRecord(record),
    loadShopPage: () => list.loadShopPage(),
    loadShopCount: () => list.loadShopCount(),
    now: () => performance.now(),
    getUserProxies: () => staticDeviceService.getUserProxies(),
    getProxyShopBindings: () => staticDeviceService.getProxyShopBindings(),
    getDynamicAccountInfo: () => dynamicProxyService.getDynamicAccountInfo(),
    getEnabledServers: () => proxyServerService.getEnabledServers(),
    getProxyTransitMode: async () => String((await getCurrentUser()).proxyTransitMode ?? ''),
    resolveVeltraxEntry: (id) => staticDeviceService.resolveVeltraxEntry(id),
    ensureAcceleratePoolPort,
    getAcceleratePoolPort,
    fetchProxyApi: (url) => desktopBridge.fetchProxyApi(url, null),
    testProxyConnection: (request) => desktopBridge.testProxyConnection(request),
    writeProxyLog: (level, category, message, details) => desktopBridge.writeProxyLog(level, category, message, details),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    notify: toasts,
  });
  const onOpenCreate = () => void editor.openCreateShop();
  onMounted(() => window.addEventListener(OPEN_CREATE_STORE_EVENT, onOpenCreate));
  onBeforeUnmount(() => window.removeEventListener(OPEN_CREATE_STORE_EVENT, onOpenCreate));
  return editor;
}

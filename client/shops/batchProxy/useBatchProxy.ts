/*
 * Connects the batch proxy dialog to the desktop bridge, the backend services and the
 * notifications, and sends the choice made in it. Opening needs at least one selected row; saving
 * reads the selection, turns the choice into requests and adds up the changed counts they answer.
 * The visible flag drops only after all requests have succeeded, so a rejected one leaves the
 * dialog open with its choice.
 */
import { ref } from 'vue';
import { ensureAcceleratePoolPort, getAcceleratePoolPort, warmUpAccelerateNodes } from '../../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { proxyServerService } from '../../core/services/proxyServerService';
import { shopBrowserService } from '../../core/services/shopBrowserService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { getCurrentUser } from '../../core/services/userService';
import type { ShopList } from '../list/shopListModel';
import { toasts } from '../shopNotifier';
import { createBatchProxy, type BatchProxyChoice } from './batchProxy';
import { batchProxyRequests } from './batchProxyRequests';

/** The batch menu's "修改代理": the dialog, kept with the page so that its last choice survives closing, and the save. */
export function useBatchProxy(list: ShopList) {
  const visible = ref(false);
  const saving = ref(false);
  const batch = createBatchProxy({
    getAcceleratePoolPort,
    writeProxyLog: (level, category, message, details) => desktopBridge.writeProxyLog(level, category, message, details),
    testProxyConnection: (request) => desktopBridge.testProxyConnection(request),
    getUserProxies: () => staticDeviceService.getUserProxies(),
    getDynamicAccountInfo: () => dynamicProxyService.getDynamicAccountInfo(),
    getEnabledServers: () => proxyServerService.getEnabledServers(),
    // A user without a transit mode gives an empty string here, so the dialog's logic gets a
    // string whenever the user can be read.
    getProxyTransitMode: async () => String((await getCurrentUser()).proxyTransitMode ?? ''),
    resolveVeltraxEntry: (id) => staticDeviceService.resolveVeltraxEntry(id),
    ensureAcceleratePoolPort,
    fetchProxyApi: (url) => desktopBridge.fetchProxyApi(url, null),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    warmUpAccelerateNodes,
    notify: toasts,
  });

  function openBatchProxyDialog(): void {
    if (list.selectedRows.value.length === 0) return toasts.warning('请先选择要修改代理的环境');
    visible.value = true;
  }

  async function saveBatchProxy(choice: BatchProxyChoice): Promise<void> {
    saving.value = true;
    try {
      // The ids are read at save time, so the rows selected now are changed, not those selected
      // when the dialog opened.
      const ids = list.selectedRows.value.map((row) => row.id);
      // The requests run side by side: one for a shared configuration, one per shop for a sticky
      // session. The first rejection skips the count, the closing and the reload below.
      const counts = await Promise.all(
        batchProxyRequests(ids, choice).map((request) => shopBrowserService.batchUpdateProxy(request.shopIds, request.useProxy, request.proxyConfig)),
      );
      // An answer without a count adds 0: the answers 1, null and 1 give 2.
      const count = counts.reduce((sum, changed) => sum + Number(changed ?? 0), 0);
      toasts.success(`成功修改 ${count} 个环境的代理`);
      visible.value = false;
      await list.loadShopPage();
    } catch {
      toasts.error('修改代理失败，请重试');
    } finally {
      saving.value = false;
    }
  }

  return { visible, batch, openBatchProxyDialog, saveBatchProxy };
}

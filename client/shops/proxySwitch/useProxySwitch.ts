import { onBeforeUnmount, onMounted } from 'vue';
import type { SwitchProxyRequest } from '../../../common/records/misc';
import { getAcceleratePoolPort } from '../../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { shopBrowserService } from '../../core/services/shopBrowserService';
import { getCurrentUser } from '../../core/services/userService';
import type { AuthStore } from '../../core/stores/authStore';
import { testProxyWithChain } from '../launch/proxyChecks';
import type { RunState } from '../list/runState';
import type { ShopList } from '../list/shopListModel';
import { toasts } from '../shopNotifier';
import { createProxySwitcher } from './switchShopProxy';

/** The proxy switch of running shop browsers: the row menu's entry and the answer to the host's requests while the page is mounted. */
export function useProxySwitch(auth: AuthStore, list: ShopList, run: RunState) {
  const { switchShopProxy } = createProxySwitcher({
    run,
    findShop: list.findShop,
    getShopBrowserById: (id) => shopBrowserService.getShopBrowserById(id),
    fetchProxyApi: (url) => desktopBridge.fetchProxyApi(url, null),
    getDynamicAccountInfo: () => dynamicProxyService.getDynamicAccountInfo(),
    testProxyWithChain: (target, source, useAccelerate) =>
      testProxyWithChain(
        {
          getAcceleratePoolPort,
          writeProxyLog: (level, category, message, details) => desktopBridge.writeProxyLog(level, category, message, details),
          testProxyConnection: (request) => desktopBridge.testProxyConnection(request),
        },
        target,
        source,
        useAccelerate,
      ),
    sendNamedPipe: (pipe, message) => desktopBridge.sendNamedPipe(pipe, message),
    getCurrentUser,
    loggedInUser: () => auth.userInfo,
  });

  /** Running, and a dynamic source or an extraction URL. */
  function canSwitchProxy(id: string): boolean {
    const proxy = list.findShop(id)?.proxyConfig;
    return run.runningShopIds.has(id) && (proxy?.proxySourceType === 'dynamic' || Boolean(proxy?.proxyApiUrl));
  }

  async function runShopProxySwitch(row: { id: string }): Promise<void> {
    toasts.info('正在切换代理...');
    const result = await switchShopProxy(row.id);
    if (result.success) toasts.success(`代理切换成功：${result.country} (${result.ip})`);
    else toasts.error(result.error || '切换代理失败');
  }

  const answerHost = (request: SwitchProxyRequest) =>
    void switchShopProxy(request.shopId).then((result) => desktopBridge.sendSwitchProxyResponse(request.requestId, result));
  onMounted(() => desktopBridge.onSwitchProxyRequest(answerHost));
  onBeforeUnmount(() => desktopBridge.offSwitchProxyRequest());

  return { switchShopProxy, canSwitchProxy, runShopProxySwitch };
}

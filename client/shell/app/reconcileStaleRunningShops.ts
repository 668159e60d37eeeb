import { desktopBridge } from '../../core/bridge/desktopBridge';
import { shopBrowserService } from '../../core/services/shopBrowserService';

/**
 * Clears shops the backend still marks RUNNING although no kernel of this machine runs them. The
 * reset is sent only with the host's own answer: without it every running shop would be cleared.
 */
export async function reconcileStaleRunningShops(): Promise<void> {
  const startedAt = Date.now();
  try {
    const running = await desktopBridge.getRunningBrowsers();
    if (!running.success) {
      console.warn(`[close-flow][reconcile] 跳过: 未取得本机运行中的浏览器 (${running.error})`);
      return;
    }
    console.log(`[close-flow][reconcile] 启动重对账: 本机 activeIds=${JSON.stringify(running.browserIds)}`);
    const cleared = await shopBrowserService.resetStaleRunningShops(running.browserIds);
    console.log(`[close-flow][reconcile] 完成: 清掉 ${cleared} 个残留, ${Date.now() - startedAt}ms`);
  } catch (error) {
    console.warn(`[close-flow][reconcile] 失败 (不阻塞登录): ${error instanceof Error ? error.message : String(error)}`);
  }
}

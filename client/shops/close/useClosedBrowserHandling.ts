/*
 * Subscribes the mounted component to the bridge's closed-browser event and passes each closed id
 * on to the status and cookie handling, until the component unmounts.
 */
import { onBeforeUnmount } from 'vue';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { shopBrowserService } from '../../core/services/shopBrowserService';
import { handleShopBrowserClosed, type ClosedBrowserDeps } from './closeFlow';

const closedBrowserDeps: ClosedBrowserDeps = {
  updateShopBrowserStatus: (id, status) => shopBrowserService.updateShopBrowserStatus(id, status),
  decryptBrowserCookies: (id, dataPath) => desktopBridge.decryptBrowserCookies(id, dataPath),
  updateShopBrowser: (id, fields) => shopBrowserService.updateShopBrowser(id, fields),
};

/** `App`'s part of every closed shop browser, whether or not the list page was ever shown. */
export function useClosedBrowserHandling(): void {
  // Kept in a constant because removal is given the same function that was registered; a second
  // arrow function would be a different listener.
  const onClosed = (browserId: string) => handleShopBrowserClosed(closedBrowserDeps, browserId);
  desktopBridge.onBrowserClosed(onClosed);
  onBeforeUnmount(() => desktopBridge.offBrowserClosed(onClosed));
}

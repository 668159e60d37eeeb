import type { HostIpc } from '../ipc/hostIpc';
import { listRunningBrowserIds } from './kernelRegistry';
import type { KernelRuntime } from './kernelRuntime';

/** An id as a page sends it: a text, or a number the backend uses as id. */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The channels of running shop browsers: launch, close, pipes and the close acknowledgement. */
export function registerKernelChannels(ipc: HostIpc, runtime: KernelRuntime): void {
  ipc.handle('open-shop-browser', (request) => runtime.launchShopBrowser(request));
  ipc.handle('close-shop-browser', (browserId, userId) => runtime.closeShopBrowserInstance(idText(browserId), idText(userId) || null));
  ipc.handle('get-running-browsers', () => listRunningBrowserIds());
  ipc.handle('close-browser-via-pipe', (browserId, pipeName) => runtime.closeBrowserViaPipe(idText(browserId), idText(pipeName) || null));
  ipc.handle('send-named-pipe', (pipeName, message) => {
    if (typeof message !== 'string') return { success: false, error: '消息内容必须是文本' };
    return runtime.sendNamedPipe(idText(pipeName), message);
  });
  ipc.handle('update-browser-proxy-id', (browserId, proxyId) => {
    if (idText(proxyId)) runtime.setBrowserProxyId(idText(browserId), idText(proxyId));
  });
  ipc.onMessage('browser-cleanup-done', (browserId) => runtime.acknowledgeCleanup(browserId));
}

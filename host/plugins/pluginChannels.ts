import type { HostIpc } from '../ipc/hostIpc';
import type { PluginArchiveLimits } from '../archive/archiveLimits';
import { errorMessage } from '../errorMessage';
import { parseCrxInfo } from './crx/crxInfo';
import type { PluginService } from './pluginProvisioning';

/** A plugin id as a page sends it: a text, or the backend's number. */
const idText = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** "plugin:parse-crx" (the package's bytes) and "plugin:preheat-download" (a plugin id). */
export function registerPluginChannels(ipc: HostIpc, plugins: PluginService, limits: PluginArchiveLimits): void {
  ipc.handle('plugin:parse-crx', (bytes) => {
    if (!(bytes instanceof Uint8Array)) return { success: false, error: 'crx 解析失败' };
    try {
      return { success: true, data: parseCrxInfo(bytes, limits) };
    } catch (error) {
      return { success: false, error: errorMessage(error) || 'crx 解析失败' };
    }
  });
  ipc.handle('plugin:preheat-download', (pluginId) => {
    const id = idText(pluginId);
    if (!id) return { success: false, error: 'pluginId 不能为空' };
    void plugins.preheatPlugin(id);
    return { success: true };
  });
}

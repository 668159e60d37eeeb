import type { PluginInfo, PluginScope } from '../../../common/records/backend';

export const PLUGIN_PAGE_SIZE = 12;

/** "<n> B" below 1024, whole KB below 1 MiB, else MB with one decimal. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** A plugin's package size; "未知" when missing, 0 or negative. */
export function formatPluginFileSize(bytes: number | null | undefined): string {
  return bytes === null || bytes === undefined || bytes <= 0 ? '未知' : formatBytes(bytes);
}

/** An "http…" address unchanged; any other is a path on the backend line. */
export function resolvePluginIconUrl(iconUrl: string, apiBaseUrl: string): string {
  return iconUrl.startsWith('http') ? iconUrl : `${apiBaseUrl}${iconUrl}`;
}

export interface PluginLists {
  market: PluginInfo[];
  team: PluginInfo[];
  detail: PluginInfo | null;
}

/** Merges the fields into the plugin in the market page, the team list and the detail dialog; the installed list is left alone. */
export function patchPluginState(lists: PluginLists, id: string, fields: Partial<PluginInfo>): void {
  for (const list of [lists.market, lists.team]) {
    const plugin = list.find((entry) => entry.id === id);
    if (plugin) Object.assign(plugin, fields);
  }
  if (lists.detail?.id === id) Object.assign(lists.detail, fields);
}

export interface UninstallConfirm {
  deletion: boolean;
  title: string;
  message: string;
  confirmText: string;
  /** The success toast. */
  doneText: string;
}

/** The confirm box and the success toast of removing a plugin from a scope; removing one's own upload from "personal" deletes it. */
export function uninstallConfirm(plugin: Pick<PluginInfo, 'name' | 'isMine'>, scope: PluginScope): UninstallConfirm {
  const quoted = `"${plugin.name}"`;
  if (plugin.isMine && scope === 'personal') {
    return {
      deletion: true,
      title: '删除确认',
      message: `确定要删除你上传的 ${quoted} 吗?\n\n此操作不可恢复, crx 文件会从云端永久删除.`,
      confirmText: '永久删除',
      doneText: `已删除 ${plugin.name}`,
    };
  }
  const word = scope === 'team' ? '团队' : '我的';
  return {
    deletion: false,
    title: '卸载确认',
    message: scope === 'team' ? `确定要从团队卸载 ${quoted} 吗?\n卸载后团队所有成员都会移除该插件.` : `确定要从我的卸载 ${quoted} 吗?`,
    confirmText: `从${word}卸载`,
    doneText: `已从${word}卸载 ${plugin.name}`,
  };
}

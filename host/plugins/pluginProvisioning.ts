/*
 * Turns the user's effective plugins into what a browser launch loads, and makes unpacked copies
 * ahead of time. A launch fetches the list, asks the CRX cache for each enabled plugin and sends
 * those without a usable package to the unpacked fallback, ending with a manifest file and a list
 * of folders. A preheat fetches the same list, makes one plugin's unpacked copy and rewrites the
 * listing. Both log a failure instead of rejecting, and both feed the shared newest list.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { EffectivePlugin } from '../../common/records/backend';
import { defaultArchiveConfig, type PluginArchiveLimits } from '../archive/archiveLimits';
import { errorMessage } from '../errorMessage';
import type { ExtensionPreparation, PluginProvisioning } from '../kernel/kernelServices';
import { createCrxCache } from './crxCache';
import { createInFlight } from './inFlight';
import { fetchEffectivePlugins } from './pluginDownloads';
import { writeFileReplacing } from '../fileReplacing';
import { getPluginRoot, hasUnpackedPlugin, unpackedFolderOf, type PluginFolders } from './pluginFolders';
import { createUnpackedPlugins } from './unpackedPlugins';

/**
 * Keyed by extension id, so two plugins that resolve to the same id leave one entry, the later
 * one.
 */
type ManifestMembers = Record<string, { external_crx: string; external_version: string }>;

/** Writes "nuvela-extensions.json" into the profile folder through its ".tmp" and a rename. */
export function writeKernelExtensionsManifest(profileDir: string, members: ManifestMembers): string {
  const file = path.join(profileDir, 'nuvela-extensions.json');
  writeFileReplacing(file, JSON.stringify(members, null, 2), `${file}.tmp`);
  return file;
}

/** "extensions.json" of the plugin folder: every unpacked copy. */
export function writeExtensionsJson(folders: PluginFolders, plugins: EffectivePlugin[]): void {
  // Paths are joined with "/" on every platform, and a plugin without an enabled flag is listed as
  // enabled.
  const extensions = plugins.map((plugin) => ({
    id: plugin.slug,
    name: plugin.name,
    version: plugin.version,
    manifest_version: plugin.manifestVersion,
    path: unpackedFolderOf(folders, plugin).split(path.sep).join('/'),
    enabled: plugin.enabled !== false,
  }));
  fs.writeFileSync(folders.extensionsJson, JSON.stringify({ version: 1, extensions }, null, 2));
  console.log(`[plugin] extensions.json 已写: ${folders.extensionsJson} (${extensions.length} 条)`);
}

export interface PluginService extends PluginProvisioning {
  preheatPlugin(pluginId: string): Promise<void>;
}

/** The user's effective plugins for every launch: the CRX cache, the unpacked fallback and the preheat. */
export function createPluginProvisioning(deps: { userDataDir: string; limits?: PluginArchiveLimits }): PluginService {
  const folders = getPluginRoot(deps.userDataDir);
  const limits = deps.limits ?? defaultArchiveConfig().plugin;
  const crx = createCrxCache(folders, limits);
  const unpacked = createUnpackedPlugins(folders, limits);
  const extensionPreparations = createInFlight<ExtensionPreparation | null>();
  const pluginPreheats = createInFlight<void>();
  // Preheats run side by side; the listing is written from the newest effective list any of them
  // fetched, so one that fetched before a later install cannot drop that install's copy.
  let fetchCount = 0;
  // Fetch numbers start at 1, so the first list that arrives replaces this empty one.
  let newest: { fetch: number; plugins: EffectivePlugin[] } = { fetch: 0, plugins: [] };

  async function fetchNewestEffectivePlugins(): Promise<EffectivePlugin[]> {
    const fetch = ++fetchCount;
    const plugins = await fetchEffectivePlugins();
    // Numbers follow the order of starting, not of answering. If fetch 2 answers before fetch 1,
    // newest.fetch is 2 and the late list fails 1 > 2; its own caller still gets it. A fetch that
    // throws leaves newest as it was.
    if (fetch > newest.fetch) newest = { fetch, plugins };
    return plugins;
  }

  async function prepare(profileDir: string): Promise<ExtensionPreparation | null> {
    let plugins: EffectivePlugin[];
    let manifestPath: string;
    const loadExtensionPaths: string[] = [];
    const members: ManifestMembers = {};
    try {
      fs.mkdirSync(folders.extensionsDir, { recursive: true });
      plugins = await fetchNewestEffectivePlugins();
      const fallback: EffectivePlugin[] = [];
      // One plugin at a time, in list order. A null from the cache only moves that plugin to the
      // fallback; it does not end the preparation.
      for (const plugin of plugins.filter((item) => item.enabled !== false)) {
        const cached = await crx.ensureCachedCrx(plugin);
        if (cached) members[cached.extensionId] = { external_crx: path.resolve(cached.crxPath), external_version: cached.crxVersion };
        else fallback.push(plugin);
      }
      // Holds the CRX members only; fallback plugins reach the launch through loadExtensionPaths,
      // and one whose unpack fails is just left out.
      manifestPath = writeKernelExtensionsManifest(profileDir, members);
      for (const plugin of fallback) {
        const folder = await unpacked.ensureUnpackedFallback(plugin);
        if (folder) loadExtensionPaths.push(folder);
      }
    } catch (error) {
      console.warn(`[plugin] 146 prepare failed: ${errorMessage(error)}`);
      return null;
    }
    console.log(`[plugin] 146 manifest ready: declarative=${JSON.stringify(Object.keys(members))}, fallback=${JSON.stringify(loadExtensionPaths)}`);
    // The launch does not depend on pruning: inside then() a synchronous throw becomes a
    // rejection, which is swallowed. The full list is passed, so the current copies of disabled
    // plugins stay too.
    void Promise.resolve()
      .then(() => unpacked.pruneOldPluginVersions(plugins))
      .catch(() => undefined);
    return { manifestPath, loadExtensionPaths };
  }

  async function preheat(pluginId: string): Promise<void> {
    try {
      fs.mkdirSync(folders.extensionsDir, { recursive: true });
      const plugins = await fetchNewestEffectivePlugins();
      // The caller's id is text while the list may hold a number, so both are compared as text: 12
      // matches "12".
      const plugin = plugins.find((item) => String(item.id) === pluginId);
      if (!plugin) {
        console.warn(`[plugin] preheat: 用户已装列表里没找到 ${pluginId}, 跳过`);
        return;
      }
      if (hasUnpackedPlugin(folders, plugin)) console.log(`[plugin] preheat: ${plugin.slug}@${plugin.version} 已存在, 跳过下载`);
      else await unpacked.downloadUnpackedPlugin(plugin);
      // Runs even when the download was skipped, so the listing is brought up to date with the
      // copies on disk, disabled plugins included.
      writeExtensionsJson(folders, newest.plugins.filter((item) => hasUnpackedPlugin(folders, item)));
    } catch (error) {
      console.warn(`[plugin] preheat ${pluginId} 失败: ${errorMessage(error)}`);
    }
  }

  return {
    // The path is resolved for the key, so two spellings of one profile folder share a single
    // preparation.
    prepareBrowserExtensions: (profileDir) => extensionPreparations(path.resolve(profileDir), () => prepare(profileDir)),
    preheatPlugin: (pluginId) => pluginPreheats(pluginId, () => preheat(pluginId)),
  };
}

import fs from 'node:fs';
import path from 'node:path';
import type { EffectivePlugin } from '../../common/records/backend';

/** Where one host keeps its plugin packages: "korvo-plugins" in the user-data folder. */
export interface PluginFolders {
  root: string;
  crxDir: string;
  extensionsDir: string;
  extensionsJson: string;
}

export function getPluginRoot(userDataDir: string): PluginFolders {
  const root = path.join(userDataDir, 'korvo-plugins');
  return { root, crxDir: path.join(root, 'crx'), extensionsDir: path.join(root, 'extensions'), extensionsJson: path.join(root, 'extensions.json') };
}

/** Slugs and versions name files, folders and a recursive delete: letters, digits, ".", "_", "-" only, not "." or "..". */
export function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..';
}

export const versionedName = (plugin: EffectivePlugin) => `${plugin.slug}-${plugin.version}`;

/** The cached package of a plugin's version. */
export const cachedCrxOf = (folders: PluginFolders, plugin: EffectivePlugin) => path.join(folders.crxDir, `${versionedName(plugin)}.crx`);

export const unpackedFolderOf = (folders: PluginFolders, plugin: EffectivePlugin) => path.join(folders.extensionsDir, versionedName(plugin));

export function hasUnpackedPlugin(folders: PluginFolders, plugin: EffectivePlugin): boolean {
  return fs.existsSync(path.join(unpackedFolderOf(folders, plugin), 'manifest.json'));
}

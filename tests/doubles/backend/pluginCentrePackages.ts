import type { EffectivePlugin } from '../../../common/records/backend';
import { buildCrx3, makeExtensionKeyInBackground } from '../../fixtures/extensionPackages';
import { installedPluginsOf, pluginCentreOf, type DoublePlugin } from './pluginCentreRecords';
import type { BackendState } from './state';

const fileNameOf = (plugin: DoublePlugin) => `${plugin.id}-${plugin.version}.crx`;

// One package per plugin, built at its first download: each key takes a while to make.
const builtPackages = new WeakMap<DoublePlugin, Promise<Uint8Array>>();

function builtPackage(plugin: DoublePlugin): Promise<Uint8Array> {
  let built = builtPackages.get(plugin);
  if (!built) {
    const manifest = { manifest_version: plugin.manifestVersion, name: plugin.name, version: plugin.version, description: plugin.description ?? '' };
    built = makeExtensionKeyInBackground().then((key) => buildCrx3({ manifest }, key));
    builtPackages.set(plugin, built);
  }
  return built;
}

/** What the user installed in the plugin centre, personally or for the team, with its package on the line. */
export function centreEffectivePlugins(state: BackendState, userId: string): EffectivePlugin[] {
  return installedPluginsOf(state, userId).map(({ plugin, enabled }) => ({
    id: plugin.id,
    slug: plugin.id,
    name: plugin.name,
    version: plugin.version,
    manifestVersion: plugin.manifestVersion,
    enabled,
    fileUrl: `/files/${fileNameOf(plugin)}`,
  }));
}

/** A centre plugin's package: the uploaded bytes, else one built for it; null when no plugin has that file name. */
export function centrePluginFile(state: BackendState, name: string): Promise<Uint8Array> | null {
  const plugin = pluginCentreOf(state).plugins.find((entry) => fileNameOf(entry) === name);
  if (!plugin) return null;
  return plugin.packageBytes ? Promise.resolve(plugin.packageBytes) : builtPackage(plugin);
}

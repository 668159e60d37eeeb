import type { EffectivePlugin } from '../../../common/records/backend';
import { centreEffectivePlugins, centrePluginFile } from './pluginCentrePackages';
import type { BackendState } from './state';

/** The double's own plugins (for every user) and the package files served under "/files/<name>". */
export interface PluginPackages {
  plugins: EffectivePlugin[];
  /** File name -> bytes, or a builder run at the first request (keys are slow to make). */
  files: Map<string, Uint8Array | (() => Promise<Uint8Array>)>;
}

const stores = new WeakMap<BackendState, PluginPackages>();

export function pluginPackagesOf(state: BackendState): PluginPackages {
  let store = stores.get(state);
  if (!store) {
    store = { plugins: [], files: new Map() };
    stores.set(state, store);
  }
  return store;
}

/** What "/api/plugins/effective" answers a user: the double's own plugins, then what the user installed in the plugin centre. */
export function effectivePlugins(state: BackendState, userId: string): EffectivePlugin[] {
  return [...pluginPackagesOf(state).plugins.map((plugin) => ({ ...plugin })), ...centreEffectivePlugins(state, userId)];
}

/** The bytes of a package file, or null when there is none of that name. */
export async function pluginFile(state: BackendState, name: string): Promise<Uint8Array | null> {
  const entry = pluginPackagesOf(state).files.get(name);
  if (!entry) return centrePluginFile(state, name);
  return typeof entry === 'function' ? entry() : entry;
}

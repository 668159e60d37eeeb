import type { EffectivePlugin } from '../../../common/records/backend';
import type { BackendState } from './state';

/** The double's plugins: the effective list and the package files served under "/files/<name>". */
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

/** What "/api/plugins/effective" answers: the one place the list comes from. */
export function effectivePlugins(state: BackendState): EffectivePlugin[] {
  return pluginPackagesOf(state).plugins.map((plugin) => ({ ...plugin }));
}

/** The bytes of a package file, or null when there is none of that name. */
export async function pluginFile(state: BackendState, name: string): Promise<Uint8Array | null> {
  const entry = pluginPackagesOf(state).files.get(name);
  if (!entry) return null;
  return typeof entry === 'function' ? entry() : entry;
}

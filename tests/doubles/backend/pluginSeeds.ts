import { buildCrx3, makeExtensionKeyInBackground } from '../../fixtures/extensionPackages';
import { pluginPackagesOf } from './pluginPackages';
import type { BackendState } from './state';

/** The seeded plugin: enabled for every account, its CRX3 package on the line. */
export const SEEDED_PLUGIN = {
  id: 301,
  slug: 'page-notes',
  name: '页面便签',
  version: '1.0.0',
  manifestVersion: 3,
  enabled: true,
  fileUrl: '/files/page-notes-1.0.0.crx',
} as const;

let seededPackage: Promise<Uint8Array> | null = null;

/** Built once per process, at the first download, with a key made off the event loop. */
function seededPluginPackage(): Promise<Uint8Array> {
  seededPackage ??= makeExtensionKeyInBackground().then((key) =>
    buildCrx3(
      {
        manifest: { manifest_version: 3, name: '页面便签', version: SEEDED_PLUGIN.version, description: '在页面上记下便签', action: { default_title: '页面便签' } },
      },
      key,
    ),
  );
  return seededPackage;
}

export function seedPlugins(state: BackendState): void {
  const store = pluginPackagesOf(state);
  store.plugins.push({ ...SEEDED_PLUGIN });
  store.files.set('page-notes-1.0.0.crx', seededPluginPackage);
}

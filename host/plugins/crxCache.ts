import fs from 'node:fs';
import type { EffectivePlugin } from '../../common/records/backend';
import type { PluginArchiveLimits } from '../archive/archiveLimits';
import { errorMessage } from '../errorMessage';
import { readZipEntries } from '../archive/zipArchive';
import { splitCrxPackage, type CrxPackageParts } from './crx/crxPackage';
import { readPackageManifest } from './crx/manifestText';
import { extensionIdFromPublicKey } from './crx/protobufScan';
import { createInFlight } from './inFlight';
import { downloadPluginPackage } from './pluginDownloads';
import { writeFileReplacing } from '../fileReplacing';
import { cachedCrxOf, type PluginFolders } from './pluginFolders';

export interface CachedCrx {
  extensionId: string;
  crxPath: string;
  crxVersion: string;
}

/** A package that was split and whose manifest was read within the limits. */
interface CheckedPackage {
  parts: CrxPackageParts;
  manifest: Record<string, unknown> | null;
}

/** A package that fails its check: never cached, and removed from the cache when it is there. */
class UnusablePackage extends Error {}

const EXTENSION_ID = /^[a-p]{32}$/;

/** The CRX cache of one plugin folder: a package is downloaded once per slug and version. */
export function createCrxCache(folders: PluginFolders, limits: PluginArchiveLimits) {
  // Launches that need the same package share one download, one check and one cache write.
  const downloads = createInFlight<CheckedPackage>();

  function checkPackage(bytes: Uint8Array): CheckedPackage {
    try {
      const parts = splitCrxPackage(bytes);
      return { parts, manifest: readPackageManifest(readZipEntries(parts.zip, limits), limits.maxManifestBytes) };
    } catch (error) {
      throw new UnusablePackage(errorMessage(error));
    }
  }

  function cachedPackage(plugin: EffectivePlugin & { fileUrl: string }): Promise<CheckedPackage> {
    const file = cachedCrxOf(folders, plugin);
    return downloads(file, async () => {
      fs.mkdirSync(folders.crxDir, { recursive: true });
      if (fs.existsSync(file)) {
        try {
          return checkPackage(fs.readFileSync(file));
        } catch (error) {
          // A package cached by an earlier version of the host that fails now would fail every launch.
          fs.rmSync(file, { force: true });
          throw error;
        }
      }
      const bytes = await downloadPluginPackage(plugin.fileUrl, limits.maxTotalBytes);
      const checked = checkPackage(bytes);
      writeFileReplacing(file, bytes);
      return checked;
    });
  }

  function usePackage(plugin: EffectivePlugin, { parts, manifest }: CheckedPackage, crxPath: string): CachedCrx | null {
    const extensionId =
      parts.crxId ?? (parts.publicKey?.length ? extensionIdFromPublicKey(parts.publicKey) : EXTENSION_ID.test(plugin.slug) ? plugin.slug : null);
    if (!extensionId) {
      console.warn(`[plugin] ${plugin.slug} 无法解析稳定扩展 ID，回退 unpacked`);
      return null;
    }
    const crxVersion = manifest?.version === undefined || manifest.version === null ? '' : String(manifest.version);
    if (!crxVersion) {
      console.warn(`[plugin] ${plugin.slug} CRX manifest 缺 version，回退 unpacked`);
      return null;
    }
    if (plugin.version && plugin.version !== crxVersion) {
      console.warn(`[plugin] ${plugin.slug} 后端版本(${plugin.version})与 CRX 版本(${crxVersion})不一致，以 CRX 为准`);
    }
    return { extensionId, crxPath, crxVersion };
  }

  /**
   * The cached package of a plugin with its stable id and own version; null sends it to the
   * unpacked fallback. A package is checked (split, manifest read within the limits) before it is
   * cached.
   */
  async function ensureCachedCrx(plugin: EffectivePlugin): Promise<CachedCrx | null> {
    const { fileUrl } = plugin;
    if (!fileUrl) {
      console.warn(`[plugin] ${plugin.slug} 缺 fileUrl, 回退 unpacked`);
      return null;
    }
    const crxPath = cachedCrxOf(folders, plugin);
    let checked: CheckedPackage;
    try {
      checked = await cachedPackage({ ...plugin, fileUrl });
    } catch (error) {
      if (error instanceof UnusablePackage) console.warn(`[plugin] ${plugin.slug} CRX 解析失败，回退 unpacked:`, error.message);
      else console.warn(`[plugin] ${plugin.slug} CRX 缓存失败，回退 unpacked:`, errorMessage(error));
      return null;
    }
    return usePackage(plugin, checked, crxPath);
  }

  return { ensureCachedCrx };
}

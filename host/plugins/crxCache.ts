import fs from 'node:fs';
import path from 'node:path';
import type { EffectivePlugin } from '../../common/records/backend';
import { errorMessage } from '../errorMessage';
import { readZipEntries } from '../archive/zipArchive';
import { splitCrxPackage } from './crx/crxPackage';
import { readPackageManifest } from './crx/manifestText';
import { extensionIdFromPublicKey } from './crx/protobufScan';
import { createInFlight } from './inFlight';
import { downloadPluginPackage } from './pluginDownloads';
import { versionedName, writeFileReplacing, type PluginFolders } from './pluginFolders';

export interface CachedCrx {
  extensionId: string;
  crxPath: string;
  crxVersion: string;
}

const EXTENSION_ID = /^[a-p]{32}$/;

/** The CRX cache of one plugin folder: a package is downloaded once per slug and version. */
export function createCrxCache(folders: PluginFolders) {
  // Launches that need the same package share one download and one cache write.
  const downloads = createInFlight<Uint8Array>();

  function cachedPackage(plugin: EffectivePlugin & { fileUrl: string }): Promise<Uint8Array> {
    const file = path.join(folders.crxDir, `${versionedName(plugin)}.crx`);
    return downloads(file, async () => {
      fs.mkdirSync(folders.crxDir, { recursive: true });
      if (fs.existsSync(file)) return fs.readFileSync(file);
      const bytes = await downloadPluginPackage(plugin.fileUrl);
      writeFileReplacing(file, bytes);
      return bytes;
    });
  }

  function readPackage(plugin: EffectivePlugin, bytes: Uint8Array, crxPath: string): CachedCrx | null {
    const parts = splitCrxPackage(bytes);
    const extensionId =
      parts.crxId ?? (parts.publicKey?.length ? extensionIdFromPublicKey(parts.publicKey) : EXTENSION_ID.test(plugin.slug) ? plugin.slug : null);
    if (!extensionId) {
      console.warn(`[plugin] ${plugin.slug} 无法解析稳定扩展 ID，回退 unpacked`);
      return null;
    }
    const manifest = readPackageManifest(readZipEntries(parts.zip));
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

  /** The cached package of a plugin with its stable id and own version; null sends it to the unpacked fallback. */
  async function ensureCachedCrx(plugin: EffectivePlugin): Promise<CachedCrx | null> {
    const { fileUrl } = plugin;
    if (!fileUrl) {
      console.warn(`[plugin] ${plugin.slug} 缺 fileUrl, 回退 unpacked`);
      return null;
    }
    const crxPath = path.join(folders.crxDir, `${versionedName(plugin)}.crx`);
    let bytes: Uint8Array;
    try {
      bytes = await cachedPackage({ ...plugin, fileUrl });
    } catch (error) {
      console.warn(`[plugin] ${plugin.slug} CRX 缓存失败，回退 unpacked:`, errorMessage(error));
      return null;
    }
    try {
      return readPackage(plugin, bytes, crxPath);
    } catch (error) {
      console.warn(`[plugin] ${plugin.slug} CRX 解析失败，回退 unpacked:`, errorMessage(error));
      return null;
    }
  }

  return { ensureCachedCrx };
}

import fs from 'node:fs';
import path from 'node:path';
import type { EffectivePlugin } from '../../common/records/backend';
import type { PluginArchiveLimits } from '../archive/archiveLimits';
import { errorMessage } from '../errorMessage';
import { unpackZipFileOffThread } from '../archive/unpackOffThread';
import { splitCrxPackage } from './crx/crxPackage';
import { createInFlight } from './inFlight';
import { downloadPluginPackage, resolvePluginUrl } from './pluginDownloads';
import { cachedCrxOf, hasUnpackedPlugin, unpackedFolderOf, versionedName, type PluginFolders } from './pluginFolders';

/** Gives the unpacked copy the package's key, so it loads under the same extension id as the CRX. */
export function injectManifestKey(manifestPath: string, publicKey: Uint8Array | null): void {
  if (!publicKey?.length) return;
  try {
    const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
    if ('key' in manifest) return;
    manifest.key = Buffer.from(publicKey).toString('base64');
    fs.writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  } catch (error) {
    console.warn(`[plugin] inject manifest key failed: ${errorMessage(error)}`);
  }
}

/** Unpacked copies under "extensions": made, reused, and pruned once a newer version is current. */
export function createUnpackedPlugins(folders: PluginFolders, limits: PluginArchiveLimits) {
  // Launches and preheats that need the same version share one download and one unpack.
  const unpacks = createInFlight<void>();
  /** Versions whose fallback unpack failed in this run: a launch does not fetch and unpack them again. */
  const failedFallbacks = new Set<string>();

  /** The package's bytes: the cached copy when there is one (a package without a stable id is cached too), else a download. */
  async function packageBytes(plugin: EffectivePlugin, fileUrl: string): Promise<Uint8Array> {
    const cached = cachedCrxOf(folders, plugin);
    if (fs.existsSync(cached)) return fs.promises.readFile(cached);
    console.log(`[plugin] 下载 ${plugin.slug}@${plugin.version}: ${resolvePluginUrl(fileUrl)}`);
    return downloadPluginPackage(fileUrl, limits.maxTotalBytes);
  }

  /** Unpacks on a thread of its own, from a file beside the folder: a large package never holds up the host. */
  async function unpackInto(zip: Uint8Array, folder: string): Promise<void> {
    const zipFile = `${folder}.${process.pid}.zip.tmp`;
    try {
      await fs.promises.writeFile(zipFile, zip, { mode: 0o600 });
      await unpackZipFileOffThread(zipFile, folder, { limits, entryCaps: { 'manifest.json': limits.maxManifestBytes } });
    } catch (error) {
      fs.rmSync(folder, { recursive: true, force: true });
      throw error;
    } finally {
      fs.rmSync(zipFile, { force: true });
    }
  }

  function downloadUnpackedPlugin(plugin: EffectivePlugin): Promise<void> {
    return unpacks(versionedName(plugin), async () => {
      const { fileUrl } = plugin;
      if (!fileUrl) throw new Error(`插件 ${plugin.slug} 缺 fileUrl`);
      const folder = unpackedFolderOf(folders, plugin);
      fs.rmSync(folder, { recursive: true, force: true });
      fs.mkdirSync(folders.extensionsDir, { recursive: true });
      const started = Date.now();
      const parts = splitCrxPackage(await packageBytes(plugin, fileUrl));
      await unpackInto(parts.zip, folder);
      const manifestPath = path.join(folder, 'manifest.json');
      if (!fs.existsSync(manifestPath)) {
        fs.rmSync(folder, { recursive: true, force: true });
        throw new Error(`解压后未找到 manifest.json (${plugin.slug})`);
      }
      injectManifestKey(manifestPath, parts.publicKey);
      console.log(`[plugin] ${plugin.slug}@${plugin.version} 解压完成, ${Date.now() - started}ms, → ${folder}`);
    });
  }

  /** The unpacked folder of a plugin whose CRX is unusable, made when missing; null leaves it out of the launch. */
  async function ensureUnpackedFallback(plugin: EffectivePlugin): Promise<string | null> {
    if (!plugin.fileUrl) {
      console.warn(`[plugin] ${plugin.slug} 缺 fileUrl，跳过 fallback`);
      return null;
    }
    if (failedFallbacks.has(versionedName(plugin))) {
      console.warn(`[plugin] ${plugin.slug}@${plugin.version} 本次运行已解压失败过, 跳过`);
      return null;
    }
    try {
      if (!hasUnpackedPlugin(folders, plugin)) await downloadUnpackedPlugin(plugin);
      return hasUnpackedPlugin(folders, plugin) ? unpackedFolderOf(folders, plugin) : null;
    } catch (error) {
      failedFallbacks.add(versionedName(plugin));
      console.warn(`[plugin] ${plugin.slug} fallback 解压失败:`, errorMessage(error));
      return null;
    }
  }

  /** Deletes, inside "extensions" only, the other versions of the given plugins' slugs. */
  function pruneOldPluginVersions(plugins: EffectivePlugin[]): void {
    if (!fs.existsSync(folders.extensionsDir)) return;
    const current = new Set(plugins.map(versionedName));
    const slugs = new Set(plugins.map((plugin) => plugin.slug));
    for (const name of fs.readdirSync(folders.extensionsDir)) {
      if (current.has(name)) continue;
      const dash = name.lastIndexOf('-');
      if (dash <= 0 || !slugs.has(name.slice(0, dash))) continue;
      try {
        fs.rmSync(path.join(folders.extensionsDir, name), { recursive: true, force: true });
        console.log(`[plugin] 清理旧版本: ${name}`);
      } catch {
        // Left for the next launch.
      }
    }
  }

  return { downloadUnpackedPlugin, ensureUnpackedFallback, pruneOldPluginVersions };
}

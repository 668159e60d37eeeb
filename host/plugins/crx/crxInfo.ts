import type { CrxInfo } from '../../../common/records/misc';
import { byteText, defaultArchiveConfig, type PluginArchiveLimits } from '../../archive/archiveLimits';
import { readZipEntries, readZipEntry, type ZipEntry } from '../../archive/zipArchive';
import { errorMessage } from '../../errorMessage';
import { crxToZip } from './crxPackage';
import { pickManifestIcon, readPackageManifest, resolveLocalizedName } from './manifestText';

const ICON_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

function iconMimeType(iconPath: string): string {
  const extension = /\.[A-Za-z0-9]+$/.exec(iconPath)?.[0].toLowerCase() ?? '.png';
  return ICON_TYPES[extension] ?? 'image/png';
}

function manifestVersionOf(value: unknown): number {
  const number = Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number) && number !== 0 ? number : 3;
}

/**
/** A broken archive as the ZIP reader or the inflater tells it (English, for the log only). */
const isArchiveFormatError = (error: unknown) =>
  error instanceof Error && (error.message.startsWith('invalid zip data') || typeof (error as { code?: unknown }).code === 'number');

/**
 * The archive and its manifest. A library's message (a broken ZIP, invalid JSON) is no text for
 * the user: it is logged whole and the failure says what is wrong in the dialog's words. The
 * limits' own refusals pass as they are.
 */
function openPackage(bytes: Uint8Array, limits: PluginArchiveLimits): { entries: ZipEntry[]; manifest: Record<string, unknown> | null } {
  const zip = crxToZip(bytes);
  try {
    const entries = readZipEntries(zip, limits);
    return { entries, manifest: readPackageManifest(entries, limits.maxManifestBytes) };
  } catch (error) {
    if (!isArchiveFormatError(error) && !(error instanceof SyntaxError)) throw error;
    console.error('[plugin] 扩展包解析失败:', errorMessage(error));
    throw new Error(error instanceof SyntaxError ? '扩展包解析失败: manifest.json 不是有效的 JSON' : '扩展包解析失败: 不是有效的 .crx / .zip 扩展文件');
  }
}

/** The icon's bytes within its cap; over it the dialog shows none (a missing icon is no failure). */
function readIcon(entries: ZipEntry[], iconPath: string, maxBytes: number): Uint8Array | null {
  const declared = entries.find((entry) => entry.name === iconPath)?.size ?? 0;
  if (declared > maxBytes) {
    console.warn(`[plugin] 扩展图标 ${iconPath} 超过上限 ${byteText(maxBytes)}, 不显示`);
    return null;
  }
  // An entry larger than it declares is refused while it inflates, within the same cap.
  return readZipEntry(entries, iconPath, maxBytes);
}

/**
 * What the upload dialog shows of a package: name, version, manifest version, icon. Fails with a
 * message, also when an entry read passes a limit.
 */
export function parseCrxInfo(bytes: Uint8Array, limits: PluginArchiveLimits = defaultArchiveConfig().plugin): CrxInfo {
  const { entries, manifest } = openPackage(bytes, limits);
  if (!manifest) throw new Error('crx 内未找到 manifest.json');
  const rawName = [manifest.name, manifest.default_name].find((value) => typeof value === 'string' && value) as string | undefined;
  const name = resolveLocalizedName(rawName ?? '(未命名)', entries, manifest.default_locale, limits.maxManifestBytes);
  let iconDataUrl: string | null = null;
  const iconPath = pickManifestIcon(manifest)?.replace(/^[\\/]+/, '').replace(/\\/g, '/');
  const icon = iconPath ? readIcon(entries, iconPath, limits.maxIconBytes) : null;
  if (iconPath && icon) iconDataUrl = `data:${iconMimeType(iconPath)};base64,${Buffer.from(icon).toString('base64')}`;
  return {
    name,
    version: manifest.version === undefined || manifest.version === null ? '0.0.0' : String(manifest.version),
    manifestVersion: manifestVersionOf(manifest.manifest_version),
    iconDataUrl,
  };
}

import type { CrxInfo } from '../../../common/records/misc';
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
 * The archive and its manifest. A library's message (a broken ZIP, invalid JSON) is no text for
 * the user: it is logged whole and the failure says what is wrong in the dialog's words.
 */
function openPackage(bytes: Uint8Array): { entries: ZipEntry[]; manifest: Record<string, unknown> | null } {
  const zip = crxToZip(bytes);
  let entries: ZipEntry[];
  try {
    entries = readZipEntries(zip);
    readZipEntry(entries, 'manifest.json');
  } catch (error) {
    console.error('[plugin] 扩展包解析失败:', errorMessage(error));
    throw new Error('扩展包解析失败: 不是有效的 .crx / .zip 扩展文件');
  }
  try {
    return { entries, manifest: readPackageManifest(entries) };
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    console.error('[plugin] 扩展包解析失败:', errorMessage(error));
    throw new Error('扩展包解析失败: manifest.json 不是有效的 JSON');
  }
}

/** What the upload dialog shows of a package: name, version, manifest version, icon. Fails with a message. */
export function parseCrxInfo(bytes: Uint8Array): CrxInfo {
  const { entries, manifest } = openPackage(bytes);
  if (!manifest) throw new Error('crx 内未找到 manifest.json');
  const rawName = [manifest.name, manifest.default_name].find((value) => typeof value === 'string' && value) as string | undefined;
  const name = resolveLocalizedName(rawName ?? '(未命名)', entries, manifest.default_locale);
  let iconDataUrl: string | null = null;
  const iconPath = pickManifestIcon(manifest)?.replace(/^[\\/]+/, '').replace(/\\/g, '/');
  const icon = iconPath ? readZipEntry(entries, iconPath) : null;
  if (iconPath && icon) iconDataUrl = `data:${iconMimeType(iconPath)};base64,${Buffer.from(icon).toString('base64')}`;
  return {
    name,
    version: manifest.version === undefined || manifest.version === null ? '0.0.0' : String(manifest.version),
    manifestVersion: manifestVersionOf(manifest.manifest_version),
    iconDataUrl,
  };
}

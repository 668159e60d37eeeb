import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { byteText, defaultArchiveConfig, type ArchiveLimits } from '../archive/archiveLimits';
import { unpackZipFileOffThread } from '../archive/unpackOffThread';
import { getCurrentApiLine } from '../backend/apiLines';
import { authHeaderFor } from '../backend/authToken';
import { errorMessage, userErrorText } from '../errorMessage';
import type { BackupLookup, ProfileRestoreResult } from '../kernel/kernelServices';
import { DATABASE_COMPANIONS } from './uploadSelection';

const EXISTS_TIMEOUT_MS = 10_000;
const DOWNLOAD_URL_TIMEOUT_MS = 15_000;
const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface ProfileDownloadResult {
  success: boolean;
  downloaded?: boolean;
  path?: string;
  message?: string;
  error?: string;
}

/** A backend or object-store answer outside 2xx, with its status and body. */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

const cookiesUrl = (browserId: string, rest: string) =>
  `${getCurrentApiLine().replace(/\/+$/, '')}/api/cookies/${encodeURIComponent(browserId)}/${rest}`;

async function getJson(url: string, token: string | null, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, { headers: authHeaderFor(token), signal: AbortSignal.timeout(timeoutMs) });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as a text.
  }
  if (!response.ok) throw new HttpFailure(response.status, body);
  return body;
}

/** Asks the backend whether it holds a backup; a failure is an answer of its own, not "no backup". */
export async function lookUpServerBackup(browserId: string, token: string | null): Promise<BackupLookup> {
  const url = cookiesUrl(browserId, 'exists');
  console.log(`检查服务器Cookie是否存在: ${url}`);
  try {
    const body = (await getJson(url, token, EXISTS_TIMEOUT_MS)) as { data?: unknown } | null;
    const exists = body?.data === true;
    console.log(`服务器Cookie检查结果 - ID: ${browserId}, 存在: ${exists}`);
    return { exists };
  } catch (error) {
    const reason = error instanceof HttpFailure && error.status === 401 ? '未登录或 token 已失效 (401)' : errorMessage(error);
    console.error('检查服务器Cookie失败:', reason);
    return { error: reason };
  }
}

/** Whether the backend holds a backup of the browser; false on any failure. */
export async function checkServerCookiesExists(browserId: string, token: string | null): Promise<boolean> {
  const lookup = await lookUpServerBackup(browserId, token);
  return 'exists' in lookup && lookup.exists;
}

/** 404, or 400 whose message holds "找不到": the backend has no backup of this browser. */
function isMissingBackup(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  const message = (error.body as { message?: unknown } | null)?.message;
  return error.status === 404 || (error.status === 400 && typeof message === 'string' && message.includes('找不到'));
}

const tooLarge = (limit: number) => new Error(`备份文件超过上限 ${byteText(limit)}`);

/** Streams an answer's body into a new file of mode 0600, stopping once it passes `limit` bytes. */
async function saveBody(response: Response, file: string, limit: number): Promise<void> {
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > limit ? tooLarge(limit) : null, chunk);
    },
  });
  await pipeline(Readable.fromWeb(response.body ?? new ReadableStream()), counter, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

/**
 * Downloads the browser's backup ZIP as "browser-files-<id>.zip" into a private folder of its own
 * (random name, 0700) inside the download folder ("downloads" here by default), streamed to disk
 * and never larger than the restore's total limit. A failed download leaves no folder behind.
 */
export async function downloadBrowserFilesZip(
  browserId: string,
  downloadDir: string | null,
  token: string | null,
  limits: ArchiveLimits = defaultArchiveConfig().restore,
): Promise<ProfileDownloadResult> {
  let file: string;
  try {
    console.log(`准备下载浏览器文件ZIP - 配置ID: ${browserId}`);
    const folder = downloadDir ?? path.join(process.cwd(), 'downloads');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    removeRestoreLeftovers(folder);
    const privateFolder = fs.mkdtempSync(path.join(folder, RESTORE_FOLDER_PREFIX));
    downloadsInUse.add(privateFolder);
    file = path.join(privateFolder, `browser-files-${browserId}.zip`);
  } catch (error) {
    console.error('下载过程中发生错误:', errorMessage(error));
    return { success: false, error: userErrorText(error) };
  }
  try {
    const url = cookiesUrl(browserId, 'download-url');
    console.log(`获取浏览器文件下载地址: ${url}`);
    const body = (await getJson(url, token, DOWNLOAD_URL_TIMEOUT_MS)) as { data?: unknown } | null;
    const zipUrl = body?.data;
    if (typeof zipUrl !== 'string' || !zipUrl) throw new Error(`后端未返回下载地址: ${JSON.stringify(body)}`);
    console.log(`开始从对象存储下载ZIP文件 - 配置ID: ${browserId}`);
    // The object store's address is signed by the backend: no authorisation goes with it.
    const response = await fetch(zipUrl, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (!response.ok) throw new HttpFailure(response.status, await response.text());
    await saveBody(response, file, limits.maxTotalBytes);
    console.log(`成功下载ZIP文件到: ${file}`);
    return { success: true, downloaded: true, path: file, message: `已成功下载ZIP文件到: ${file}` };
  } catch (error) {
    removeDownload(file);
    if (isMissingBackup(error)) {
      console.log(`服务器上没有配置ID: ${browserId} 的浏览器文件，这可能是新配置`);
      return { success: true, downloaded: false, message: '新建配置，服务器上没有浏览器文件' };
    }
    if (error instanceof HttpFailure) console.error('下载ZIP文件失败:', error.message, `状态码: ${error.status}`, '响应: ', error.body);
    else console.error('下载ZIP文件失败:', errorMessage(error));
    return { success: false, error: userErrorText(error), message: '下载ZIP文件时出错' };
  }
}

const RESTORE_FOLDER_PREFIX = 'kx-restore-';
/** The private download folders of this run's restores still under way. */
const downloadsInUse = new Set<string>();

/** Deletes a downloaded backup with its private folder. */
function removeDownload(file: string): void {
  const folder = path.dirname(file);
  fs.rmSync(folder, { recursive: true, force: true });
  downloadsInUse.delete(folder);
}

/** Removes folders matching the prefix in the parent that no restore of this run uses: what a host killed midway left. */
function removeLeftFolders(parent: string, prefix: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const folder = path.join(parent, name);
    if (!name.startsWith(prefix) || downloadsInUse.has(folder)) continue;
    console.log(`[sync] 清理上次未完成的恢复文件: ${folder}`);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Backup downloads of restores that never ended (each holds a shop's logins). */
function removeRestoreLeftovers(downloadDir: string): void {
  removeLeftFolders(downloadDir, RESTORE_FOLDER_PREFIX);
}

/**
 * Unpacks the ZIP over the folder on a thread of its own, within the restore's limits; false when
 * it cannot. A database restored without its journal or write-ahead log loses the local ones, so
 * SQLite cannot replay a stale log onto it.
 */
export async function extractBrowserFilesZip(zipPath: string, folder: string, limits: ArchiveLimits = defaultArchiveConfig().restore): Promise<boolean> {
  return (await unpackBackup(zipPath, folder, limits)) === null;
}

/** `extractBrowserFilesZip` answering why it failed, or null once unpacked. */
async function unpackBackup(zipPath: string, folder: string, limits: ArchiveLimits): Promise<string | null> {
  console.log(`开始解压ZIP文件: ${zipPath}`);
  console.log(`解压到目录: ${folder}`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    const written = await unpackZipFileOffThread(zipPath, folder, { limits });
    const carried = new Set(written);
    for (const name of written) {
      if (DATABASE_COMPANIONS.some((suffix) => name.endsWith(suffix))) continue;
      for (const suffix of DATABASE_COMPANIONS) {
        if (!carried.has(name + suffix)) fs.rmSync(path.join(folder, ...(name + suffix).split('/')), { force: true });
      }
    }
    console.log('✓ ZIP文件解压成功，浏览器数据已覆盖同步到最新版本');
    return null;
  } catch (error) {
    console.error('✗ ZIP文件解压失败:', errorMessage(error));
    return userErrorText(error);
  }
}

/**
 * Downloads the backup and unpacks it into "<profile>/Default". The ZIP is deleted once it is
 * restored or refused: it holds the shop's logins.
 */
export async function downloadAndExtractBrowserFiles(
  browserId: string,
  profileDir: string,
  downloadDir: string | null,
  token: string | null,
  limits: ArchiveLimits = defaultArchiveConfig().restore,
): Promise<ProfileRestoreResult> {
  try {
    console.log(`准备下载并解压浏览器文件 - 配置ID: ${browserId}`);
    const download = await downloadBrowserFilesZip(browserId, downloadDir ?? path.join(profileDir, '..', 'downloads'), token, limits);
    if (!download.success || !download.downloaded) return download;
    const extractPath = path.join(profileDir, 'Default');
    // An unpack stopped by a killed host leaves its staging folder beside "Default".
    removeLeftFolders(profileDir, 'Default.unpack-');
    const refused = await unpackBackup(download.path!, extractPath, limits);
    removeDownload(download.path!);
    if (refused !== null) {
      return { success: false, downloaded: true, extracted: false, path: download.path, error: '解压ZIP文件失败', message: 'ZIP文件下载成功但解压失败', reason: refused };
    }
    return { success: true, downloaded: true, extracted: true, path: download.path, extractPath, message: `已成功下载并解压浏览器文件到: ${extractPath}` };
  } catch (error) {
    console.error('下载并解压过程中发生错误:', errorMessage(error));
    return { success: false, error: userErrorText(error) };
  }
}

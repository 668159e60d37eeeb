import fs from 'node:fs';
import path from 'node:path';
import type { CookieReadResult } from '../../common/records/kernel';
import { isSafeFolderName } from '../kernel/profileFolders';
import type { CookieStoreLimits } from './cookieConfig';
import { readKernelCookiesOffThread } from './cookieReadThread';
import { errorMessage } from '../errorMessage';

const COOKIES_FILE = path.join('Default', 'Network', 'Cookies');

export interface CookieReaderDeps {
  /** The kernels' cookie key, 32 bytes. */
  cookieKey: Buffer;
  /** What a cookie store may hold (the settings' by default). */
  cookieLimits?: CookieStoreLimits;
  defaultDataPath(): string;
  /** The profile folder of the kernel that last ran the browser on this machine, if one did. */
  lastKernelProfile(browserId: string): string | null;
  token(): string | null;
  tempDir: string;
  checkServerCookiesExists(browserId: string, token: string): Promise<boolean>;
  downloadAndExtractBrowserFiles(
    browserId: string,
    profileDir: string,
    downloadDir: string | null,
    token: string,
  ): Promise<{ success: boolean; extracted?: boolean; error?: string; message?: string }>;
}


/**
 * The profile to read: the given base folder when one is named; else the folder the kernel of this
 * browser actually ran in (its data path and runtime key, a fallback base included); else the default base.
 */
function localProfile(deps: CookieReaderDeps, browserId: string, dataPath: string): string {
  if (dataPath.trim()) return path.join(dataPath, browserId);
  return deps.lastKernelProfile(browserId) ?? path.join(deps.defaultDataPath(), browserId);
}

async function readFromCloud(deps: CookieReaderDeps, browserId: string): Promise<CookieReadResult> {
  const token = deps.token() ?? '';
  const exists = await deps.checkServerCookiesExists(browserId, token).catch(() => false);
  if (!exists) return { success: false, message: '本机无 Cookie 文件，云端也无备份（未在本机运行且未开启云同步）' };
  // The temp folder is shared with other users: a predictable name there may already be their link.
  let folder: string;
  try {
    fs.mkdirSync(deps.tempDir, { recursive: true });
    folder = await fs.promises.mkdtemp(path.join(deps.tempDir, `kx-cookie-${browserId}-`));
  } catch (error) {
    return { success: false, message: `云端 Cookie 处理失败: ${errorMessage(error)}` };
  }
  try {
    const result = await deps.downloadAndExtractBrowserFiles(browserId, folder, folder, token);
    // A backup answer that unpacked nothing ("downloaded" false included) has no database to read.
    if (!result.success || result.extracted !== true) {
      return { success: false, message: `下载云端 Cookie 失败: ${result.error || result.message || '无数据'}` };
    }
    const database = path.join(folder, COOKIES_FILE);
    if (!fs.existsSync(database)) return { success: false, message: '云端备份内未找到 Cookies 文件' };
    return { success: true, cookies: await readKernelCookiesOffThread(database, deps.cookieKey, deps.cookieLimits), source: 'cloud' };
  } catch (error) {
    return { success: false, message: `云端 Cookie 处理失败: ${errorMessage(error)}` };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** "decrypt-browser-cookies": the cookies of a shop's local profile, else of its cloud backup; never fails. */
export async function decryptBrowserCookies(deps: CookieReaderDeps, browserId: string, dataPath: string): Promise<CookieReadResult> {
  // The id names a folder: nothing outside the profile base may be read or created.
  if (!isSafeFolderName(browserId)) return { success: false, message: '无效的浏览器 ID' };
  const database = path.join(localProfile(deps, browserId, dataPath), COOKIES_FILE);
  if (fs.existsSync(database)) {
    try {
      return { success: true, cookies: await readKernelCookiesOffThread(database, deps.cookieKey, deps.cookieLimits), source: 'local' };
    } catch (error) {
      return { success: false, message: `本地 Cookie 解密失败: ${errorMessage(error)}` };
    }
  }
  return readFromCloud(deps, browserId);
}

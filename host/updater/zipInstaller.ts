import fs from 'node:fs';
import path from 'node:path';
import type { ArchiveLimits } from '../archive/archiveLimits';
import { unpackZipFileOffThread } from '../archive/unpackOffThread';

export const NO_EXE_IN_ZIP = '更新包(zip)内未找到 .exe 安装程序';

/** The first ".exe" depth-first, entries in the order the file system lists them. */
function findFirstExe(folder: string): string | null {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      const found = findFirstExe(full);
      if (found) return found;
    } else if (entry.isFile() && entry.name.toLowerCase().endsWith('.exe')) {
      return full;
    }
  }
  return null;
}

/**
 * The installer of a downloaded package: the file itself, or the first ".exe" inside a ZIP with
 * the folder it was unpacked into. A ZIP unpacks off the main thread as a stream within the
 * limits, into a fresh private folder ("kxb-update-" and a random part) under the temp folder;
 * entries leading outside it and links are passed over. A failure leaves no folder behind.
 */
export async function extractInstallerFromZip(file: string, tempDir: string, limits: ArchiveLimits): Promise<{ installer: string; folder: string | null }> {
  if (!file.toLowerCase().endsWith('.zip')) return { installer: file, folder: null };
  const folder = fs.mkdtempSync(path.join(tempDir, 'kxb-update-'));
  try {
    await unpackZipFileOffThread(file, folder, { limits, skipUnsafe: true });
    const installer = findFirstExe(folder);
    if (!installer) throw new Error(NO_EXE_IN_ZIP);
    fs.rmSync(file, { force: true });
    console.log(`[updater] 已从 zip 解压出安装程序: ${installer}`);
    return { installer, folder };
  } catch (error) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The kernel's start-URL handover files: "nuvela-urls-<base36 ms>-<8 hex>.json". */
export const START_URL_FILE_PATTERN = /^nuvela-urls-[a-z0-9]+-[0-9a-f]{8}\.json$/i;
export const START_URL_FILE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** Deletes the start-URL files of a profile folder that are older than 7 days. */
export function pruneStartUrlFiles(folder: string, now = Date.now()): void {
  let names: fs.Dirent[];
  try {
    names = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  let removed = 0;
  let failed = 0;
  for (const entry of names) {
    if (!entry.isFile() || !START_URL_FILE_PATTERN.test(entry.name)) continue;
    const file = path.join(folder, entry.name);
    try {
      if (now - fs.statSync(file).mtimeMs <= START_URL_FILE_MAX_AGE_MS) continue;
      fs.unlinkSync(file);
      removed += 1;
    } catch {
      failed += 1;
    }
  }
  if (removed > 0 || failed > 0) console.log(`[browser] 启动 URL 历史文件清理完成: removed=${removed}, failed=${failed}`);
}

/** Writes a new start-URL file (created exclusively: an existing name fails) and answers its path. */
export function writeStartUrlFile(folder: string, urls: string[]): string {
  pruneStartUrlFiles(folder);
  const name = `nuvela-urls-${Date.now().toString(36)}-${crypto.randomBytes(4).toString('hex')}.json`;
  const file = path.join(folder, name);
  const fd = fs.openSync(file, 'wx');
  try {
    fs.writeFileSync(fd, JSON.stringify(urls, null, 2), 'utf8');
  } catch (error) {
    // A full disk leaves the new file empty: the kernel would find no start pages in it.
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return file;
}

/** Deletes a start-URL file; a missing one is fine, a failure is logged and not raised. */
export function deleteStartUrlFile(file: string | null | undefined): void {
  if (!file) return;
  try {
    fs.rmSync(file, { force: true });
  } catch {
    console.warn(`[browser] 启动 URL 临时文件暂时无法清理: ${file}`);
  }
}

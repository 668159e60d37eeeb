import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';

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

/** Unpacks every entry under the folder; an entry whose path leads outside it is skipped. */
function extractInto(archive: string, folder: string): void {
  const entries = unzipSync(fs.readFileSync(archive));
  for (const [name, bytes] of Object.entries(entries)) {
    const target = path.resolve(folder, name);
    if (!target.startsWith(folder + path.sep)) continue;
    if (name.endsWith('/')) {
      fs.mkdirSync(target, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
  }
}

/** The installer of a downloaded package: the file itself, or the first ".exe" inside a ZIP. */
export function extractInstallerFromZip(file: string, tempDir: string): string {
  if (!file.toLowerCase().endsWith('.zip')) return file;
  const folder = path.resolve(tempDir, `kxb-update-${Date.now()}`);
  fs.mkdirSync(folder, { recursive: true });
  extractInto(file, folder);
  const installer = findFirstExe(folder);
  if (!installer) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(NO_EXE_IN_ZIP);
  }
  fs.rmSync(file, { force: true });
  console.log(`[updater] 已从 zip 解压出安装程序: ${installer}`);
  return installer;
}

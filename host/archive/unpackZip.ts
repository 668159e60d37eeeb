import fs from 'node:fs';
import path from 'node:path';
import { readZipEntries, type ZipEntry } from './zipArchive';

/** Why an entry may not be unpacked: it would land outside the folder, or it is a link. */
function refusal(entry: ZipEntry): string | null {
  const { name } = entry;
  if (entry.isLink) return `压缩包内含链接: ${name}`;
  if (!name || name.includes('\0') || /^[\\/]/.test(name) || /^[A-Za-z]:/.test(name) || name.split(/[\\/]/).includes('..')) {
    return `压缩包条目路径不安全: ${name}`;
  }
  return null;
}

/**
 * Unpacks every entry into the folder, overwriting files there; answers the file names written
 * ("/" separators). Every entry is checked first: one that would land outside the folder, or a
 * link, fails the whole unpack before anything is written.
 */
export function unpackZipInto(bytes: Uint8Array, folder: string): string[] {
  const entries = readZipEntries(bytes);
  const root = path.resolve(folder);
  for (const entry of entries) {
    const refused = refusal(entry);
    if (refused) throw new Error(refused);
    const target = path.resolve(root, entry.name);
    if (target !== root && !target.startsWith(root + path.sep)) throw new Error(`压缩包条目路径不安全: ${entry.name}`);
  }
  fs.mkdirSync(root, { recursive: true });
  const written: string[] = [];
  for (const entry of entries) {
    const target = path.resolve(root, entry.name);
    if (entry.isDirectory) {
      fs.mkdirSync(target, { recursive: true });
      continue;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, entry.read());
    written.push(entry.name.replace(/\\/g, '/'));
  }
  return written;
}

import fs from 'node:fs';
import path from 'node:path';
import { byteText, type ArchiveLimits } from './archiveLimits';
import { readZipEntries, type ZipEntry, type ZipSource } from './zipArchive';

export interface UnpackOptions {
  limits: ArchiveLimits;
  /** An entry that may not be unpacked is passed over instead of failing the unpack. */
  skipUnsafe?: boolean;
  /** Smaller caps of named entries (a package's "manifest.json"). */
  entryCaps?: Record<string, number>;
}

/** Why an entry may not be unpacked: it would land outside the folder, or it is a link. */
function refusal(entry: ZipEntry, root: string): string | null {
  const { name } = entry;
  if (entry.isLink) return `压缩包内含链接: ${name}`;
  const unsafe = `压缩包条目路径不安全: ${name}`;
  if (!name || name.includes('\0') || /^[\\/]/.test(name) || /^[A-Za-z]:/.test(name) || name.split(/[\\/]/).includes('..')) return unsafe;
  const target = path.resolve(root, name);
  return target === root || target.startsWith(root + path.sep) ? null : unsafe;
}

function writeAll(fd: number, chunk: Uint8Array): void {
  for (let offset = 0; offset < chunk.length; ) offset += fs.writeSync(fd, chunk, offset);
}

/**
 * Moves every file of the staging folder to the same place under the folder. A rename replaces a
 * file there (a link itself, never what it points to) and fails on a folder, which stays.
 */
function moveInto(staging: string, root: string, names: string[], folders: string[]): void {
  fs.mkdirSync(root, { recursive: true });
  for (const name of folders) fs.mkdirSync(path.resolve(root, name), { recursive: true });
  for (const name of names) {
    const target = path.resolve(root, name);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(path.resolve(staging, name), target);
  }
}

/**
 * Unpacks every entry into the folder, overwriting files there; answers the file names written
 * ("/" separators). Every entry is checked first: one that would land outside the folder, or a
 * link, fails the whole unpack before anything is written, and so do declared sizes past the
 * limits. Entries inflate as streams into a staging folder beside the folder; only a complete
 * unpack is moved into place, so one stopped at a limit leaves the folder as it was.
 */
function unpackEntries(entries: ZipEntry[], folder: string, options: UnpackOptions): string[] {
  const root = path.resolve(folder);
  const kept: ZipEntry[] = [];
  let declared = 0;
  for (const entry of entries) {
    const refused = refusal(entry, root);
    if (refused && options.skipUnsafe) continue;
    if (refused) throw new Error(refused);
    declared += entry.size;
    kept.push(entry);
  }
  if (declared > options.limits.maxTotalBytes) throw new Error(`压缩包解压后总大小超过上限 ${byteText(options.limits.maxTotalBytes)}`);
  fs.mkdirSync(path.dirname(root), { recursive: true });
  const staging = fs.mkdtempSync(`${root}.unpack-`);
  try {
    const written: string[] = [];
    const folders: string[] = [];
    for (const entry of kept) {
      const target = path.resolve(staging, entry.name);
      if (entry.isDirectory) {
        fs.mkdirSync(target, { recursive: true });
        folders.push(entry.name);
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const fd = fs.openSync(target, 'w', 0o600);
      try {
        entry.inflate((chunk) => writeAll(fd, chunk), options.entryCaps?.[entry.name]);
      } finally {
        fs.closeSync(fd);
      }
      written.push(entry.name.replace(/\\/g, '/'));
    }
    moveInto(staging, root, [...new Set(written)], folders);
    return written;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** Unpacks an archive held in memory (an extension package). */
export function unpackZipInto(bytes: Uint8Array, folder: string, options: UnpackOptions): string[] {
  return unpackEntries(readZipEntries(bytes, options.limits), folder, options);
}

/** A file read piece by piece where the reader asks. */
function fileSource(fd: number): ZipSource {
  return {
    size: fs.fstatSync(fd).size,
    read(offset, length) {
      const buffer = Buffer.alloc(length);
      return buffer.subarray(0, fs.readSync(fd, buffer, 0, length, offset));
    },
  };
}

/** Unpacks an archive file without reading it into memory whole (restores, update packages). */
export function unpackZipFile(zipPath: string, folder: string, options: UnpackOptions): string[] {
  const fd = fs.openSync(zipPath, 'r');
  try {
    return unpackEntries(readZipEntries(fileSource(fd), options.limits), folder, options);
  } finally {
    fs.closeSync(fd);
  }
}

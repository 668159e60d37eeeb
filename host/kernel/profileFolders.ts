import fs from 'node:fs';
import path from 'node:path';
import { ensureOwnFolder, isOpenToOthers } from '../platform/ownFolders';
import { isOnVirtualFileSystem } from '../platform/systemFolders';

/** Ids that name profile folders stay inside the base folder: letters, digits, "_" and "-" only. */
export function isSafeFolderName(name: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(name);
}

/** Writes and deletes a new probe file; a link left at its name is removed, never written through. */
function probeWrite(folder: string, probeName: string): void {
  const probe = path.join(folder, probeName);
  fs.rmSync(probe, { force: true });
  fs.writeFileSync(probe, '', { flag: 'wx' });
  fs.rmSync(probe);
}

/** The nearest folder of the path that exists, with its links resolved: where the path really leads. */
function realPathOfNearest(folder: string): string {
  for (let current = folder; ; current = path.dirname(current)) {
    try {
      return path.join(fs.realpathSync(current), path.relative(current, folder));
    } catch {
      if (path.dirname(current) === current) return folder;
    }
  }
}

/**
 * Whether a base folder from a shop record may be used at all: an absolute path without NUL, not
 * in a virtual file system of the system, also not through a link. A relative path would depend
 * on the host's working folder.
 */
export function isUsableBaseFolder(folder: string): boolean {
  if (!folder || folder.includes('\0') || !path.isAbsolute(folder)) return false;
  return !isOnVirtualFileSystem(path.resolve(folder)) && !isOnVirtualFileSystem(realPathOfNearest(path.resolve(folder)));
}

/** Whether the base folder is usable and can be created and written. */
export function isBaseFolderWritable(folder: string): boolean {
  if (!isUsableBaseFolder(folder)) return false;
  try {
    fs.mkdirSync(folder, { recursive: true });
    probeWrite(folder, '.kxb-base-probe');
    return true;
  } catch {
    return false;
  }
}

/**
 * Creates the profile folder and those between it and the base as this user's own (0700), and
 * checks that it can be written; raises when not. In a base folder that others may change, a
 * folder of the shop's name may be theirs, or be swapped for theirs once made: such a base is
 * refused, and so is a folder on the way that is a link or another user's.
 */
export function probeProfileFolder(base: string, folder: string): void {
  fs.mkdirSync(base, { recursive: true });
  if (isOpenToOthers(base)) throw new Error(`数据路径可被其他用户改动, 请换用只有本用户可写的文件夹: ${base}`);
  const steps = path.relative(path.resolve(base), path.resolve(folder)).split(path.sep).filter(Boolean);
  let current = path.resolve(base);
  for (const step of steps) {
    current = path.join(current, step);
    ensureOwnFolder(current);
  }
  probeWrite(folder, '.write-probe');
}

/** "<base>/<id>", or in multi-open mode "<base>/<runtime key>/<id>". */
export function profileFolderFor(base: string, browserId: string, runtimeKey: string, multiOpen: boolean): string {
  return multiOpen ? path.join(base, runtimeKey, browserId) : path.join(base, browserId);
}

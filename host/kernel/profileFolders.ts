import fs from 'node:fs';
import path from 'node:path';
import { isOnVirtualFileSystem } from '../platform/systemFolders';

/** Ids that name profile folders stay inside the base folder: letters, digits, "_" and "-" only. */
export function isSafeFolderName(name: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(name);
}

function probeWrite(folder: string, probeName: string, mode?: number): void {
  fs.mkdirSync(folder, { recursive: true, mode });
  const probe = path.join(folder, probeName);
  fs.writeFileSync(probe, '');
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
    probeWrite(folder, '.kxb-base-probe');
    return true;
  } catch {
    return false;
  }
}

/** Creates the profile folder (readable by its user only) and checks that it can be written; raises when not. */
export function probeProfileFolder(folder: string): void {
  probeWrite(folder, '.write-probe', 0o700);
}

/** "<base>/<id>", or in multi-open mode "<base>/<runtime key>/<id>". */
export function profileFolderFor(base: string, browserId: string, runtimeKey: string, multiOpen: boolean): string {
  return multiOpen ? path.join(base, runtimeKey, browserId) : path.join(base, browserId);
}

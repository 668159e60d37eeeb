import fs from 'node:fs';
import path from 'node:path';

/** Ids that name profile folders stay inside the base folder: letters, digits, "_" and "-" only. */
export function isSafeFolderName(name: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(name);
}

function probeWrite(folder: string, probeName: string): void {
  fs.mkdirSync(folder, { recursive: true });
  const probe = path.join(folder, probeName);
  fs.writeFileSync(probe, '');
  fs.rmSync(probe);
}

/** Whether the base folder can be created and written. */
export function isBaseFolderWritable(folder: string): boolean {
  try {
    probeWrite(folder, '.kxb-base-probe');
    return true;
  } catch {
    return false;
  }
}

/** Creates the profile folder and checks that it can be written; raises when not. */
export function probeProfileFolder(folder: string): void {
  probeWrite(folder, '.write-probe');
}

/** "<base>/<id>", or in multi-open mode "<base>/<runtime key>/<id>". */
export function profileFolderFor(base: string, browserId: string, runtimeKey: string, multiOpen: boolean): string {
  return multiOpen ? path.join(base, runtimeKey, browserId) : path.join(base, browserId);
}

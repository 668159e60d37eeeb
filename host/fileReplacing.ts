import fs from 'node:fs';

/**
 * Writes through a temporary name of this write's own, then renames over the file: a reader never
 * sees half a file, and neither name follows a link planted in the folder (the temporary name is
 * created new, the rename replaces a link rather than writing through it). Readable by this user only.
 */
export function writeFileReplacing(file: string, content: string | Uint8Array, tmpName = `${file}.${process.pid}-${Math.random().toString(36).slice(2, 10)}.tmp`): void {
  fs.rmSync(tmpName, { force: true });
  try {
    fs.writeFileSync(tmpName, content, { flag: 'wx', mode: 0o600 });
    fs.renameSync(tmpName, file);
  } catch (error) {
    // A full disk leaves a half-written temporary file.
    fs.rmSync(tmpName, { force: true });
    throw error;
  }
}

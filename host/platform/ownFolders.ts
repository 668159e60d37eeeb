import fs from 'node:fs';

// Off Windows the temp folder is shared by every user of the machine: a folder of a fixed name
// there may have been planted by another user, as a link to someone's files or as their own.

/** A folder name of this user's own: "<name>-<uid>" off Windows, the name itself on Windows. */
export function userFolderName(name: string): string {
  return process.platform === 'win32' ? name : `${name}-${process.getuid?.() ?? 0}`;
}

/**
 * Creates the folder readable by this user only when it is missing; raises when it is a link,
 * not a folder, or owned by another user. An own folder of other rights is narrowed to 0700.
 */
export function ensureOwnFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  if (stat.isSymbolicLink() || !stat.isDirectory()) throw new Error(`不是本用户的文件夹（链接或文件）: ${dir}`);
  if (process.platform === 'win32') return;
  if (stat.uid !== process.getuid?.()) throw new Error(`文件夹属于其他用户: ${dir}`);
  if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(dir, 0o700);
}

/** Narrows the plain files of an own folder to this user (0600); Windows files keep their rights. */
export function narrowFilesToOwner(dir: string): void {
  if (process.platform === 'win32') return;
  for (const name of fs.readdirSync(dir)) {
    const stat = fs.lstatSync(`${dir}/${name}`);
    if (stat.isFile() && (stat.mode & 0o077) !== 0) fs.chmodSync(`${dir}/${name}`, 0o600);
  }
}

/** Whether others than its owner may add, rename and delete entries of the folder: writable by all, without the sticky bit. */
export function isOpenToOthers(dir: string): boolean {
  if (process.platform === 'win32') return false;
  const mode = fs.statSync(dir).mode;
  return (mode & 0o002) !== 0 && (mode & 0o1000) === 0;
}

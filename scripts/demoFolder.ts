import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The demo's folder: `KORVO_DEMO_DIR` when set, else one of the user's own in the temp folder
 * (the uid in its name off Windows, where the temp folder is shared by every user). It is kept
 * between runs, so that a remembered login outlives a restart.
 */
export function demoFolderPath(env: NodeJS.ProcessEnv = process.env, tmpDir = os.tmpdir(), uid: number | null = process.getuid?.() ?? null): string {
  if (env.KORVO_DEMO_DIR) return env.KORVO_DEMO_DIR;
  return path.join(tmpDir, uid === null ? 'korvo-demo' : `korvo-demo-${uid}`);
}

/**
 * Makes the folder (only the user may enter it) or takes it as it is when it is the user's own;
 * refuses a link or a folder of another user, which could hand the demo's logins and profiles to them.
 */
export function prepareDemoFolder(folder: string, uid = process.getuid?.()): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`演示目录不是文件夹: ${folder}`);
  if (uid !== undefined && stat.uid !== uid) throw new Error(`演示目录属于其他用户: ${folder}（用 KORVO_DEMO_DIR 指定自己的目录）`);
  return folder;
}

import fs from 'node:fs';
import { spawn } from 'node:child_process';

/** Opens a folder in the system's file manager; raises when the request cannot be made. */
export async function openFolder(folder: string): Promise<void> {
  const stat = await fs.promises.stat(folder).catch(() => null);
  if (!stat) throw new Error(`文件夹不存在: ${folder}`);
  if (!stat.isDirectory()) throw new Error(`不是文件夹: ${folder}`);
  await openWithSystem(folder);
}

/** Hands a folder or a web address to the system's default handler. */
export function openWithSystem(target: string): Promise<void> {
  const [command, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [target]]
      : process.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

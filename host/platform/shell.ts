import fs from 'node:fs';
import { spawn } from 'node:child_process';

/** Opens a folder in the system's file manager; raises when the request cannot be made. */
export async function openFolder(folder: string): Promise<void> {
  const stat = await fs.promises.stat(folder).catch(() => null);
  if (!stat) throw new Error(`文件夹不存在: ${folder}`);
  if (!stat.isDirectory()) throw new Error(`不是文件夹: ${folder}`);
  await openWithSystem(folder);
}

export interface OpenerOptions {
  env?: NodeJS.ProcessEnv;
  /**
   * How long the opener may run before it counts as having opened the target: a browser it starts
   * itself can stay in the foreground until it is closed.
   */
  settleMs?: number;
}

const OPENER_SETTLE_MS = 3000;

/**
 * Hands a folder or a web address to the system's default handler. Raises when the opener cannot
 * start or ends with a failure status (xdg-open does when no browser or file manager works, as
 * when the desktop session runs as root).
 */
export function openWithSystem(target: string, options: OpenerOptions = {}): Promise<void> {
  const [command, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [target]]
      : process.platform === 'darwin'
        ? ['open', [target]]
        : ['xdg-open', [target]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: false, env: options.env ?? process.env });
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (failure: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.unref();
      if (failure) reject(failure);
      else resolve();
    };
    child.once('error', (error) => settle(new Error(`无法启动 ${command}: ${error.message}`)));
    child.once('spawn', () => {
      // explorer.exe answers 1 even when it opened the target: only its start tells.
      if (process.platform === 'win32') settle(null);
      else timer = setTimeout(() => settle(null), options.settleMs ?? OPENER_SETTLE_MS);
    });
    child.once('exit', (code, signal) => {
      settle(code === 0 ? null : new Error(`系统未能打开（${command} ${code === null ? `被信号 ${signal} 结束` : `退出码 ${code}`}），请检查系统默认浏览器或文件管理器`));
    });
  });
}

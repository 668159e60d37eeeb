import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The zenity program when a display is there to show it, else null. */
export function findZenity(env: NodeJS.ProcessEnv = process.env): string | null {
  if (process.platform === 'win32' || (!env.DISPLAY && !env.WAYLAND_DISPLAY)) return null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'zenity');
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Why no folder dialog can be shown (none of zenity, or no desktop to show it on), with what to
 * install; the user can type the path instead.
 */
export function folderDialogMissingText(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return '无法打开文件夹选择窗口，请直接输入路径';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return '当前没有图形桌面，无法打开文件夹选择窗口，请直接输入路径';
  const install = process.platform === 'darwin' ? 'brew install zenity' : 'sudo apt install zenity';
  return `未找到文件夹选择程序 zenity，请安装后重试（如 ${install}），或直接输入路径`;
}

/** Runs zenity and answers its exit code and what it printed. */
export function runZenity(zenity: string, args: string[]): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(zenity, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('error', () => resolve({ code: -1, output: '' }));
    child.once('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

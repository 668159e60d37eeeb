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

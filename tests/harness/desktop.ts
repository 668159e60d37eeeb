import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { waitFor } from './waitFor';

/** Whether every one of the programs is on PATH. */
export function haveTools(tools: string[]): boolean {
  return tools.every((tool) => {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
}

/** A display of its own (Xvfb picks a free number) with a bare window manager, and trayer as its tray host when asked. */
export async function startDesktop(options: { tray: boolean }) {
  const started: ChildProcess[] = [];
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1366x768x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(xvfb);
  let number = '';
  xvfb.stdout!.on('data', (chunk) => (number += chunk));
  const display = `:${(await waitFor(() => /^\d+\n/.exec(number)?.[0], 20000, 'Xvfb to name its display')).trim()}`;
  started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  if (options.tray) started.push(spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'pixel', '--width', '120'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  return {
    display,
    /** Ends a process of the test's own with the desktop. */
    adopt: (child: ChildProcess) => started.push(child),
    /** Later processes end first: a toolkit whose display goes away ends its process. */
    stop: () => {
      for (const child of started.reverse()) if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** The visible window of that name on the display, once it is there. */
export function windowNamed(display: string, name: string): Promise<string> {
  return waitFor(() => {
    try {
      return execFileSync('xdotool', ['search', '--sync', '--onlyvisible', '--name', name], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 }).trim().split('\n')[0];
    } catch {
      return null;
    }
  }, 20000, `the window "${name}" on screen`);
}

/** Presses a key in the window, as a person at it does. */
export function pressKey(display: string, window: string, key: string): void {
  execFileSync('xdotool', ['windowactivate', '--sync', window, 'key', '--clearmodifiers', key], { env: { ...process.env, DISPLAY: display } });
}

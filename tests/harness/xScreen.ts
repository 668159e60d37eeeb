import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { waitFor } from './waitFor';

/** Whether these programs are on PATH. */
export const haveTools = (tools: string[]) => tools.every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

export interface XScreen {
  /** Its display name (":<n>"). */
  display: string;
  /** Runs an X tool on this display; its standard output. */
  run(command: string, args: string[]): string;
  stop(): Promise<void>;
}

/** Ends a child and waits until it has exited. */
export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

/**
 * A screen of its own (Xvfb picks a free display) with openbox, a window manager that frames
 * windows and pulls windows placed off the screen back onto it, as many on Linux do.
 */
export async function startXScreen(size = '1366x768'): Promise<XScreen> {
  // The server writes its display number on the given descriptor.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = `:${(await new Promise<string>((resolve) => server.stdio[3]!.once('data', (data) => resolve(String(data))))).trim()}`;
  const env = { ...process.env, DISPLAY: display };
  const windowManager = spawn('openbox', [], { env, stdio: 'ignore' });
  const run = (command: string, args: string[]) => spawnSync(command, args, { env, encoding: 'utf8' }).stdout;
  // The window manager has taken the screen once it names its desktops.
  await waitFor(() => spawnSync('xdotool', ['get_num_desktops'], { env }).status === 0, 15000, 'the window manager');
  return { display, run, stop: async () => void (await Promise.all([windowManager, server].map(stopped))) };
}

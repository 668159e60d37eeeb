import os from 'node:os';
import path from 'node:path';

/**
 * The address of a named pipe: "\\.\pipe\<name>" on Windows; elsewhere a Unix socket of that
 * name in the temp folder (`KORVO_PIPE_DIR` names another folder), which a kernel opens the same way.
 */
export function pipePath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return path.join(env.KORVO_PIPE_DIR || os.tmpdir(), `${name}.pipe`);
}

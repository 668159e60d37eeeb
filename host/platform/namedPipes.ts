import fs from 'node:fs';
import path from 'node:path';
import { ensureOwnFolder } from './ownFolders';
import { windowsPipeServerPid } from './pipeServer';
import { defaultUserDataDir } from './systemFolders';

let userDataPipeFolder: string | null = null;

/** Where pipes go off Windows when the system names no runtime folder: "pipes" in the host's user-data folder. */
export function usePipeFolderUnder(userDataDir: string): void {
  userDataPipeFolder = path.join(userDataDir, 'pipes');
}

/**
 * The folder of this user's pipe sockets off Windows: `KORVO_PIPE_DIR` when set, else the user's
 * runtime folder (`XDG_RUNTIME_DIR`), else the user-data folder. Never the shared temp folder,
 * where another user could listen first under a kernel's name.
 */
export function pipeFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.KORVO_PIPE_DIR) return env.KORVO_PIPE_DIR;
  if (env.XDG_RUNTIME_DIR) return path.join(env.XDG_RUNTIME_DIR, 'korvo-browser');
  return userDataPipeFolder ?? path.join(defaultUserDataDir(env), 'pipes');
}

/**
 * The address of a named pipe: "\\.\pipe\<name>" on Windows; elsewhere a Unix socket of that name
 * in the pipe folder, which a kernel opens the same way.
 */
export function pipePath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return path.join(pipeFolder(env), `${name}.pipe`);
}

/**
 * The environment of a kernel: the host's own with the pipe folder named, made private first
 * (mode 0700, this user's). Windows pipes have no folder.
 */
export function kernelPipeEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (process.platform === 'win32') return env;
  const folder = pipeFolder(env);
  ensureOwnFolder(folder);
  return { ...env, KORVO_PIPE_DIR: folder };
}

export interface PipeCheckSeams {
  platform?: NodeJS.Platform;
  /** The process serving a Windows pipe, or null when none serves it. */
  serverPidOf?(address: string): number | null;
}

/**
 * Raises unless the pipe is one this host's kernel opened. On Windows, where any process may
 * create a pipe of any name first, the process serving it must be one of `kernelPids`. Elsewhere
 * the folder is private and this user's, and the address, when present, is a socket in it owned
 * by this user: nobody else can replace an entry of a folder of mode 0700, so what is checked
 * here is what the connection reaches.
 */
export function checkOwnPipe(address: string, kernelPids: readonly number[], env: NodeJS.ProcessEnv = process.env, seams: PipeCheckSeams = {}): void {
  if ((seams.platform ?? process.platform) === 'win32') {
    const server = (seams.serverPidOf ?? windowsPipeServerPid)(address);
    // A missing pipe is left to the connection, which fails with its own error.
    if (server !== null && !kernelPids.includes(server)) throw new Error(`管道服务进程不是本程序启动的内核: ${address}`);
    return;
  }
  const folder = pipeFolder(env);
  ensureOwnFolder(folder);
  if (path.resolve(path.dirname(address)) !== path.resolve(folder)) throw new Error(`管道不在本用户的管道文件夹内: ${address}`);
  // A missing pipe is left to the connection, which fails with its own error.
  const stat = fs.lstatSync(address, { throwIfNoEntry: false });
  if (stat && (!stat.isSocket() || stat.uid !== process.getuid?.())) throw new Error(`管道不是本用户的: ${address}`);
}

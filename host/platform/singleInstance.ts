import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import os from 'node:os';
import { isOwnWindowsProcess } from './connectionPeers';
import { pipeFolder } from './namedPipes';
import { ensureOwnFolder } from './ownFolders';
import { windowsPipeServerPid } from './pipeServer';

export interface SingleInstanceLock {
  release(): Promise<void>;
}

export interface LockSeams {
  platform?: NodeJS.Platform;
  /** This user as Windows names it ("<domain>\\<user>"). */
  windowsUser?: string;
  /** The process serving a Windows pipe, or null when none serves it. */
  serverPidOf?(address: string): number | null;
  isOwnProcess?(pid: number): Promise<boolean>;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);

/**
 * The lock's address, one per user-data folder: a named pipe on Windows, elsewhere a Unix socket
 * in this user's private pipe folder. In the shared temp folder another user could take it first.
 * Windows pipe names are one namespace for every user of the machine: the user's name is part of
 * the lock's, so two users of one folder never meet there.
 */
export function lockAddress(userDataDir: string, seams: LockSeams = {}): string {
  const folder = path.resolve(userDataDir);
  if ((seams.platform ?? process.platform) !== 'win32') return path.join(pipeFolder(), `korvo-instance-${digest(folder)}.sock`);
  const user = seams.windowsUser ?? `${process.env.USERDOMAIN ?? ''}\\${os.userInfo().username}`;
  return `\\\\.\\pipe\\korvo-instance-${digest(`${user.toLowerCase()}\0${folder}`)}`;
}

/**
 * Whether another user's process serves the lock's pipe: on Windows any user may create a pipe of
 * any name first, and would then be handed this user's start arguments. Off Windows the lock lies
 * in a folder only this user can enter.
 */
export async function isLockHeldByOtherUser(address: string, seams: LockSeams = {}): Promise<boolean> {
  if ((seams.platform ?? process.platform) !== 'win32') return false;
  const server = (seams.serverPidOf ?? windowsPipeServerPid)(address);
  return server !== null && !(await (seams.isOwnProcess ?? isOwnWindowsProcess)(server));
}

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => socket.end(JSON.stringify(argv), () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function listen(address: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        let argv: string[] = [];
        try {
          argv = JSON.parse(text);
        } catch {
          // A caller that sends nothing readable still counts as a second start.
        }
        onSecondInstance(argv);
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(address, () => resolve(server));
  });
}

/**
 * Takes the single-instance lock, or hands this start's arguments to the instance that holds it
 * and answers null. A socket file left by a crash refuses connections and is replaced.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  onSecondInstance: (argv: string[]) => void,
  argv: string[] = process.argv,
  seams: LockSeams = {},
): Promise<SingleInstanceLock | null> {
  return takeLockAt(lockAddress(userDataDir, seams), onSecondInstance, argv, seams);
}

/** `requestSingleInstanceLock` at a given address. */
export async function takeLockAt(address: string, onSecondInstance: (argv: string[]) => void, argv: string[], seams: LockSeams = {}): Promise<SingleInstanceLock | null> {
  const onWindows = (seams.platform ?? process.platform) === 'win32';
  if (!onWindows) ensureOwnFolder(path.dirname(address));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(address, onSecondInstance);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await isLockHeldByOtherUser(address, seams)) {
        // Not handed over, and not taken for a running instance: this start goes on without the lock.
        console.warn(`[单实例] 实例锁 ${address} 被其他用户的程序占用, 本次不加锁启动`);
        return { release: async () => undefined };
      }
      if (await handOver(address, argv)) return null;
      if (!onWindows) fs.rmSync(address, { force: true });
    }
  }
  return null;
}

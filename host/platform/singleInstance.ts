import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import { pipeFolder } from './namedPipes';
import { ensureOwnFolder } from './ownFolders';

export interface SingleInstanceLock {
  release(): Promise<void>;
}

/**
 * The lock's address, one per user-data folder: a named pipe on Windows, elsewhere a Unix socket
 * in this user's private pipe folder. In the shared temp folder another user could take it first.
 */
export function lockAddress(userDataDir: string): string {
  const id = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  return process.platform === 'win32' ? `\\\\.\\pipe\\korvo-instance-${id}` : path.join(pipeFolder(), `korvo-instance-${id}.sock`);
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
): Promise<SingleInstanceLock | null> {
  const address = lockAddress(userDataDir);
  if (process.platform !== 'win32') ensureOwnFolder(path.dirname(address));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const server = await listen(address, onSecondInstance);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await handOver(address, argv)) return null;
      if (process.platform !== 'win32') fs.rmSync(address, { force: true });
    }
  }
  return null;
}

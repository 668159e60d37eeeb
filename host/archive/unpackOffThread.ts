import { startModuleWorker } from '../workers/moduleWorker';
import type { UnpackOptions } from './unpackZip';
import type { UnpackReply, UnpackRequest } from './unpackWorker';

/**
 * `unpackZipFile` on a thread of its own, so inflating and writing a large archive never holds up
 * the host's channels. Each unpack has its thread, ended once it answers.
 */
export function unpackZipFileOffThread(zipPath: string, folder: string, options: UnpackOptions): Promise<string[]> {
  const worker = startModuleWorker(new URL('./unpackWorker.ts', import.meta.url));
  return new Promise<string[]>((resolve, reject) => {
    worker.once('message', (reply: UnpackReply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply.written)));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`解压线程已退出 (${code})`)));
    const request: UnpackRequest = { zipPath, folder, options };
    worker.postMessage(request);
  }).finally(() => void worker.terminate());
}

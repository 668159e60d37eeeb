import { runOnce } from '../workers/moduleWorker';
import type { UnpackOptions } from './unpackZip';
import type { UnpackReply, UnpackRequest } from './unpackWorker';

/**
 * `unpackZipFile` on a thread of its own, so inflating and writing a large archive never holds up
 * the host's channels. Each unpack has its thread, ended once it answers.
 */
export async function unpackZipFileOffThread(zipPath: string, folder: string, options: UnpackOptions): Promise<string[]> {
  const request: UnpackRequest = { zipPath, folder, options };
  const reply = await runOnce<UnpackRequest, UnpackReply>(new URL('./unpackWorker.ts', import.meta.url), request, (code) => `解压线程已退出 (${code})`);
  if ('error' in reply) throw new Error(reply.error);
  return reply.written;
}

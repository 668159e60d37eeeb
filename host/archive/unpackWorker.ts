/*
 * Runs one unpack on a worker thread: the first message is the request, and a single reply carries
 * either the written names or the failure's text.
 */
import { parentPort } from 'node:worker_threads';
import { userErrorText } from '../errorMessage';
import { unpackZipFile, type UnpackOptions } from './unpackZip';

export interface UnpackRequest {
  zipPath: string;
  folder: string;
  options: UnpackOptions;
}

export type UnpackReply = { written: string[] } | { error: string };

parentPort?.once('message', ({ zipPath, folder, options }: UnpackRequest) => {
  let reply: UnpackReply;
  try {
    reply = { written: unpackZipFile(zipPath, folder, options) };
  } catch (error) {
    // A failure travels as text; the calling side throws it again as an Error.
    reply = { error: userErrorText(error) };
  }
  parentPort?.postMessage(reply);
});

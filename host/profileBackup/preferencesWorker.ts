import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../errorMessage';
import { sanitizePreferences } from './uploadSelection';

/** The file to rewrite; it is read here, never by the host's main thread. */
export interface PreferencesRequest {
  file: string;
}

/**
 * The rewritten text as UTF-8, or the text as read with why it does not parse (its buffer handed
 * over, not copied); or why it could not be read.
 */
export type PreferencesReply = { bytes: Uint8Array; parseError?: string } | { readError: string };

/** The text as UTF-8 in a buffer of its own, which the reply can hand over. */
function encoded(text: string): Uint8Array {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

parentPort?.once('message', ({ file }: PreferencesRequest) => {
  let reply: PreferencesReply;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
    try {
      reply = { bytes: encoded(sanitizePreferences(text)) };
    } catch (error) {
      reply = { bytes: encoded(text), parseError: errorMessage(error) };
    }
  } catch (error) {
    reply = { readError: errorMessage(error) };
  }
  parentPort?.postMessage(reply, 'bytes' in reply ? [reply.bytes.buffer as ArrayBuffer] : []);
});

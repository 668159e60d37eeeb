import crypto from 'node:crypto';
import fs from 'node:fs';

/** One file part: its content from a file on disk or from bytes made here. */
export interface FormFilePart {
  field: string;
  fileName: string;
  contentType: string;
  sourcePath?: string;
  content?: Uint8Array;
}

const escapeName = (name: string) => name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

/**
 * A multipart/form-data body whose file parts are streamed from disk in 1 MiB reads, so an upload
 * of up to 200 MiB never sits in memory.
 */
export function multipartBody(parts: FormFilePart[]): { contentType: string; body: AsyncIterable<Uint8Array> } {
  const boundary = `----korvo-${crypto.randomBytes(12).toString('hex')}`;
  async function* body(): AsyncGenerator<Uint8Array> {
    for (const part of parts) {
      yield Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(part.field)}"; filename="${escapeName(part.fileName)}"\r\n` +
          `Content-Type: ${part.contentType}\r\n\r\n`,
      );
      if (part.content !== undefined) yield part.content;
      else yield* fs.createReadStream(part.sourcePath!, { highWaterMark: 1 << 20 });
      yield Buffer.from('\r\n');
    }
    yield Buffer.from(`--${boundary}--\r\n`);
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: body() };
}

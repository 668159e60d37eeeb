import { inflateSync } from 'fflate';

/** One entry of a ZIP archive as its central directory describes it. */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  /** A symbolic link (Unix mode in the external attributes). */
  isLink: boolean;
  /** The entry's bytes, inflated on demand. */
  read(): Uint8Array;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const UNIX_HOST = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function fail(reason: string): never {
  throw new Error(`invalid zip data: ${reason}`);
}

function findEndOfCentralDirectory(view: DataView): number {
  // The record is 22 bytes plus a comment of at most 65535.
  const lowest = Math.max(0, view.byteLength - 22 - 0xffff);
  for (let at = view.byteLength - 22; at >= lowest; at -= 1) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return fail('no end of central directory');
}

/**
 * The entries of a ZIP archive, read from its central directory (names, kinds, links) with the
 * data inflated entry by entry, so an archive is never unpacked into memory whole.
 */
export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  if (bytes.length < 22) fail('too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndOfCentralDirectory(view);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder();
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) fail('bad central directory');
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const mode = view.getUint32(at + 38, true) >>> 16;
    const localOffset = view.getUint32(at + 42, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) fail(`zip64 entry ${name}`);
    if (flags & 1) fail(`encrypted entry ${name}`);
    const read = (): Uint8Array => {
      if (localOffset + 30 > bytes.length || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) fail(`bad local header of ${name}`);
      const start = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
      if (start + compressedSize > bytes.length) fail(`entry ${name} runs past the end`);
      const raw = bytes.subarray(start, start + compressedSize);
      if (method === 0) return raw;
      if (method === 8) return inflateSync(raw, { out: new Uint8Array(size) });
      return fail(`unsupported compression ${method} of ${name}`);
    };
    entries.push({ name, isDirectory: name.endsWith('/'), isLink: madeBy === UNIX_HOST && (mode & S_IFMT) === S_IFLNK, read });
  }
  return entries;
}

/** The bytes of the named entry, or null when the archive has none of that name. */
export function readZipEntry(entries: ZipEntry[], name: string): Uint8Array | null {
  return entries.find((entry) => entry.name === name)?.read() ?? null;
}

import { Inflate } from 'fflate';
import { byteText, RATIO_FLOOR_BYTES, type ArchiveLimits } from './archiveLimits';

/** Where an archive's bytes come from: memory, or a file read piece by piece. */
export interface ZipSource {
  size: number;
  /** Up to `length` bytes from `offset`; fewer at the end. */
  read(offset: number, length: number): Uint8Array;
}

export const bytesSource = (bytes: Uint8Array): ZipSource => ({ size: bytes.length, read: (offset, length) => bytes.subarray(offset, offset + length) });

/** One entry of a ZIP archive as its central directory describes it. */
export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  /** A symbolic link (Unix mode in the external attributes). */
  isLink: boolean;
  /** The inflated size the archive declares. */
  size: number;
  /** Inflates the entry piece by piece into the sink, within the archive's limits and the given cap. */
  inflate(sink: (chunk: Uint8Array) => void, maxBytes?: number): void;
  /** The entry's bytes in memory, within the same limits. */
  read(maxBytes?: number): Uint8Array;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const UNIX_HOST = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const READ_BYTES = 64 * 1024;
// Each piece handed to the inflater is small: deflate reaches about 1:1032, so one piece yields
// at most some 16 MiB before the caps are checked again.
const INFLATE_PIECE_BYTES = 16 * 1024;

function fail(reason: string): never {
  throw new Error(`invalid zip data: ${reason}`);
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The end-of-central-directory record: the central directory's place and entry count. */
function findCentralDirectory(source: ZipSource): { count: number; offset: number; size: number } {
  // The record is 22 bytes plus a comment of at most 65535.
  const tailStart = Math.max(0, source.size - 22 - 0xffff);
  const tail = source.read(tailStart, source.size - tailStart);
  const view = viewOf(tail);
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      return { count: view.getUint16(at + 10, true), size: view.getUint32(at + 12, true), offset: view.getUint32(at + 16, true) };
    }
  }
  return fail('no end of central directory');
}

const entryTooLarge = (name: string, cap: number) => new Error(`压缩包条目 ${name} 解压后超过上限 ${byteText(cap)}`);

/** Counts what entries of one archive inflate to and refuses past a limit, naming it. */
function inflationBudget(limits: ArchiveLimits, archiveBytes: number) {
  let total = 0;
  return (name: string, compressedSize: number, cap: number) => {
    let produced = 0;
    return (bytes: number) => {
      produced += bytes;
      total += bytes;
      if (produced > cap) throw entryTooLarge(name, cap);
      if (total > limits.maxTotalBytes) throw new Error(`压缩包解压后总大小超过上限 ${byteText(limits.maxTotalBytes)}`);
      const entryRatio = produced > RATIO_FLOOR_BYTES && produced > compressedSize * limits.maxRatio;
      if (entryRatio || (total > RATIO_FLOOR_BYTES && total > archiveBytes * limits.maxRatio)) {
        throw new Error(`压缩包条目 ${name} 压缩比超过上限 ${limits.maxRatio} 倍`);
      }
      return produced;
    };
  };
}

/**
 * The entries of a ZIP archive, read from its central directory (names, kinds, links). Data is
 * inflated entry by entry as a stream, so neither the archive nor an entry is unpacked into memory
 * whole, and inflation stops at the first limit passed: an entry's declared or actual size, the
 * archive's total, or the ratio.
 */
export function readZipEntries(input: Uint8Array | ZipSource, limits: ArchiveLimits): ZipEntry[] {
  const source = input instanceof Uint8Array ? bytesSource(input) : input;
  if (source.size < 22) fail('too short');
  const directory = findCentralDirectory(source);
  if (directory.offset + directory.size > source.size) fail('bad central directory');
  const central = source.read(directory.offset, directory.size);
  const view = viewOf(central);
  const budget = inflationBudget(limits, source.size);
  const entries: ZipEntry[] = [];
  const decoder = new TextDecoder();
  let at = 0;
  for (let index = 0; index < directory.count; index += 1) {
    if (at + 46 > central.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) fail('bad central directory');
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
    const name = decoder.decode(central.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) fail(`zip64 entry ${name}`);
    if (flags & 1) fail(`encrypted entry ${name}`);
    if (method !== 0 && method !== 8) fail(`unsupported compression ${method} of ${name}`);

    const dataStart = (): number => {
      const local = source.read(localOffset, 30);
      if (local.length < 30 || viewOf(local).getUint32(0, true) !== LOCAL_SIGNATURE) fail(`bad local header of ${name}`);
      const start = localOffset + 30 + viewOf(local).getUint16(26, true) + viewOf(local).getUint16(28, true);
      if (start + compressedSize > source.size) fail(`entry ${name} runs past the end`);
      return start;
    };

    // The declared size is held against the cap before anything is inflated or allocated.
    const capFor = (maxBytes = Infinity): number => {
      const cap = Math.min(limits.maxEntryBytes, maxBytes);
      if (size > cap) throw entryTooLarge(name, cap);
      return cap;
    };

    const inflate = (sink: (chunk: Uint8Array) => void, maxBytes?: number): void => {
      const count = budget(name, compressedSize, capFor(maxBytes));
      const take = (chunk: Uint8Array) => {
        if (!chunk.length) return;
        if (count(chunk.length) > size) fail(`entry ${name} is larger than declared`);
        sink(chunk);
      };
      const start = dataStart();
      const inflater = method === 8 ? new Inflate(take) : null;
      for (let done = 0; done < compressedSize; ) {
        const piece = source.read(start + done, Math.min(READ_BYTES, compressedSize - done));
        if (!piece.length) fail(`entry ${name} runs past the end`);
        done += piece.length;
        if (!inflater) take(piece);
        else {
          for (let offset = 0; offset < piece.length; offset += INFLATE_PIECE_BYTES) {
            const end = Math.min(offset + INFLATE_PIECE_BYTES, piece.length);
            inflater.push(piece.subarray(offset, end), done === compressedSize && end === piece.length);
          }
        }
      }
    };

    const read = (maxBytes?: number): Uint8Array => {
      const cap = capFor(maxBytes);
      const out = new Uint8Array(size);
      let length = 0;
      inflate((chunk) => {
        out.set(chunk, length);
        length += chunk.length;
      }, cap);
      return out.subarray(0, length);
    };

    entries.push({ name, isDirectory: name.endsWith('/'), isLink: madeBy === UNIX_HOST && (mode & S_IFMT) === S_IFLNK, size, inflate, read });
  }
  return entries;
}

/** The bytes of the named entry, or null when the archive has none of that name. */
export function readZipEntry(entries: ZipEntry[], name: string, maxBytes?: number): Uint8Array | null {
  return entries.find((entry) => entry.name === name)?.read(maxBytes) ?? null;
}

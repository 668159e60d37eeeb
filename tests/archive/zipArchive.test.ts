/*
 * Exercises the archive reader and the unpacker with archives that sit just inside or just past
 * the size and ratio limits. Many come from `buildRepeatedZip`, which repeats a block to make
 * large contents from little input and can declare a false size. The first group reads entries in
 * memory, the second unpacks into a temporary folder made fresh for each test, and the third
 * probes the default plugin limits at their exact edges through `readAll`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockOf, buildRepeatedZip } from '../fixtures/repeatedZip';
import { defaultArchiveConfig, type ArchiveLimits } from '../../host/archive/archiveLimits';
import { unpackZipFile } from '../../host/archive/unpackZip';
import { readZipEntries } from '../../host/archive/zipArchive';

const MiB = 1024 * 1024;
/**
 * Chosen to go with 64 KiB blocks: 200 of them make 12.5 MiB, past the entry cap; 100 make 6.25
 * MiB, inside it, yet two such entries pass the total.
 */
const LIMITS: ArchiveLimits = { maxEntryBytes: 8 * MiB, maxTotalBytes: 12 * MiB, maxRatio: 50 };
const zeros = new Uint8Array(64 * 1024);
// 16 KiB of noise in every 64 KiB: about 1:4, well inside the ratio.
const loose = blockOf(64 * 1024, 16 * 1024);

/** Deflated length of a block as the repeated-ZIP fixture writes it: one flushed block and the final one. */
const deflatedLength = (block: Uint8Array) => zlib.deflateRawSync(block, { finishFlush: zlib.constants.Z_FULL_FLUSH }).length + 2;

/**
 * An archive whose entries but the last inflate to exactly `ratio` times the archive's size, the
 * last adding one byte. No entry passes 1 MiB, so none is held to the ratio alone. The noise entry
 * (about 1:1) and the zeros' pad (about 1000:1) are sized until the sum comes out exact.
 */
function archiveAtRatio(ratio: number): Buffer {
  const noise = blockOf(60_000, 60_000);
  const zerosMiB = { name: '', block: new Uint8Array(MiB), repeat: 1 };
  const build = (noiseBytes: number, pad: number) =>
    buildRepeatedZip([
      { name: 'noise', block: noise.subarray(0, noiseBytes), repeat: 1 },
      ...Array.from({ length: 12 }, (_, index) => ({ ...zerosMiB, name: `zeros-${index}` })),
      { name: 'pad', block: new Uint8Array(pad), repeat: 1 },
      { name: 'one-more-byte', block: new Uint8Array(1), repeat: 1 },
    ]);
  const inflated = (noiseBytes: number, pad: number) => noiseBytes + 12 * MiB + pad;
  // The archive's size less the noise and the pad, which the search varies.
  const reference = { noiseBytes: 50_000, pad: 20_000 };
  // What is left is the part the search does not touch: headers, the zeros entries and the last
  // entry.
  const fixed = build(reference.noiseBytes, reference.pad).length - deflatedLength(noise.subarray(0, reference.noiseBytes)) - deflatedLength(new Uint8Array(reference.pad));
  // Noise does not shrink, so its deflated length is taken as its length plus this overhead,
  // measured at 50,000 bytes. At another length it may differ, hence the check on the built
  // archive below.
  const noiseOverhead = deflatedLength(noise.subarray(0, reference.noiseBytes)) - reference.noiseBytes;
  for (let pad = 20_000; pad < 60_000; pad += 1) {
    // inflated = ratio × size, with size = fixed + noise + overhead + deflated pad: solve for the noise.
    const rest = 12 * MiB + pad - ratio * (fixed + noiseOverhead + deflatedLength(new Uint8Array(pad)));
    // From noise + 12 MiB + pad = ratio × (fixed + overhead + noise + deflated pad), noise ×
    // (ratio - 1) equals `rest`. At ratio 200 only a `rest` divisible by 199 gives whole bytes.
    if (rest % (ratio - 1) !== 0) continue;
    const noiseBytes = rest / (ratio - 1);
    // `subarray` would silently cut a length past the 60,000 bytes there are, and the sum would no
    // longer hold.
    if (noiseBytes < 1 || noiseBytes > noise.length) continue;
    const archive = build(noiseBytes, pad);
    // The lengths so far are calculated; the real archive's length decides. The last entry's byte
    // is not in `inflated`, so it alone crosses the ratio.
    if (inflated(noiseBytes, pad) === ratio * archive.length) return archive;
  }
  throw new Error('no archive of that exact ratio');
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-zip-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('reading archives within limits', () => {
  it('reads entries whole or as a stream, of stored and deflated data', () => {
    const plain = new TextEncoder().encode('plain');
    const entries = readZipEntries(zipSync({ 'a.txt': [plain, { level: 0 }], 'b.bin': loose }), LIMITS);
    expect(entries.map((entry) => [entry.name, entry.size])).toEqual([['a.txt', 5], ['b.bin', loose.length]]);
    expect(entries[0].read()).toEqual(plain);
    const chunks: Uint8Array[] = [];
    // Each chunk is copied, so the comparison holds even if the reader reuses its buffer for the
    // next one.
    entries[1].inflate((chunk) => void chunks.push(chunk.slice()));
    expect(Buffer.concat(chunks).equals(Buffer.from(loose))).toBe(true);
  });

  it.each([
    ['an entry that declares more than the entry cap', [{ name: 'big', block: loose, repeat: 200 }], '压缩包条目 big 解压后超过上限 8 MiB'],
    ['an entry that declares 100 bytes and inflates to more', [{ name: 'liar', block: loose, repeat: 200, declaredSize: 100 }], 'invalid zip data: entry liar is larger than declared'],
    ['an entry of zeros past the ratio', [{ name: 'zeros', block: zeros, repeat: 64 }], '压缩包条目 zeros 压缩比超过上限 50 倍'],
    [
      'entries past the total',
      [{ name: 'one', block: loose, repeat: 100 }, { name: 'two', block: loose, repeat: 100 }],
      '压缩包解压后总大小超过上限 12 MiB',
    ],
  ])('refuses %s, whether read whole or streamed', (_case, entries, message) => {
    const archive = buildRepeatedZip(entries);
    // Listing and reading share one closure, so the refusal may come from either step.
    const read = () => readZipEntries(archive, LIMITS).forEach((entry) => entry.read());
    const stream = () => readZipEntries(archive, LIMITS).forEach((entry) => entry.inflate(() => undefined));
    expect(read).toThrow(message);
    expect(stream).toThrow(message);
  });

  it('holds a smaller cap asked for one entry', () => {
    const [entry] = readZipEntries(buildRepeatedZip([{ name: 'manifest.json', block: loose, repeat: 40 }]), LIMITS);
    // 40 blocks are 2.5 MiB, inside the 8 MiB cap, so it is the cap passed here that refuses.
    expect(() => entry.read(MiB)).toThrow('压缩包条目 manifest.json 解压后超过上限 1 MiB');
  });
});

describe('unpacking an archive file', () => {
  it('streams every entry into the folder', () => {
    const zip = path.join(root, 'a.zip');
    fs.writeFileSync(zip, buildRepeatedZip([{ name: 'dir/one', block: loose, repeat: 32 }, { name: 'two', block: loose, repeat: 16 }]));
    expect(unpackZipFile(zip, path.join(root, 'out'), { limits: LIMITS })).toEqual(['dir/one', 'two']);
    expect(fs.statSync(path.join(root, 'out', 'dir', 'one')).size).toBe(32 * loose.length);
    expect(fs.readFileSync(path.join(root, 'out', 'two')).subarray(0, loose.length).equals(Buffer.from(loose))).toBe(true);
  });

  it('leaves the folder as it was when an entry passes a limit midway', () => {
    const zip = path.join(root, 'a.zip');
    const out = path.join(root, 'out');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'first'), 'mine');
    // `first` comes before the failing entry and bears the name of a file already there: writing
    // straight into `out` would have replaced it before the refusal.
    fs.writeFileSync(zip, buildRepeatedZip([{ name: 'first', block: loose, repeat: 4 }, { name: 'liar', block: loose, repeat: 200, declaredSize: 1 }]));
    expect(() => unpackZipFile(zip, out, { limits: LIMITS })).toThrow('invalid zip data: entry liar is larger than declared');
    // Also catches a working folder left beside `out`.
    expect(fs.readdirSync(root).sort()).toEqual(['a.zip', 'out']);
    expect(fs.readdirSync(out)).toEqual(['first']);
    expect(fs.readFileSync(path.join(out, 'first'), 'utf8')).toBe('mine');
  });

  it('passes over unsafe entries when asked to', () => {
    const zip = path.join(root, 'a.zip');
    // From `out`, the second name would land in `root`, where the last line looks for it.
    fs.writeFileSync(zip, zipSync({ 'ok.txt': new TextEncoder().encode('1'), '../escaped.txt': new TextEncoder().encode('x') }));
    expect(unpackZipFile(zip, path.join(root, 'out'), { limits: LIMITS, skipUnsafe: true })).toEqual(['ok.txt']);
    expect(fs.existsSync(path.join(root, 'escaped.txt'))).toBe(false);
  });
});

describe('the archive bounds at their limits', () => {
  const plugin = defaultArchiveConfig().plugin;
  /** Inflates every entry in order, as an unpack does, and answers the names read before a refusal. */
  function readAll(archive: Uint8Array, limits: ArchiveLimits): { read: string[]; error: string | null } {
    const read: string[] = [];
    try {
      for (const entry of readZipEntries(archive, limits)) {
        entry.inflate(() => undefined);
        // Added only after the entry has inflated in full, so a refused entry is not in the list;
        // a refusal while listing leaves it empty.
        read.push(entry.name);
      }
      return { read, error: null };
    } catch (error) {
      return { read, error: (error as Error).message };
    }
  }

  it('lets an extension package inflate to 512 MiB in all, and refuses the byte after it', () => {
    // 1 KiB of noise in every 64 KiB: about 1:60, inside the ratio of 200.
    const block = blockOf(64 * 1024, 1024);
    // 4096 blocks of 64 KiB are 256 MiB, so the first two entries reach exactly 512 MiB and must
    // pass; the third adds the byte that must not.
    const archive = buildRepeatedZip([
      { name: 'a.bin', block, repeat: 4096 },
      { name: 'b.bin', block, repeat: 4096 },
      { name: 'one-more-byte', block: new Uint8Array(1), repeat: 1 },
    ]);
    expect(readAll(archive, plugin)).toEqual({ read: ['a.bin', 'b.bin'], error: '压缩包解压后总大小超过上限 512 MiB' });
  });

  it('holds the whole archive to 200 inflated bytes per compressed byte, entries small enough to pass alone', () => {
    const archive = archiveAtRatio(200);
    // `pad` in the list shows that the exact ratio is allowed; the next entry's single byte takes
    // the sum past 200 times the archive's size.
    expect(readAll(archive, plugin)).toEqual({
      read: ['noise', ...Array.from({ length: 12 }, (_, index) => `zeros-${index}`), 'pad'],
      error: '压缩包条目 one-more-byte 压缩比超过上限 200 倍',
    });
  });
});

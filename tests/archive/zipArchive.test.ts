import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockOf, buildRepeatedZip } from '../fixtures/repeatedZip';
import type { ArchiveLimits } from '../../host/archive/archiveLimits';
import { unpackZipFile } from '../../host/archive/unpackZip';
import { readZipEntries } from '../../host/archive/zipArchive';

const MiB = 1024 * 1024;
const LIMITS: ArchiveLimits = { maxEntryBytes: 8 * MiB, maxTotalBytes: 12 * MiB, maxRatio: 50 };
const zeros = new Uint8Array(64 * 1024);
// 16 KiB of noise in every 64 KiB: about 1:4, well inside the ratio.
const loose = blockOf(64 * 1024, 16 * 1024);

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
    const read = () => readZipEntries(archive, LIMITS).forEach((entry) => entry.read());
    const stream = () => readZipEntries(archive, LIMITS).forEach((entry) => entry.inflate(() => undefined));
    expect(read).toThrow(message);
    expect(stream).toThrow(message);
  });

  it('holds a smaller cap asked for one entry', () => {
    const [entry] = readZipEntries(buildRepeatedZip([{ name: 'manifest.json', block: loose, repeat: 40 }]), LIMITS);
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
    fs.writeFileSync(zip, buildRepeatedZip([{ name: 'first', block: loose, repeat: 4 }, { name: 'liar', block: loose, repeat: 200, declaredSize: 1 }]));
    expect(() => unpackZipFile(zip, out, { limits: LIMITS })).toThrow('invalid zip data: entry liar is larger than declared');
    expect(fs.readdirSync(root).sort()).toEqual(['a.zip', 'out']);
    expect(fs.readdirSync(out)).toEqual(['first']);
    expect(fs.readFileSync(path.join(out, 'first'), 'utf8')).toBe('mine');
  });

  it('passes over unsafe entries when asked to', () => {
    const zip = path.join(root, 'a.zip');
    fs.writeFileSync(zip, zipSync({ 'ok.txt': new TextEncoder().encode('1'), '../escaped.txt': new TextEncoder().encode('x') }));
    expect(unpackZipFile(zip, path.join(root, 'out'), { limits: LIMITS, skipUnsafe: true })).toEqual(['ok.txt']);
    expect(fs.existsSync(path.join(root, 'escaped.txt'))).toBe(false);
  });
});

/*
 * Exercises unpackZipInto on real folders with archives built in memory by fflate. Each test works
 * under a fresh temp root and unpacks into its "Default" subfolder, so a file that escaped by one
 * parent step would land in the root, where it can be seen. The cases cover merging into an
 * existing folder, replacing a link, and refusing unsafe names and links before any file is
 * placed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultArchiveConfig } from './archiveLimits';
import { unpackZipInto } from './unpackZip';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-unzip-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const text = (value: string) => new TextEncoder().encode(value);
const OPTIONS = { limits: defaultArchiveConfig().restore };
/**
 * A ZIP entry keeps its Unix mode in the upper 16 bits of the external attributes. The shift sets
 * the sign bit and gives a negative number, which ">>> 0" turns into the unsigned 0xA1FF0000.
 */
const SYMLINK_ATTRS = (0o120777 << 16) >>> 0;

describe('unpacking an archive', () => {
  it('writes every entry under the folder, overwriting what is there and keeping the rest', () => {
    const target = path.join(root, 'Default');
    fs.mkdirSync(path.join(target, 'Network'), { recursive: true });
    fs.writeFileSync(path.join(target, 'Network', 'Cookies'), 'old');
    fs.writeFileSync(path.join(target, 'Keep'), 'mine');
    const written = unpackZipInto(zipSync({ 'Network/Cookies': text('new'), 'Local Storage/leveldb/000003.log': text('ls'), 'empty/': new Uint8Array() }), target, OPTIONS);
    // "empty/" ends with a slash, so it is unpacked as a folder and does not appear among the
    // written names.
    expect(written).toEqual(['Network/Cookies', 'Local Storage/leveldb/000003.log']);
    expect(fs.readFileSync(path.join(target, 'Network', 'Cookies'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(target, 'Local Storage', 'leveldb', '000003.log'), 'utf8')).toBe('ls');
    expect(fs.readFileSync(path.join(target, 'Keep'), 'utf8')).toBe('mine');
    expect(fs.statSync(path.join(target, 'empty')).isDirectory()).toBe(true);
  });

  it('replaces a link in the folder by the file, never writing through it', () => {
    const target = path.join(root, 'Default');
    const outside = path.join(root, 'outside.txt');
    fs.writeFileSync(outside, 'theirs');
    fs.mkdirSync(target);
    fs.symlinkSync(outside, path.join(target, 'Cookies'));
    unpackZipInto(zipSync({ Cookies: text('restored') }), target, OPTIONS);
    // lstat does not follow links, so this holds only if the link itself was replaced by a regular
    // file.
    expect(fs.lstatSync(path.join(target, 'Cookies')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(target, 'Cookies'), 'utf8')).toBe('restored');
    expect(fs.readFileSync(outside, 'utf8')).toBe('theirs');
  });

  it.each([
    ['a parent step', { 'ok.txt': text('1'), 'a/../../escaped.txt': text('x') }, '压缩包条目路径不安全: a/../../escaped.txt'],
    ['an absolute path', { 'ok.txt': text('1'), '/tmp/escaped.txt': text('x') }, '压缩包条目路径不安全: /tmp/escaped.txt'],
    ['a drive letter', { 'ok.txt': text('1'), 'C:/escaped.txt': text('x') }, '压缩包条目路径不安全: C:/escaped.txt'],
    ['a backslash parent step', { 'ok.txt': text('1'), '..\\escaped.txt': text('x') }, '压缩包条目路径不安全: ..\\escaped.txt'],
    ['a link', { 'ok.txt': text('1'), link: [text('/etc/passwd'), { os: 3, attrs: SYMLINK_ATTRS }] }, '压缩包内含链接: link'],
  ] as const)('refuses %s before writing anything', (_name, files, message) => {
    const target = path.join(root, 'Default');
    expect(() => unpackZipInto(zipSync(files as never), target, OPTIONS)).toThrow(message);
    // "ok.txt" is harmless and comes first in each archive, so its absence shows that the refusal
    // came before any entry was moved into place.
    expect(fs.existsSync(path.join(target, 'ok.txt'))).toBe(false);
    // From "Default", "a/../../escaped.txt" resolves to this path in the root.
    expect(fs.existsSync(path.join(root, 'escaped.txt'))).toBe(false);
  });
});

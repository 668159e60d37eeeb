/*
 * Runs withCodeCache on real packages written to temp folders. load() clears the package from
 * Node's module cache and requires its entry through the wrapper, so a second load in one test
 * acts as the next program start. The results are judged by the loaded values and by the names and
 * write times in the cache folder.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withCodeCache } from './compileCache';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A package whose entry is large enough to be cached, with a small file beside it that is not. */
function fixturePackage(value: string): { entry: string; cacheDir: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'code-cache-'));
  roots.push(root);
  const entry = path.join(root, 'big.js');
  fs.writeFileSync(path.join(root, 'small.js'), 'module.exports = "small";\n');
  writeEntry(entry, value);
  return { entry, cacheDir: path.join(root, 'cache') };
}

function writeEntry(entry: string, value: string): void {
  // With 300,000 characters of padding the entry passes the 256 * 1024 = 262,144 from which files
  // are cached; small.js stays far below.
  fs.writeFileSync(entry, `const padding = "${'x'.repeat(300_000)}";\nmodule.exports = { value: ${JSON.stringify(value)}, small: require("./small"), padded: padding.length };\n`);
}

/** A fresh load, as at the next start: nothing of the package is in Node's module cache. */
function load(entry: string, cacheDir: string): { value: string; small: string; padded: number } {
  const require = createRequire(entry);
  // This cache is shared by the whole process, so entries left by an earlier load would be
  // returned without compiling anything.
  for (const file of Object.keys(require.cache)) if (file.startsWith(path.dirname(entry))) delete require.cache[file];
  return withCodeCache(cacheDir, () => require(entry));
}

const cacheFiles = (cacheDir: string) => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).sort() : []);

describe('code caches of large CommonJS files', () => {
  it('makes one cache for the large file at the first load and starts from it at the next', () => {
    const { entry, cacheDir } = fixturePackage('first');
    expect(load(entry, cacheDir)).toEqual({ value: 'first', small: 'small', padded: 300_000 });
    const [made] = cacheFiles(cacheDir);
    expect(cacheFiles(cacheDir)).toEqual([expect.stringMatching(/^big\.js-[0-9a-f]{32}\.bin$/)]);
    const written = fs.statSync(path.join(cacheDir, made)).mtimeMs;

    expect(load(entry, cacheDir).value).toBe('first');
    // A cache V8 took is kept as it was; a refused one would have been dropped.
    expect(cacheFiles(cacheDir)).toEqual([made]);
    // An unchanged write time shows that the second load did not write the cache again.
    expect(fs.statSync(path.join(cacheDir, made)).mtimeMs).toBe(written);
  });

  it('never runs the cache of an earlier version of the file, even one of the same length', () => {
    const { entry, cacheDir } = fixturePackage('AAAA');
    load(entry, cacheDir);
    const [old] = cacheFiles(cacheDir);
    // Both values have four characters, so the size stays equal and the new cache name rests on
    // the changed ctime.
    writeEntry(entry, 'BBBB');
    expect(load(entry, cacheDir).value).toBe('BBBB');
    const [current] = cacheFiles(cacheDir);
    expect(cacheFiles(cacheDir)).toHaveLength(1);
    expect(current).not.toBe(old);
  });

  it('loads the file when its cache is damaged or cannot be written, and makes the cache anew', () => {
    const { entry, cacheDir } = fixturePackage('value');
    load(entry, cacheDir);
    const [made] = cacheFiles(cacheDir);
    fs.writeFileSync(path.join(cacheDir, made), 'not a code cache');
    expect(load(entry, cacheDir).value).toBe('value');
    // This load was given cached data, so it produced none of its own and only dropped the refused
    // file; the next load finds nothing and writes it.
    expect(cacheFiles(cacheDir)).toEqual([]);
    load(entry, cacheDir);
    expect(cacheFiles(cacheDir)).toEqual([made]);

    // No folder can be made beneath a regular file, so the cache write fails while the load still
    // answers.
    const blocked = path.join(path.dirname(entry), 'a-file');
    fs.writeFileSync(blocked, '');
    expect(load(entry, path.join(blocked, 'cache')).value).toBe('value');
  });
});

import crypto from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** Files smaller than this compile faster than their cache is read. */
const CACHED_FROM_CHARS = 256 * 1024;
const WRAPPER_PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname'];

type Compile = (this: Module, content: string, filename: string, format?: string) => unknown;

/**
 * Which cache belongs to this very file: V8 checks a cache only against the length of the source,
 * so an edit that keeps the length must give another name. A rewrite changes the file's change
 * time, which no one can set back.
 */
function cacheFileOf(cacheDir: string, filename: string): string {
  const stat = fs.statSync(filename);
  const identity = [filename, stat.size, stat.ino, stat.ctimeMs, process.versions.v8].join('\n');
  return path.join(cacheDir, `${cachePrefixOf(filename)}${crypto.createHash('sha256').update(identity).digest('hex').slice(0, 32)}.bin`);
}

/** What the names of every version's cache of a file begin with. */
const cachePrefixOf = (filename: string) => `${path.basename(filename)}-`;

function readCache(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Writes the cache whole or not at all, and drops the caches of the file's earlier versions. */
function writeCache(cacheDir: string, filename: string, file: string, data: Buffer): void {
  const partial = `${file}.${process.pid}.partial`;
  try {
    fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
    const prefix = cachePrefixOf(filename);
    for (const old of fs.readdirSync(cacheDir)) if (old.startsWith(prefix) && old !== path.basename(file)) fs.rmSync(path.join(cacheDir, old), { force: true });
    fs.writeFileSync(partial, data, { mode: 0o600 });
    fs.renameSync(partial, file);
  } catch {
    // A folder that cannot be written to (or a full disk) leaves the next start to compile again.
    fs.rm(partial, { force: true }, () => undefined);
  }
}

/** Compiles a CommonJS file as Node would, with its V8 code cache when one is kept, and runs it. */
function runCached(module: Module, content: string, filename: string, cacheDir: string): void {
  const file = cacheFileOf(cacheDir, filename);
  const cachedData = readCache(file);
  const compiled = vm.compileFunction(content, WRAPPER_PARAMETERS, { filename, cachedData, produceCachedData: !cachedData }) as ((...args: unknown[]) => unknown) & {
    cachedData?: Buffer;
    cachedDataRejected?: boolean;
  };
  if (cachedData && compiled.cachedDataRejected) fs.rmSync(file, { force: true });
  compiled.call(module.exports, module.exports, createRequire(filename), module, filename, path.dirname(filename));
  if (!cachedData && compiled.cachedData) writeCache(cacheDir, filename, file, compiled.cachedData);
}

/**
 * Runs `load` (a `require` of a CommonJS package) with the large files it loads compiled with V8
 * code caches kept in `cacheDir` (a folder of this user's own: a cache is code the process runs).
 * playwright-core's two bundles take about a third of the host's start to load, and their caches
 * cut that by about a third. A cache V8 rejects (another V8, other flags, a damaged file) is
 * dropped, and the next start makes it anew.
 */
export function withCodeCache<T>(cacheDir: string, load: () => T): T {
  const prototype = Module.prototype as unknown as { _compile: Compile };
  const compile = prototype._compile;
  prototype._compile = function (content, filename, format) {
    if (format === 'module' || content.length < CACHED_FROM_CHARS) return compile.call(this, content, filename, format);
    runCached(this, content, filename, cacheDir);
  };
  try {
    return load();
  } finally {
    prototype._compile = compile;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../builds.mjs';
import { kb, type BenchLine } from './measures';

/** What dist/index.html loads before anything else (scripts, preloads, style sheets), gzip-compressed. */
export function firstBundleLine(): BenchLine {
  const dist = path.join(ROOT, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const bytes = files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(path.join(dist, file))).length, 0);
  const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((name) => name.endsWith('.js')).length;
  return { measure: 'first bundle (JS + CSS, gzip)', baseline: '–', now: `${kb(bytes)} in ${files.length} files; ${chunks} JS chunks in all`, ratio: '–', goal: 'under 250 KB' };
}

/** A chunk and every chunk it imports statically, by file name. */
function staticClosure(assets: string, entry: string): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    found.add(name);
    const code = fs.readFileSync(path.join(assets, name), 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])(?:import|from)\s*"\.\/([^"]+\.js)"/g)) visit(match[1]);
  };
  visit(entry);
  return found;
}

/**
 * What opening "店铺管理" loads beyond the first bundle: its page chunk and the chunks that chunk
 * imports, JS only. A weight, not a time: the time of the opening is its own line.
 */
export function shopPageLine(): BenchLine {
  const assets = path.join(ROOT, 'dist', 'assets');
  const html = fs.readFileSync(path.join(ROOT, 'dist', 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/src="\.\/assets\/([^"]+\.js)"/g)].flatMap((match) => [...staticClosure(assets, match[1])]));
  const page = fs.readdirSync(assets).find((name) => /^StoreManagement-[\w-]+\.js$/.test(name))!;
  const loaded = [...staticClosure(assets, page)].filter((name) => !first.has(name));
  const bytes = loaded.reduce((sum, name) => sum + gzipSync(fs.readFileSync(path.join(assets, name))).length, 0);
  return { measure: 'opening "店铺管理" (JS beyond the first bundle, gzip)', baseline: '–', now: `${kb(bytes)} in ${loaded.length} chunks`, ratio: '–', goal: '–' };
}

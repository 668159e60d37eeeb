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

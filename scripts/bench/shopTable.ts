import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../builds.mjs';
import { median, ms, ratioOf, samples, type BenchLine } from './measures';
import { serveFolder } from './staticFiles';

const ROWS = 100;
const ROUNDS = 15;

/** The shop table page of tests/client/bench, built as the client is built. */
async function buildTablePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-table-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: path.join(ROOT, 'tests', 'client', 'bench'),
    base: './',
    plugins: [vue(), tailwindcss()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The 100-row answer into the shop table against the same rows as a plain DOM table, in one headless Chromium. */
export async function shopTableLines(chromiumPath: string): Promise<BenchLine[]> {
  const folder = await buildTablePage();
  const files = await serveFolder(folder);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1560, height: 930 } });
    await page.goto(`${files.origin}/index.html`);
    const time = (script: string) => (round: number) => page.evaluate(script.replace('ROUND', String(round + 1))) as Promise<number>;
    // One round each first: the page's code is compiled before anything is timed.
    await page.evaluate(`answerIntoTable(${ROWS}, 0, true).then(() => answerIntoPlainTable())`);
    const plain = median(await samples(ROUNDS, time('answerIntoPlainTable()')));
    const first = median(await samples(ROUNDS, time(`answerIntoTable(${ROWS}, ROUND, true)`)));
    const reload = median(await samples(ROUNDS, time(`answerIntoTable(${ROWS}, ROUND, false)`)));
    const goal = 'within 1.5x of the plain table';
    return [
      { measure: `${ROWS}-row shop table, answer → rows laid out (empty table)`, baseline: `same rows, plain DOM: ${ms(plain)}`, now: ms(first), ratio: ratioOf(first, plain), goal },
      { measure: `${ROWS}-row shop table, answer → rows laid out (reload)`, baseline: `same rows, plain DOM: ${ms(plain)}`, now: ms(reload), ratio: ratioOf(reload, plain), goal },
    ];
  } finally {
    await browser.close();
    await files.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

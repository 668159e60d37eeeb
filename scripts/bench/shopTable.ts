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
const ROUNDS = 25;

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
    // One round each first: the page's code is compiled before anything is timed.
    await page.evaluate(`answerIntoTable(${ROWS}, 0, true).then(() => answerIntoPlainTable())`);
    // The three take turns, so that a busy moment of the machine falls on all of them alike.
    const rounds = await samples(ROUNDS, async (round) => ({
      plain: (await page.evaluate('answerIntoPlainTable()')) as number,
      first: (await page.evaluate(`answerIntoTable(${ROWS}, ${round + 1}, true)`)) as number,
      reload: (await page.evaluate(`answerIntoTable(${ROWS}, ${round + 1.5}, false)`)) as number,
    }));
    const [plain, first, reload] = (['plain', 'first', 'reload'] as const).map((key) => median(rounds.map((times) => times[key])));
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

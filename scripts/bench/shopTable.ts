import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../builds.mjs';
import { interleaved, pairedRatio, samples, spread, type BenchLine } from './measures';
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

/** The largest region's cities into the city picker, opened, against a plain list of the same names. */
async function citySelectLine(page: Page): Promise<BenchLine> {
  const count = await page.evaluate('loadCities()');
  // The select draws only what shows: one open first, so the plain list writes as many items.
  await page.evaluate('openCitySelect()');
  const drawn = await page.evaluate('drawnItemCount()');
  const runs = await interleaved(ROUNDS, () => page.evaluate('openPlainList()') as Promise<number>, () => page.evaluate('openCitySelect()') as Promise<number>, 3);
  return { measure: `city picker, US "Pennsylvania" (${count} cities, ${drawn} drawn): filled and opened`, baseline: `plain list of the ${drawn} drawn names: ${spread(runs.a)}`, now: spread(runs.b), ratio: pairedRatio(runs.b, runs.a), goal: 'within 1.5x' };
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
    await page.evaluate(`answerIntoTable(${ROWS}, 0.5, true).then(() => answerIntoPlainTable()).then(() => patchPlainTable(${ROWS}, 0.5))`);
    // The four take turns, so that a busy moment of the machine falls on all of them alike. Each
    // reload follows its own table's fresh mount. Both patches take the same names to the same new
    // names ("第 n.5 次" to "第 n+1.5 次"): a name that grows wider moves every column of the table,
    // so every cell is laid out anew, and a side whose names keep their width would pay far less.
    const rounds = await samples(ROUNDS, async (round) => ({
      plain: (await page.evaluate('answerIntoPlainTable()')) as number,
      patch: (await page.evaluate(`patchPlainTable(${ROWS}, ${round + 1.5})`)) as number,
      first: (await page.evaluate(`answerIntoTable(${ROWS}, ${round + 0.5}, true)`)) as number,
      reload: (await page.evaluate(`answerIntoTable(${ROWS}, ${round + 1.5}, false)`)) as number,
    }));
    const city = await citySelectLine(page);
    const [plain, first, reload, patch] = (['plain', 'first', 'reload', 'patch'] as const).map((key) => rounds.map((times) => times[key]));
    return [
      { measure: `${ROWS}-row shop table, answer → rows laid out (empty table)`, baseline: `same rows, plain DOM: ${spread(plain)}`, now: spread(first), ratio: pairedRatio(first, plain), goal: 'within 1.5x' },
      { measure: `${ROWS}-row shop table, answer → rows laid out (reload)`, baseline: `plain table patched in place: ${spread(patch)}`, now: spread(reload), ratio: pairedRatio(reload, patch), goal: 'within 1.5x' },
      city,
    ];
  } finally {
    await browser.close();
    await files.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

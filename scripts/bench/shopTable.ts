import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../builds.mjs';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';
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
    // The client's own static files, so that the platform images load as on the page.
    publicDir: path.join(ROOT, 'public'),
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

/**
 * The bench page built and open in a headless Chromium, its table showing the first answer of
 * `rows` shops and the plain table's rows taken from it.
 */
export async function openTablePage(chromiumPath: string, rows: number): Promise<{ page: Page; close(): Promise<void> }> {
  const folder = await buildTablePage();
  const files = await serveFolder(folder);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  const close = async () => {
    await browser.close();
    await files.close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1560, height: 930 } });
    await page.goto(`${files.origin}/index.html`);
    await page.evaluate(`answerIntoTable(${rows}, 'short', true).then(takeShortMarkup)`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The 100-row answer into the shop table against the same rows as a plain DOM table, in one headless Chromium. */
export async function shopTableLines(chromiumPath: string): Promise<BenchLine[]> {
  const { page, close } = await openTablePage(chromiumPath, ROWS);
  try {
    const time = (call: string) => page.evaluate(call) as Promise<number>;
    // Each side's three steps go in a row: a fresh table, a reload renaming every shop, then one
    // renaming one shop. Both sides take the same names to the same names, so the turns of the
    // sides can be drawn at random. The plain table always starts from the table's first rows.
    const runs = await interleaved(
      ROUNDS,
      async () => ({
        fresh: await time('answerIntoPlainTable()'),
        every: await time(`patchPlainTable(${ROWS}, 'wide')`),
        one: await time(`patchPlainTable(${ROWS}, 'oneWider')`),
      }),
      async () => ({
        fresh: await time(`answerIntoTable(${ROWS}, 'short', true)`),
        every: await time(`answerIntoTable(${ROWS}, 'wide', false)`),
        one: await time(`answerIntoTable(${ROWS}, 'oneWider', false)`),
      }),
    );
    const city = await citySelectLine(page);
    const [plain, table] = [runs.a, runs.b].map((side) => ({ fresh: side.map((times) => times.fresh), every: side.map((times) => times.every), one: side.map((times) => times.one) }));
    const reload = 'plain table behind a loading row, patched in place and shown';
    return [
      { measure: `${ROWS}-row shop table, answer → rows laid out (empty table)`, baseline: `same rows, plain DOM: ${spread(plain.fresh)}`, now: spread(table.fresh), ratio: pairedRatio(table.fresh, plain.fresh), goal: 'within 1.5x' },
      { measure: `${ROWS}-row shop table, answer → rows laid out (reload, every shop renamed)`, baseline: `${reload}: ${spread(plain.every)}`, now: spread(table.every), ratio: pairedRatio(table.every, plain.every), goal: 'within 1.5x' },
      { measure: `${ROWS}-row shop table, answer → rows laid out (reload, one shop renamed)`, baseline: `${reload}: ${spread(plain.one)}`, now: spread(table.one), ratio: pairedRatio(table.one, plain.one), goal: 'within 1.3x' },
      city,
    ];
  } finally {
    await close();
  }
}

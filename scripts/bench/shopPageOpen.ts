import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../../tests/doubles/backend/seeds';
import { startBackendDouble } from '../../tests/doubles/backend/server';
import { removeTempDirs } from '../../tests/harness/tempDir';
import { startTestHost, waitForMainWindowShown } from '../../tests/harness/testHost';
import { pressByPointer } from '../../tests/pages/pointer';
import { logIn, logOut, waitInPage } from '../../tests/pages/shellPage';
import { ensureClientBuilt } from '../builds.mjs';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';

const ROUNDS = 15;
/** A full first page of the list. */
const SHOPS = 50;
const SHOP_ENTRY = '[data-testid=sidebar] [data-menu-index="1"]';
const HOME_ENTRY = '[data-testid=sidebar] [data-menu-index="0"]';

/**
 * From the press on "店铺管理" in the sidebar to the answer's rows laid out in the table, timed in
 * the page from the press's own event: the entry is pressed by the mouse, once it holds still, after the timer listens.
 */
async function timedOpen(main: BrowserWindow): Promise<number> {
  // Not awaited here: the promise is taken up after the press.
  await main.evaluate(`void (window.__benchOpen = new Promise((resolve) => {
    let pressed = 0;
    const ready = () => document.querySelector('[data-testid=shop-table][aria-busy=false] [data-testid^=shop-row-]');
    const entry = document.querySelector(${JSON.stringify(SHOP_ENTRY)});
    entry.addEventListener('mousedown', (event) => (pressed = event.timeStamp), { once: true, capture: true });
    const observer = new MutationObserver(() => {
      if (!pressed || !ready()) return;
      observer.disconnect();
      document.body.getBoundingClientRect();
      resolve(performance.now() - pressed);
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy', 'style'] });
  }))`);
  await pressByPointer(main, SHOP_ENTRY);
  return main.evaluate<number>('window.__benchOpen');
}

/** Back to the home page, then out: the next login lands on the home page, with no shop page mounted. */
async function logOutFromHome(main: BrowserWindow): Promise<void> {
  await pressByPointer(main, HOME_ENTRY);
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=home-page]'))`);
  await logOut(main);
}

async function logInToShell(main: BrowserWindow): Promise<void> {
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
}

/**
 * The first open of "店铺管理" after the window's page loads (its chunks fetched, from the browser's
 * cache as the page server allows) against a fresh mount of the same page whose code this window
 * has already run: a logout tears the page down, and the next login's open mounts it anew.
 * The real host, its window and the backend double; the same shops and requests on both sides.
 */
export async function shopPageOpenLine(): Promise<BenchLine> {
  await ensureClientBuilt();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-open-'));
  // The host's pipes in a folder of this run: another host on this machine keeps its own.
  const pipeDir = process.env.KORVO_PIPE_DIR;
  process.env.KORVO_PIPE_DIR = path.join(folder, 'pipes');
  fs.mkdirSync(process.env.KORVO_PIPE_DIR);
  const backend = await startBackendDouble();
  const seeded = backend.state.shops[0];
  for (let index = backend.state.shops.length; index < SHOPS; index++) {
    backend.state.shops.push({ ...seeded, id: 5000 + index, userSeqNo: 100 + index, browserName: `店铺 ${index + 1}` });
  }
  const host = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '本机', url: backend.url }]), userDataDir: path.join(folder, 'user-data'), tempDir: path.join(folder, 'tmp') });
  try {
    const main = await waitForMainWindowShown();
    const pageUrl = await main.evaluate<string>('location.href');
    await logInToShell(main);
    // The window's first open, untimed: every chunk is in the browser's cache from here on.
    await timedOpen(main);
    const afterPageLoad = async () => {
      await logOutFromHome(main);
      await main.loadURL(pageUrl);
      await logInToShell(main);
      return timedOpen(main);
    };
    const freshMount = async () => {
      await logOutFromHome(main);
      await logInToShell(main);
      return timedOpen(main);
    };
    const runs = await interleaved(ROUNDS, freshMount, afterPageLoad);
    return {
      measure: `opening "店铺管理" after a page load, press → ${SHOPS} rows laid out`,
      baseline: `fresh mount, its code already run in the window: ${spread(runs.a)}`,
      now: spread(runs.b),
      ratio: pairedRatio(runs.b, runs.a),
      goal: 'within 1.3x',
    };
  } finally {
    await host.quit();
    await backend.close();
    removeTempDirs();
    // A child's exit noticed after the quit still rewrites the host's record of its children, and
    // that write makes its folder again: the folder goes once more when the bench ends.
    const remove = () => fs.rmSync(folder, { recursive: true, force: true });
    remove();
    process.once('exit', remove);
    if (pipeDir === undefined) delete process.env.KORVO_PIPE_DIR;
    else process.env.KORVO_PIPE_DIR = pipeDir;
  }
}

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { testPortRange } from '../proxy/engineHarness';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressByPointer } from './pointer';
import { logInAndOpen, toastShown, waitInPage } from './shellPage';

// A running shop's row at 1280 x 720, the fifth of the list: its "关闭" and in-use mark take the
// place of "打开" without moving its "…", through a move and a reload, and its menu of nine
// entries opens inside the window.
let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;
let roadFolder: string | undefined;
let pipeFolder: string | undefined;

const RUNNING = ROAD_SHOPS.dynamic;
const row = `[data-testid=shop-row-${RUNNING}]`;
const SHOP_ROWS = '[data-testid=shop-table] tbody tr[data-testid^=shop-row-]';
const OTHER_GROUP = { id: 940, groupName: '运行中分组' };

/** Where the row's "打开"/"关闭" and "…" stand (and those of the other rows), and whether its mark shows. */
const rowLook = () =>
  main.evaluate<{ others: string[]; button: number; menu: number; mark: boolean; caption: string }>(`(() => {
    const left = (node) => Math.round(node.getBoundingClientRect().left);
    return {
      others: [...new Set([...document.querySelectorAll(${JSON.stringify(SHOP_ROWS)})].map((entry) =>
        left(entry.querySelector('[data-testid=shop-open-close]')) + ',' + left(entry.querySelector('[data-testid=row-menu-button]'))))],
      button: left(document.querySelector('${row} [data-testid=shop-open-close]')),
      menu: left(document.querySelector('${row} [data-testid=row-menu-button]')),
      mark: Boolean(document.querySelector('${row} [data-testid=in-use-mark]')),
      caption: document.querySelector('${row} [data-testid=shop-open-close]').textContent.trim(),
    };
  })()`);

/** The shown cells whose text runs over more than one line ("直/连"). */
const WRAPPED_CELLS = `(() => [...document.querySelectorAll('${SHOP_ROWS} td div, ${SHOP_ROWS} td span, ${SHOP_ROWS} td button')]
  .filter((node) => node.children.length === 0 && node.textContent.trim())
  .filter((node) => { const range = document.createRange(); range.selectNodeContents(node); return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1; })
  .map((node) => node.textContent.trim()))()`;

beforeAll(async () => {
  if (!process.env.KORVO_PIPE_DIR) process.env.KORVO_PIPE_DIR = pipeFolder = makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  roadFolder = makeTempDir('road');
  doubles = await startLaunchRoadDoubles({ folder: roadFolder });
  const { state } = doubles.backend;
  // With the road's own, four shops listed above the running one (the list runs by sequence number, highest first).
  const first = state.shops.find((shop) => shop.id === ROAD_SHOPS.direct)!;
  for (let index = 0; index < 3; index++) state.shops.push({ ...first, id: 9300 + index, userSeqNo: 900 + index, browserName: `上方店铺 ${index + 1}` });
  // And enough below it that the list scrolls.
  for (let index = 0; index < 12; index++) state.shops.push({ ...first, id: 9400 + index, userSeqNo: -1 - index, browserName: `下方店铺 ${index + 1}` });
  state.groups.push({ ...state.groups[0], ...OTHER_GROUP, shopCount: 0 });
  // The acceleration nodes, without which a platform proxy does not start.
  doubles.offerNodes();
  const { proxy, ...settings } = doubles.hostSettings;
  test = await startTestHost({ ...settings, proxy: { ...proxy, portRange: testPortRange() }, headlessScreen: { width: 1280, height: 720, workArea: { x: 0, y: 0, width: 1280, height: 720 } } });
  doubles.setNoticePort(await waitFor(() => test.host.kernel.shutdownNoticePort()));
  main = await waitForMainWindowShown();
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '1', shows: row });
});

afterAll(async () => {
  await test?.quit();
  await doubles?.close();
  // The host notes its last child's end (the pool's core) after the quit: wait for that before removing its folder.
  if (test) {
    const runFile = path.join(test.root, 'user-data', 'child-processes.json');
    await waitFor(() => fs.existsSync(runFile) && fs.readFileSync(runFile, 'utf8').trim() === '[]', 10000, 'the host to note its children ended');
  }
  for (const folder of [test?.root, roadFolder, pipeFolder]) if (folder) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('a running shop in the list at 1280 x 720', () => {
  it('shows "关闭" and the in-use mark where "打开" was, the "…" unmoved and no cell wrapped', async () => {
    expect(await waitInPage<number>(main, `[...document.querySelectorAll(${JSON.stringify(SHOP_ROWS)})].findIndex((entry) => entry.matches('${row}')) + 1`)).toBe(5);
    const stopped = await rowLook();
    await pressByPointer(main, `${row} [data-testid=shop-open-close]`);
    await waitInPage(main, `document.querySelector('${row} [data-testid=shop-open-close]')?.textContent.trim() === '关闭' && Boolean(document.querySelector('${row} [data-testid=in-use-mark]'))`, 30000);
    expect(stopped.others).toHaveLength(1);
    expect(await rowLook()).toEqual({ ...stopped, mark: true, caption: '关闭' });
    expect(await main.evaluate<string[]>(WRAPPED_CELLS)).toEqual([]);
  });

  it('opens its menu of nine entries inside the window, 280 px above its bottom', async () => {
    // Scrolled as a person would until the row sits there: room below for the 260 px the menu was once taken to be, not for its nine entries.
    const room = await main.evaluate<number>(`(() => {
      const button = document.querySelector('${row} [data-testid=row-menu-button]');
      const list = button.closest('.overflow-auto');
      list.scrollTop += button.getBoundingClientRect().bottom - (innerHeight - 280);
      return Math.round(innerHeight - button.getBoundingClientRect().bottom);
    })()`);
    expect(room).toBeGreaterThanOrEqual(268);
    expect(room).toBeLessThan(300);
    await pressByPointer(main, `${row} [data-testid=row-menu-button]`);
    const place = await waitInPage<{ entries: number; inside: boolean; box: string }>(main, `(() => {
      const menu = document.querySelector('[data-testid=row-menu]');
      if (!menu) return null;
      const b = menu.getBoundingClientRect();
      return { entries: menu.querySelectorAll('button').length, inside: b.top >= 36 && b.bottom <= innerHeight, box: [b.top, b.bottom, innerHeight].map(Math.round).join(',') };
    })()`);
    expect(place, place.box).toMatchObject({ entries: 9, inside: true });
  });

  it('keeps the mark and the "…" in place after a move to another group and a reload', async () => {
    const running = await rowLook();
    await pressByPointer(main, { selector: '[data-testid=row-menu] button', text: '移动到分组' });
    await pressByPointer(main, `[data-testid=move-dialog] [data-group-id="${OTHER_GROUP.id}"]`);
    await pressByPointer(main, '[data-testid=move-confirm]');
    await toastShown(main, '移动成功');
    await waitInPage(main, `document.querySelector('${row}')?.textContent.includes(${JSON.stringify(OTHER_GROUP.groupName)})`);
    expect(await rowLook()).toEqual(running);
    await pressByPointer(main, '[data-testid=refresh-list]');
    await waitInPage(main, `!document.querySelector('[data-testid=refresh-list]').disabled`);
    expect(await rowLook()).toEqual(running);

    // Closed again, the mark goes and nothing moves back.
    await pressByPointer(main, `${row} [data-testid=shop-open-close]`);
    await waitInPage(main, `document.querySelector('${row} [data-testid=shop-open-close]')?.textContent.trim() === '打开'`, 30000);
    expect(await rowLook()).toEqual({ ...running, mark: false, caption: '打开' });
  });
});

/*
 * Loads the shop list in a started host at the sizes of SMALLEST_AND_LARGEST and judges its layout
 * by measured boxes instead of pictures. The script strings run inside the page and hand back
 * plain numbers and texts, which the assertions here compare. One backend double serves both
 * sizes, so a change a test makes to its state is still there on the second screen, while host and
 * page are started afresh for each size. Within one size the tests share a single page and run in
 * order, so they close the menus, dialogs and drawers they open before the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import type { TestHost } from '../harness/testHost';
import { endHostOnScreen, SMALLEST_AND_LARGEST, startHostOnScreen } from './screens';
import { dragByPointer, pressByPointer, pressKey, reachByPointer, typeByKeyboard } from './pointer';
import { toastAsSeen, UNDER_BOT } from './layerChecks';
import { logInAndOpen, waitInPage } from './shellPage';

// The shop list as a person meets it at the smallest and the largest common screen: the toolbar
// on one line whatever is ticked, the table inside the window with its last column in reach, the
// bot's corner free, the site picker clear of its field and of "保存".

const SHOP_ROWS = '[data-testid=shop-table] tbody tr[data-testid^=shop-row-]';

/** Every control of the toolbar with its box, and the toolbar's and the table's top and height. */
const TOOLBAR_LOOK = `(() => {
  const bar = document.querySelector('[data-testid=shop-toolbar]');
  const table = document.querySelector('[data-testid=shop-table]');
  const box = (node) => { const b = node.getBoundingClientRect(); return [b.left, b.top, b.width, b.height].map(Math.round); };
  return {
    bar: box(bar),
    table: Math.round(table.getBoundingClientRect().top),
    controls: [...bar.querySelectorAll('button')].map((button) => ({ name: button.dataset.testid ?? button.textContent.trim(), box: box(button) })),
  };
})()`;

/**
 * Mirrors by hand what TOOLBAR_LOOK returns. The script is a string, so the compiler cannot hold
 * the two together: change both at once.
 */
interface ToolbarLook {
  /**
   * Left, top, width and height in whole pixels, in that order. The right edge is therefore item 0
   * plus item 2, and the vertical centre is item 1 plus half of item 3.
   */
  bar: number[];
  table: number;
  /**
   * The name is the button's data-testid or, without one, its visible text. It takes part in the
   * before and after comparison, so a label that changed with the selection would fail there too.
   */
  controls: { name: string; box: number[] }[];
}

/** Elements of the page whose box reaches past the window, leaving out what a scroll area of the page clips. */
const OUTSIDE_WINDOW = `(() => {
  const clipped = (node) => {
    for (let parent = node.parentElement; parent; parent = parent.parentElement) {
      if (/(auto|scroll|hidden)/.test(getComputedStyle(parent).overflowX)) return parent !== document.body && parent !== document.documentElement;
    }
    return false;
  };
  return [...document.querySelectorAll('[data-testid=app-root] *')]
    .filter((node) => { const b = node.getBoundingClientRect(); return b.width > 0 && (b.right > innerWidth + 0.5 || b.bottom > innerHeight + 0.5 || b.left < -0.5); })
    .filter((node) => !clipped(node))
    .map((node) => node.tagName.toLowerCase() + (node.dataset.testid ? '[' + node.dataset.testid + ']' : '') + ' ' + node.textContent.trim().slice(0, 20));
})()`;

/** The shown cells whose text runs over more than one line: a squeezed column breaks "直连" into "直/连". */
const WRAPPED_CELLS = `(() => [...document.querySelectorAll('${SHOP_ROWS} td[data-column] div, ${SHOP_ROWS} td[data-column] span')]
  .filter((node) => node.children.length === 0 && node.textContent.trim())
  .filter((node) => { const range = document.createRange(); range.selectNodeContents(node); return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1; })
  .map((node) => node.closest('td').dataset.column + ': ' + node.textContent.trim()))()`;


/**
 * Assigned once for the file. The host of each screen gets its address, so it has to be running
 * before the inner beforeAll.
 */
let backend: BackendDouble;

// The rows and banners go into the backend's state before a host is started, so the first list a
// page loads already holds them.
beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  // Enough rows that the list scrolls at both sizes, and long texts in the columns that truncate.
  const [first] = backend.state.shops;
  // Ids run from 9200 to 9223 and sequence numbers from 300 to 323, so the copies do not collide
  // with one another. The spread is shallow: nested objects of the first seeded shop are shared by
  // all 24 copies, and changing one in place would change it for them all.
  for (let index = 0; index < 24; index++) {
    backend.state.shops.push({ ...first, id: 9200 + index, userSeqNo: 300 + index, browserName: `宽度店铺 ${index + 1}`, remarks: `第 ${index + 1} 家店铺的很长很长的备注文字` });
  }
  // The tallest promotion panel under the menu: two cards (with their dots), two lines of text each.
  backend.state.banners = [1, 2].map((id) => ({ id, title: `推广活动 ${id}`, content: '邀请好友注册并开通会员，双方都可获得额外的环境配额与现金奖励', buttonText: '立即参加', buttonUrl: '/membership' }));
});

afterAll(async () => {
  // The optional call covers a start that failed: with no backend to close, the report keeps the
  // first error without adding a second one.
  await backend?.close();
});

// Vitest puts the first item of each entry into the title, which is why the callback ignores it
// and takes the screen alone.
describe.each(SMALLEST_AND_LARGEST)('the shop list on a screen of %s', (_, screen) => {
  let test: TestHost;
  let main: BrowserWindow;

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables above.
    ({ test, main } = await startHostOnScreen(backend.url, screen));
    await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '1', shows: SHOP_ROWS });
    // Waits for the quota chip as well as the rows, so that neither turns up between two
    // measurements and passes for a shift caused by a tick.
    await waitInPage(main, `document.querySelectorAll(${JSON.stringify(SHOP_ROWS)}).length > 20 && Boolean(document.querySelector('[data-testid=quota-chip]'))`);
  });

  afterAll(async () => {
    await endHostOnScreen(test);
  });

  it('keeps the toolbar on one line, and a tick moves neither the toolbar nor the table', async () => {
    const before = await main.evaluate<ToolbarLook>(TOOLBAR_LOOK);
    // Compares centres, not tops, so controls of unequal height can share a line: top 100 with
    // height 32 and top 102 with height 28 both give 116.
    const tops = new Set(before.controls.map((control) => control.box[1] + control.box[3] / 2));
    // One pixel of slack absorbs the rounding of tops and heights: at the same top, heights of 31
    // and 32 already put the centres half a pixel apart. A control pushed to a second line would
    // be off by far more.
    expect(Math.max(...tops) - Math.min(...tops), JSON.stringify(before.controls)).toBeLessThanOrEqual(1);
    expect(before.controls.every((control) => control.box[0] + control.box[2] <= before.bar[0] + before.bar[2] + 0.5), JSON.stringify(before)).toBe(true);

    await pressByPointer(main, `${SHOP_ROWS} [data-testid=row-check]`);
    // The second measurement must wait for the count. Taken earlier, it could see the page from
    // before the tick and match without proving anything.
    await waitInPage(main, `document.querySelector('[data-testid=selection-count]')?.textContent.trim() === '已选 1 个'`);
    const after = await main.evaluate<ToolbarLook>(TOOLBAR_LOOK);
    expect(after.bar).toEqual(before.bar);
    expect(after.table).toBe(before.table);
    // The batch buttons only turn enabled: every control stays where it was.
    expect(after.controls).toEqual(before.controls);

    // The same selector again takes the tick back, and the count leaves the page with the empty
    // selection. The next test starts from an unticked list.
    await pressByPointer(main, `${SHOP_ROWS} [data-testid=row-check]`);
    await waitInPage(main, `!document.querySelector('[data-testid=selection-count]')`);
  });

  it('opens the group filter\'s menu from its field\'s left edge, clear of the sidebar', async () => {
    const trigger = '[data-testid=shop-filters] [data-testid=dropdown-trigger]';
    await pressByPointer(main, trigger);
    // Null means "not yet". A menu still animating may be shifted or scaled, so its box is read
    // once no animation is left on it or inside it.
    const place = await waitInPage<{ left: number; field: number; sidebar: number }>(main, `(() => {
      const menu = document.querySelector('[data-testid=dropdown-menu]');
      if (!menu || menu.getAnimations({ subtree: true }).length > 0) return null;
      return {
        left: Math.round(menu.getBoundingClientRect().left),
        field: Math.round(document.querySelector(${JSON.stringify(trigger)}).getBoundingClientRect().left),
        sidebar: Math.round(document.querySelector('[data-testid=sidebar]').getBoundingClientRect().right),
      };
    })()`);
    // Both edges were rounded in the page, so an exact comparison does not trip over fractions of
    // a pixel.
    expect(place.left).toBe(place.field);
    expect(place.left).toBeGreaterThanOrEqual(place.sidebar);
    await pressKey(main, 'Escape');
    await waitInPage(main, `!document.querySelector('[data-testid=dropdown-menu]')`);
  });

  it('holds the page inside the window, no cell wrapped, the remarks of the last row in reach', async () => {
    // An element counts as outside when it passes the right or bottom edge by more than half a
    // pixel, or the left one likewise. What a scrolling or hidden ancestor clips is left out,
    // unless that ancestor is the body or the root: content cut off there is lost to the user. The
    // expected value is an empty list, so a failure prints the offending elements.
    expect(await main.evaluate<string[]>(OUTSIDE_WINDOW)).toEqual([]);
    // Lines are counted by the distinct tops of the rectangles around a cell's text. "直连" on one
    // line gives one top; broken into "直" and "连" it gives two and is reported with its column.
    expect(await main.evaluate<string[]>(WRAPPED_CELLS)).toEqual([]);
    // The last row is looked up in the page, since the order of the rows there need not be the
    // order in the backend's state.
    const last = await waitInPage<string>(main, `[...document.querySelectorAll(${JSON.stringify(SHOP_ROWS)})].at(-1).dataset.testid`);
    await reachByPointer(main, `[data-testid=${last}] td[data-column=remarks] div`);
    await reachByPointer(main, `[data-testid=${last}] [data-testid=row-menu-button]`);
  });

  it('keeps every "打开" and "…" in one column, the in-use mark beside them or not', async () => {
    // Another member's browser runs a shop: after a reload its row carries the in-use mark.
    Object.assign(backend.state.shops.at(-3)!, { status: 'RUNNING', currentUserName: 'korvo-sub' });
    // The shop just changed has id 9221, third from the end of the 24 added ones. The change is
    // made in the backend's state, so the page needs this reload to learn of it.
    await pressByPointer(main, '[data-testid=refresh-list]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=in-use-mark]'))`);
    // One pair per row: the left edge of the open button and that of the menu button. Marked and
    // unmarked rows stand in the list together, which is what makes the comparison below worth
    // anything.
    const lefts = await main.evaluate<number[][]>(`[...document.querySelectorAll(${JSON.stringify(SHOP_ROWS)})].map((row) =>
      ['shop-open-close', 'row-menu-button'].map((id) => Math.round(row.querySelector('[data-testid=' + id + ']').getBoundingClientRect().left)))`);
    // The pairs are joined into strings because a Set compares arrays by identity: two equal pairs
    // would count as two. A size of 1 means that both buttons start at the same place in each row.
    expect(new Set(lefts.map((pair) => pair.join(','))).size, JSON.stringify(lefts)).toBe(1);
  });

  it('keeps the proxy column whole when only one row is listed', async () => {
    await typeByKeyboard(main, '[data-testid=shop-search]', '新加坡');
    // Exactly one shop may match the search. A new seed or added row that also contains this text
    // would leave two rows, and the wait would run out.
    await waitInPage(main, `document.querySelectorAll(${JSON.stringify(SHOP_ROWS)}).length === 1`);
    expect(await main.evaluate<string[]>(WRAPPED_CELLS)).toEqual([]);
    expect(await main.evaluate<string[]>(OUTSIDE_WINDOW)).toEqual([]);
    // Empties the search again and waits for the long list, because the next test needs a fifth
    // row.
    await typeByKeyboard(main, '[data-testid=shop-search]', '');
    await waitInPage(main, `document.querySelectorAll(${JSON.stringify(SHOP_ROWS)}).length > 20`);
  });

  it('opens the menu of the fifth row inside the window', async () => {
    // nth-child counts among all children of the table body, so the fifth child must itself be a
    // shop row for this to match.
    const fifth = `${SHOP_ROWS}:nth-child(5) [data-testid=row-menu-button]`;
    await pressByPointer(main, fifth);
    // The upper bound is 36, the other three are the window's own edges. The check uses the exact
    // values; the rounded ones, followed by the window's size, are there for the failure text.
    const place = await waitInPage<{ inside: boolean; box: number[] }>(main, `(() => {
      const menu = document.querySelector('[data-testid=row-menu]');
      if (!menu) return null;
      const b = menu.getBoundingClientRect();
      return { inside: b.top >= 36 && b.bottom <= innerHeight && b.left >= 0 && b.right <= innerWidth, box: [b.left, b.top, b.right, b.bottom, innerWidth, innerHeight].map(Math.round) };
    })()`);
    expect(place.inside, place.box.join(',')).toBe(true);
    // A second press on the same button closes the menu, so it does not lie over the page in the
    // next test.
    await pressByPointer(main, fifth);
    await waitInPage(main, `!document.querySelector('[data-testid=row-menu]')`);
  });

  it('leaves the bot in its corner over no control, and inside the window after maximise and restore', async () => {
    // What lies under the bot depends on the scroll position, so it is judged at the top of the
    // list. This waits for that position and does not scroll there itself.
    await waitInPage(main, `document.querySelector('[data-testid=main-area]').scrollTop === 0`);
    const seen = await main.evaluate<{ box: number[]; under: string[] }>(UNDER_BOT);
    expect(seen.under, seen.box.join(',')).toEqual([]);

    // Maximised, the bot never placed keeps to its corner over nothing; dragged into the far
    // corner, the restored window still holds it whole.
    await main.maximize();
    // The page learns its new size some time after the window was told to maximise. Measuring
    // before that would still use the old width and height.
    await waitInPage(main, `innerWidth === ${screen.workArea.width} && innerHeight === ${screen.workArea.height}`);
    // The bot may follow the resize late as well, so the result is accepted once item 2 of its box
    // is 24 short of the new width: 1896 in a window 1920 wide.
    const maximised = await waitInPage<{ box: number[]; under: string[] }>(main, `(() => { const seen = ${UNDER_BOT}; return seen.box[2] === innerWidth - 24 ? seen : null; })()`);
    expect(maximised.under, maximised.box.join(',')).toEqual([]);
    // Gives a distance to drag, not a place: from the bot's centre to a point 2 pixels inside the
    // lower right corner. In a window of 1920 by 1040 with the centre at 1868, 988 that is 50 to
    // the right and 50 down.
    const far = await main.evaluate<{ x: number; y: number }>(`(() => {
      const b = document.querySelector('[data-testid=bot-button]').getBoundingClientRect();
      return { x: innerWidth - 2 - (b.left + b.width / 2), y: innerHeight - 2 - (b.top + b.height / 2) };
    })()`);
    await dragByPointer(main, '[data-testid=bot-button]', far);
    await main.unmaximize();
    // The host knows the restored size first; the page is then awaited until its inner size
    // agrees, so both sides speak of the same window.
    const { width, height } = main.getBounds();
    await waitInPage(main, `innerWidth === ${width} && innerHeight === ${height}`);
    // The wait looks at the right edge alone, which shows that the bot has been brought in from
    // its far corner. The other three sides are left to the assertion below.
    const { box } = await waitInPage<{ box: number[] }>(main, `(() => {
      const b = document.querySelector('[data-testid=bot-button]').getBoundingClientRect();
      return b.right <= innerWidth - 16 ? { box: [b.left, b.top, b.right, b.bottom, innerWidth, innerHeight].map(Math.round) } : null;
    })()`);
    const [left, top, right, bottom] = box;
    // At least 16 pixels must remain on all four sides: in a window 1200 wide the right edge may
    // be at most 1184.
    expect(left >= 16 && top >= 16 && right <= width - 16 && bottom <= height - 16, box.join(',')).toBe(true);
  });

  it('opens the site picker clear of its own field and of the editor\'s "保存"', async () => {
    await pressByPointer(main, '[data-testid=create-shop]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=shop-editor]'))`);
    await pressByPointer(main, '[data-testid=site-picker]');
    // Two boxes meet when they overlap on both axes. The comparisons are strict, so a panel ending
    // at 300 does not meet a field starting at 300. The save button is found by either of its
    // labels and must exist: without it the script throws instead of reporting no overlap.
    const overlaps = await waitInPage<{ field: boolean; save: boolean; box: number[] }>(main, `(() => {
      const panel = document.querySelector('[data-testid=site-picker-panel]');
      if (!panel) return null;
      const p = panel.getBoundingClientRect();
      const meets = (node) => { const b = node.getBoundingClientRect(); return p.left < b.right && b.left < p.right && p.top < b.bottom && b.top < p.bottom; };
      const save = [...document.querySelectorAll('[data-testid=shop-editor] button')].find((button) => ['保存', '创建'].includes(button.textContent.trim()));
      return { field: meets(document.querySelector('[data-testid=site-picker]')), save: meets(save), box: [p.left, p.top, p.right, p.bottom].map(Math.round) };
    })()`);
    expect(overlaps, overlaps.box.join(',')).toMatchObject({ field: false, save: false });
    // The field closes its own panel. It has to be gone before the save button is pressed.
    await pressByPointer(main, '[data-testid=site-picker]');
    await waitInPage(main, `!document.querySelector('[data-testid=site-picker-panel]')`);

    // A refused save: its toast stands beside the drawer, over none of its tabs.
    await pressByPointer(main, '[data-testid=editor-save]');
    // The new shop has no browser name yet, so the save is refused with this message and the
    // drawer stays open for the measurement.
    const toast = await toastAsSeen(main, '请输入浏览器名称');
    const drawer = await main.evaluate<number>(`document.querySelector('[data-testid=shop-editor]').getBoundingClientRect().left`);
    expect(toast.onTop, toast.by).toBe(true);
    expect(toast.right).toBeLessThanOrEqual(drawer);
    await pressByPointer(main, '[data-testid=editor-close]');
    await waitInPage(main, `!document.querySelector('[data-testid=shop-editor]')`);
  });

  it('holds the whole sidebar without scrolling, every entry and the bottom controls in reach, expanded and collapsed', async () => {
    const entries = await main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=sidebar] [data-menu-index]')].map((entry) => entry.dataset.menuIndex)`);
    // Pins the number of menu entries, so an addition to the menu must be counted here. It also
    // keeps the reach loop below from passing over an empty list.
    expect(entries).toHaveLength(12);
    // The class names serve as labels and as a check of state. The first round expects the sidebar
    // expanded; the press at the end of a round switches it, so the second round measures it
    // collapsed.
    for (const width of ['w-[240px]', 'w-[72px]']) {
      // A panel without an offsetParent, as under display: none, reports a bottom of 0 and so
      // passes the height check: there is nothing to fit.
      const fits = await main.evaluate<{ scroll: number; client: number; bottom: number; sidebar: number }>(`(() => {
        const nav = document.querySelector('[data-testid=sidebar] nav');
        const panel = document.querySelector('[data-testid=promotion-carousel]');
        return {
          scroll: nav.scrollHeight,
          client: nav.clientHeight,
          bottom: Math.round(panel.offsetParent ? panel.getBoundingClientRect().bottom : 0),
          sidebar: Math.round(document.querySelector('[data-testid=sidebar]').getBoundingClientRect().bottom),
        };
      })()`);
      expect(fits.scroll, `${width}: ${JSON.stringify(fits)}`).toBeLessThanOrEqual(fits.client);
      expect(fits.bottom).toBeLessThanOrEqual(Math.min(fits.sidebar, screen.height));
      for (const index of entries) await reachByPointer(main, `[data-testid=sidebar] [data-menu-index="${index}"]`);
      // The two dots belong to the two banners set up above, and they are looked for while the
      // sidebar is expanded.
      if (width === 'w-[240px]') for (const dot of [1, 2]) await reachByPointer(main, `[data-testid=promotion-carousel] > div:last-child > button:nth-child(${dot})`);
      // Reaching scrolls nothing: the menu stood whole.
      expect(await main.evaluate<number>(`document.querySelector('[data-testid=sidebar] nav').scrollTop`)).toBe(0);
      await pressByPointer(main, '[data-testid=sidebar-collapse]');
      // The width slides over 300 ms; the width it slides to is what the user gets. Last in this
      // file: the page beside the sliding sidebar moves for a while.
      await waitInPage(main, `document.querySelector('[data-testid=sidebar]').classList.contains('${width === 'w-[240px]' ? 'w-[72px]' : 'w-[240px]'}')`);
    }
  });
});

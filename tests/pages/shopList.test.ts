/*
 * Works the shop list by pointer and keyboard and checks the toolbar, the selection, filters,
 * paging, moves, dialogs and the editor's site picker. The tests share one host, one page and one
 * backend state, and they run in order: rows ticked, shops added or deleted and filters set by one
 * test are the starting point of the next. Shops written straight into the backend state reach the
 * page only after it loads the list again. Expectations read the page, and for transfers and
 * deletes also the backend state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_PARTNER_ACCOUNT } from '../doubles/backend/teamSeeds';
import { workspaceState } from '../doubles/backend/workspaces';
import { ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { makeTempDir, type TestHost } from '../harness/testHost';
import { pressByPointer, pressKey, typeByKeyboard } from './pointer';
import { openShopListOnRoad } from './roadHost';
import { waitInPage } from './shellPage';
import { toastShown } from './teamPage';

// The list and the editor as a person uses them: every control is pressed by the pointer.
let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;

const row = (id: number) => `[data-testid=shop-row-${id}]`;
const shown = (selector: string) => waitInPage(main, `Boolean(document.querySelector(${JSON.stringify(selector)}))`);
/**
 * Waits for the element to leave the document. One that is merely hidden still counts as present.
 */
const gone = (selector: string) => waitInPage(main, `!document.querySelector(${JSON.stringify(selector)})`);
/** Scrolls the row to the middle of the table, as a person scrolls to the shop they want. */
const reach = (id: number) => main.evaluate(`document.querySelector('${row(id)}').scrollIntoView({ block: 'center', inline: 'nearest' })`);
/**
 * Toggles the box, so a second call on the same row clears it. The row is scrolled into view first
 * so that the pointer can reach it.
 */
const tick = async (id: number) => {
  await reach(id);
  await pressByPointer(main, `${row(id)} [data-testid=row-check]`);
};
/**
 * Covers the rows drawn on the current page; shops ticked on another page show up only in the
 * selection count. Cutting nine characters removes the "shop-row-" prefix, so "shop-row-449" gives
 * the string "449".
 */
const ticked = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid^=shop-row-]')].filter((entry) => entry.querySelector('[data-testid=row-check]').checked).map((entry) => entry.dataset.testid.slice(9))`);
const exportCaption = () => main.evaluate<string>(`document.querySelector('[data-testid=export-shops]').textContent.trim()`);
/**
 * Gives null when no count is drawn, which is how the page shows an empty selection.
 */
const selectionText = () => main.evaluate<string | null>(`document.querySelector('[data-testid=selection-count]')?.textContent.trim() ?? null`);
/**
 * The action is looked up in whichever row menu is open, not within the row, so no other row's
 * menu may be open at the time.
 */
const rowMenu = async (id: number, action: string) => {
  await reach(id);
  await pressByPointer(main, `${row(id)} [data-testid=row-menu-button]`);
  await pressByPointer(main, `[data-testid=row-menu] [data-action=${action}]`);
};
/**
 * The filter is found by its current caption. Undoing choose('全部状态', '运行中') therefore takes
 * choose('运行中', '全部状态').
 */
const choose = async (trigger: string, label: string) => {
  await pressByPointer(main, { selector: '[data-testid=shop-filters] [data-testid=dropdown-trigger]', text: trigger });
  await pressByPointer(main, { selector: '[role=menuitem]', text: label });
};

/** The toolbar's controls left to right: a button's text or tooltip, "|" for the separator. */
const toolbar = () =>
  main.evaluate<{ label: string; disabled: boolean }[]>(`[...document.querySelectorAll('[data-testid=shop-toolbar] button, [data-testid=shop-toolbar] [role=separator], [data-testid=selection-count], [data-testid=quota-chip]')]
    .filter((node) => !node.closest('[data-testid=column-menu]'))
    .map((node) => ({
      label: node.getAttribute('role') === 'separator' ? '|' : node.dataset.testid === 'quota-chip' ? 'quota' : (node.textContent.trim() || node.getAttribute('title') || ''),
      disabled: Boolean(node.disabled),
    }))`);

beforeAll(async () => {
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  doubles = await startLaunchRoadDoubles({ folder: makeTempDir('shop-list') });
  const seeded = doubles.backend.state.groups[0];
  // A second group copied from the first, with its own id and name. The move test uses it as the
  // destination.
  doubles.backend.state.groups.push({ ...seeded, id: 12, groupName: '欧洲店铺', shopCount: 0, sortOrder: 1 });
  // A fixed screen size keeps the layout the pointer works on the same from run to run.
  ({ test, main } = await openShopListOnRoad(doubles, row(ROAD_SHOPS.direct), { headlessScreen: { width: 1366, height: 768, workArea: { x: 0, y: 0, width: 1366, height: 768 } } }));
  // The first test expects the quota chip in the toolbar, so the setup waits for it as well as for
  // the row.
  await shown('[data-testid=quota-chip]');
});

afterAll(async () => {
  await test?.quit();
  await doubles?.close();
});

describe('the shop list toolbar and its selection', () => {
  it('holds its controls in order, the batch ones disabled until a row is ticked', async () => {
    const idle = await toolbar();
    expect(idle.map((entry) => entry.label)).toEqual(['新建店铺', '导入店铺', '|', '分享', '共享', '转移', '移动', '删除', 'quota', '更多功能', '导出全部', '列设置', '刷新列表']);
    // 分享 stays enabled with nothing ticked, while 共享 does not: they are separate controls.
    expect(idle.filter((entry) => entry.disabled).map((entry) => entry.label)).toEqual(['共享', '转移', '移动', '删除', '更多功能']);

    await tick(ROAD_SHOPS.direct);
    const picked = await toolbar();
    // Ticking one row adds the count before the quota chip and turns the export caption from 导出全部
    // into 导出选中(1).
    expect(picked.map((entry) => entry.label)).toEqual(['新建店铺', '导入店铺', '|', '分享', '共享', '转移', '移动', '删除', '已选 1 个', 'quota', '更多功能', '导出选中(1)', '列设置', '刷新列表']);
    expect(picked.filter((entry) => entry.disabled)).toEqual([]);

    await pressByPointer(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
    // An entry that is off is recognised by its cursor class rather than by a disabled property.
    const entries = await main.evaluate<string[]>(`[...document.querySelectorAll('[role=menu] [role=menuitem], [role=menu] [role=separator]')]
      .map((node) => node.getAttribute('role') === 'separator' ? '|' : node.textContent.trim() + (node.className.includes('cursor-not-allowed') ? ' (off)' : ''))`);
    expect(entries).toEqual(['打开', '关闭 (off)', '|', '修改代理', '修改备注']);
    // The same trigger closes the menu, and the second tick clears the row, so the next test
    // starts with nothing selected.
    await pressByPointer(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
    await tick(ROAD_SHOPS.direct);
    expect(await selectionText()).toBeNull();
  });

  it('keeps the column menu open when the export is pressed, and closes it on a press elsewhere', async () => {
    await pressByPointer(main, '[data-testid=column-settings]');
    await shown('[data-testid=column-menu]');
    await pressByPointer(main, '[data-testid=export-shops]');
    await shown('[data-testid=confirm-dialog]');
    // Read at once, without waiting: the export press falls outside the column menu and must still
    // leave it open.
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=column-menu]'))`)).toBe(true);
    // This press does two things. It cancels the export dialog, and it is the press elsewhere that
    // closes the column menu.
    await pressByPointer(main, '[data-testid=confirm-cancel]');
    await gone('[data-testid=confirm-dialog]');
    await gone('[data-testid=column-menu]');
  });

  it('lists the row menu in its order', async () => {
    await reach(ROAD_SHOPS.static);
    await pressByPointer(main, `${row(ROAD_SHOPS.static)} [data-testid=row-menu-button]`);
    const entries = await main.evaluate<string[]>(`[...document.querySelector('[data-testid=row-menu]').querySelectorAll('[data-action], [role=separator], hr')]
      .map((node) => node.dataset.action ? node.textContent.trim() : '|')`);
    expect(entries).toEqual(['编辑', '移动到分组', '修复状态', '共享设置', '转移店铺', '更换指纹', '导出', '|', '删除']);
    await pressByPointer(main, `${row(ROAD_SHOPS.static)} [data-testid=row-menu-button]`);
    await gone('[data-testid=row-menu]');
  });

  it('drops from the selection the shops a filter hides', async () => {
    await tick(ROAD_SHOPS.direct);
    await tick(ROAD_SHOPS.manual);
    expect(await selectionText()).toBe('已选 2 个');
    // No shop matches this status, so both ticked rows are hidden. Going back to the full list
    // below must not bring their ticks back.
    await choose('全部状态', '运行中');
    await shown('[data-testid=shop-table-empty]');
    expect(await selectionText()).toBeNull();
    expect(await exportCaption()).toBe('导出全部');
    await choose('运行中', '全部状态');
    await shown(row(ROAD_SHOPS.direct));
    expect(await ticked()).toEqual([]);
  });

  it('drops a deleted shop from the selection, and keeps the others', async () => {
    await tick(ROAD_SHOPS.direct);
    await tick(ROAD_SHOPS.manual);
    await rowMenu(ROAD_SHOPS.manual, 'delete');
    await pressByPointer(main, '[data-testid=confirm-ok]');
    await toastShown(main, '删除成功');
    await gone(row(ROAD_SHOPS.manual));
    // Two were ticked and one was deleted. The direct shop stays ticked on purpose of the next
    // test's count.
    expect(await selectionText()).toBe('已选 1 个');
    expect(await exportCaption()).toBe('导出选中(1)');
  });

  it('drops a transferred shop from the selection, and the double keeps it for its new owner', async () => {
    // The count becomes two because the previous test left the direct shop ticked.
    await tick(102);
    expect(await selectionText()).toBe('已选 2 个');
    await rowMenu(102, 'transfer');
    await typeByKeyboard(main, '[data-testid=transfer-target]', SEEDED_PARTNER_ACCOUNT.phoneNumber);
    await pressByPointer(main, '[data-testid=transfer-verify]');
    await shown('[data-testid=transfer-verified]');
    await pressByPointer(main, '[data-testid=transfer-confirm]');
    await toastShown(main, '店铺转移成功');
    await gone(row(102));
    expect(await selectionText()).toBe('已选 1 个');
    // The transfer moves the record between workspaces: it leaves this account's shops and appears
    // among the partner's.
    expect(doubles.backend.state.shops.some((shop) => shop.id === 102)).toBe(false);
    expect(workspaceState(doubles.backend.state, SEEDED_PARTNER_ACCOUNT.id).shops.some((shop) => shop.id === 102)).toBe(true);
    // Clears the last tick, so the paging test starts from an empty selection.
    await tick(ROAD_SHOPS.direct);
    expect(await exportCaption()).toBe('导出全部');
  });

  it('keeps the selection across a page change, and a batch delete of shops ticked on two pages lowers the total by both', async () => {
    const model = doubles.backend.state.shops.find((shop) => shop.id === ROAD_SHOPS.direct)!;
    // Fifty copies with ids 400 to 449 are enough to fill the first page and push the direct shop
    // to the second.
    const added = Array.from({ length: 50 }, (_, index) => ({ ...model, id: 400 + index, userSeqNo: 400 + index, browserName: `补充店铺${index}` }));
    doubles.backend.state.shops.push(...added);
    await pressByPointer(main, '[data-testid=refresh-list]');
    await shown(row(449));
    const totalText = () => main.evaluate<string>(`document.querySelector('[data-testid=pagination] span').textContent.trim()`);
    // Keeps the digits of the caption, so "总数: 54" would give 54 and the check after the delete
    // would expect "总数: 52".
    const before = Number((await totalText()).replace(/\D/g, ''));
    await tick(449);
    await pressByPointer(main, '[data-testid=page-next]');
    await shown(row(ROAD_SHOPS.direct));
    // The row ticked on the first page is no longer drawn, but it still counts.
    expect(await selectionText()).toBe('已选 1 个');
    await tick(ROAD_SHOPS.direct);
    expect(await selectionText()).toBe('已选 2 个');
    await pressByPointer(main, '[data-testid=page-prev]');
    await shown(row(449));
    // Two shops are selected, yet only 449 is drawn here; the direct shop is ticked on the other
    // page.
    expect(await ticked()).toEqual(['449']);
    expect(await exportCaption()).toBe('导出选中(2)');
    await pressByPointer(main, '[data-testid=batch-delete]');
    await pressByPointer(main, '[data-testid=confirm-ok]');
    await toastShown(main, '批量删除成功');
    await gone(row(449));
    // The total must fall by two although one of the deleted shops was not on the shown page.
    expect(await totalText()).toBe(`总数: ${before - 2}`);
    expect(doubles.backend.state.shops.some((shop) => shop.id === ROAD_SHOPS.direct)).toBe(false);
    expect(await selectionText()).toBeNull();
  });
});

describe('the header checkbox and a move', () => {
  const shownIds = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid^=shop-row-]')].map((entry) => entry.dataset.testid.slice(9))`);

  it('selects exactly the shown rows when ticked, and empties the selection when cleared', async () => {
    // The static shop is the model here because the previous test deleted the direct one. The new
    // ids run from 500 to 549.
    const model = doubles.backend.state.shops.find((shop) => shop.id === ROAD_SHOPS.static)!;
    const added = Array.from({ length: 50 }, (_, index) => ({ ...model, id: 500 + index, userSeqNo: 500 + index, browserName: `续页店铺${index}` }));
    doubles.backend.state.shops.push(...added);
    await pressByPointer(main, '[data-testid=refresh-list]');
    await shown(row(549));
    await pressByPointer(main, '[data-testid=page-next]');
    // The ids on the second page are not known beforehand, so the page change is recognised by a
    // first-page row going away.
    await gone(row(549));
    const secondPage = await shownIds();
    // Ticks a row outside the first page, to show below that the header checkbox replaces the
    // selection instead of adding to it.
    await tick(Number(secondPage[0]));
    await pressByPointer(main, '[data-testid=page-prev]');
    await shown(row(549));
    const firstPage = await shownIds();
    await pressByPointer(main, '[data-testid=select-all]');
    // If the earlier tick had been kept, the count would be one more than the rows shown.
    expect(await selectionText()).toBe(`已选 ${firstPage.length} 个`);
    expect(await ticked()).toEqual(firstPage);
    await pressByPointer(main, '[data-testid=page-next]');
    await gone(row(549));
    // The second page has no ticks left, including the one made there before.
    expect(await ticked()).toEqual([]);
    await pressByPointer(main, '[data-testid=page-prev]');
    await shown(row(549));
    // With the shown rows all ticked, the same checkbox clears the selection.
    await pressByPointer(main, '[data-testid=select-all]');
    expect(await selectionText()).toBeNull();
    expect(await ticked()).toEqual([]);
  });

  it('keeps the selection when a shop moves out of the group the list is filtered by', async () => {
    await pressByPointer(main, { selector: '[data-testid=shop-filters] [data-testid=dropdown-trigger]', text: '全部分组' });
    // Matched by containing the group's name, since the entry need not consist of the name alone.
    await pressByPointer(main, { selector: '[role=menuitem]', contains: '默认分组' });
    await shown(row(549));
    await tick(549);
    await tick(548);
    await rowMenu(549, 'move');
    await pressByPointer(main, '[data-testid=move-dialog] [data-group-id="12"]');
    await pressByPointer(main, '[data-testid=move-confirm]');
    await toastShown(main, '移动成功');
    await gone('[data-testid=move-dialog]');
    // A move differs from a filter change: shop 549 no longer belongs to the filtered group, yet
    // it stays selected. The ticked check reads drawn rows, so it also needs 549 to be on the page
    // still. Both ticks are used by the batch move further down.
    expect(await selectionText()).toBe('已选 2 个');
    expect(await ticked()).toEqual(expect.arrayContaining(['548', '549']));
  });
});

describe('dialogs by keyboard', () => {
  // Names the focused element by its test id or, if it has none, by its text.
  const focused = () => main.evaluate<string>(`(() => { const at = document.activeElement; return at?.dataset.testid ?? at?.textContent.trim() ?? ''; })()`);

  it('takes the focus into a box, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    await pressByPointer(main, '[data-testid=export-shops]');
    await shown('[data-testid=confirm-dialog]');
    expect(await focused()).toBe('confirm-ok');
    // The box holds two stops. Tab goes from confirm-ok to confirm-cancel and round to confirm-ok
    // again, and Shift+Tab goes round the other way.
    await pressKey(main, 'Tab');
    expect(await focused()).toBe('confirm-cancel');
    await pressKey(main, 'Tab');
    expect(await focused()).toBe('confirm-ok');
    await pressKey(main, 'Shift+Tab');
    expect(await focused()).toBe('confirm-cancel');
    await pressKey(main, 'Escape');
    await gone('[data-testid=confirm-dialog]');
    // The focus returns to the button that opened the box.
    expect(await focused()).toBe('export-shops');
  });

  it('closes the row menu on Escape, back on its button', async () => {
    await reach(548);
    await pressByPointer(main, `${row(548)} [data-testid=row-menu-button]`);
    await shown('[data-testid=row-menu]');
    await pressKey(main, 'Escape');
    await gone('[data-testid=row-menu]');
    // Compares the elements themselves, because the test id of a menu button is the same from row
    // to row and would not tell which one has the focus.
    expect(await main.evaluate<boolean>(`document.activeElement === document.querySelector('${row(548)} [data-testid=row-menu-button]')`)).toBe(true);
  });

  it('answers Enter with the dialog\'s default button, never the control behind it', async () => {
    // Works on shops 548 and 549, still ticked from the move test, which is why the toast below
    // speaks of two.
    await pressByPointer(main, '[data-testid=batch-move]');
    await shown('[data-testid=batch-move-dialog]');
    expect(await focused()).toBe('group-search');
    // No group chosen: the default button is disabled and Enter does nothing, here or behind.
    await pressKey(main, 'Enter');
    // Had Enter reached the toolbar button behind, a second dialog could have opened, so the
    // dialogs are counted rather than just looked for.
    expect(await main.evaluate<number>(`document.querySelectorAll('[data-testid=batch-move-dialog]').length`)).toBe(1);
    await pressByPointer(main, '[data-testid=batch-move-dialog] [data-group-id="11"]');
    // A focused button answers Enter itself; from the search field Enter is the dialog's.
    await pressByPointer(main, '[data-testid=batch-move-dialog] [data-testid=group-search]');
    await pressKey(main, 'Enter');
    await toastShown(main, '成功移动 2 个店铺');
    await gone('[data-testid=batch-move-dialog]');
  });

  // Removes shops 500 to 549 in place, so the backend state keeps the same array. Shops 400 to 448
  // stay, and the site picker tests need 448. Resetting the group filter makes the page show the
  // changed list, and the wait confirms it.
  afterAll(async () => {
    const shops = doubles.backend.state.shops;
    shops.splice(0, shops.length, ...shops.filter((shop) => shop.id < 500 || shop.id > 549));
    await pressByPointer(main, { selector: '[data-testid=shop-filters] [data-testid=dropdown-trigger]', contains: '默认分组' });
    await pressByPointer(main, { selector: '[role=menuitem]', text: '全部分组' });
    await gone(row(549));
  });
});

describe('the editor\'s site picker', () => {
  const display = () => main.evaluate<string>(`document.querySelector('[data-testid=site-picker-display]').value`);

  it('shows the blank page and a custom platform in its own words', async () => {
    await pressByPointer(main, '[data-testid=create-shop]');
    await shown('[data-testid=shop-editor]');
    await pressByPointer(main, '[data-testid=site-picker]');
    await pressByPointer(main, '[data-testid=site-picker-blank]');
    await gone('[data-testid=site-picker-panel]');
    // The display shows the picker's own wording for the blank page, not a URL.
    await waitInPage(main, `document.querySelector('[data-testid=site-picker-display]').value === '空白页'`);

    await pressByPointer(main, '[data-testid=site-picker]');
    await pressByPointer(main, '[data-testid=site-picker-custom]');
    await typeByKeyboard(main, '[data-testid=site-picker-custom-platform]', 'Ozon');
    await pressByPointer(main, '[data-testid=site-picker-custom-confirm]');
    await gone('[data-testid=site-picker-panel]');
    await waitInPage(main, `document.querySelector('[data-testid=site-picker-display]').value === 'Ozon'`);
    // Cancelling leaves without saving. The button is searched for inside the editor, so a 取消
    // elsewhere is not pressed.
    await pressByPointer(main, { selector: '[data-testid=shop-editor] button', text: '取消' });
    await gone('[data-testid=shop-editor]');
  });

  it('reopens a shop stored with the blank page as the blank page', async () => {
    const shop = doubles.backend.state.shops.find((entry) => entry.id === 448)!;
    // Writes the stored form of a blank page straight into the backend state: Blank as platform
    // and site, about:blank as URL.
    Object.assign(shop, { platform: 'Blank', site: 'Blank', siteUrl: 'about:blank', siteUrls: ['about:blank'] });
    await rowMenu(448, 'edit');
    await shown('[data-testid=shop-editor]');
    await waitInPage(main, `document.querySelector('[data-testid=site-picker-display]')?.value === '空白页'`);
    await pressByPointer(main, '[data-testid=site-picker]');
    await shown('[data-testid=site-picker-panel]');
    const custom = await main.evaluate<{ marked: boolean; form: boolean }>(`({
      marked: document.querySelector('[data-testid=site-picker-custom]').className.includes('bg-blue-50'),
      form: Boolean(document.querySelector('[data-testid=site-picker-custom-platform]')),
    })`);
    // Blank is a stored platform name like any other text, so it could be taken for a custom
    // platform. The custom entry must be neither highlighted nor show its input form.
    expect(custom).toEqual({ marked: false, form: false });
    await pressByPointer(main, '[data-testid=site-picker-blank]');
    await gone('[data-testid=site-picker-panel]');
    // Choosing the blank page again when it is already set closes the panel and leaves the display
    // as it was.
    expect(await display()).toBe('空白页');
    await pressByPointer(main, { selector: '[data-testid=shop-editor] button', text: '取消' });
    await gone('[data-testid=shop-editor]');
  });
});

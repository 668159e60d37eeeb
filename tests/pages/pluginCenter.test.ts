/*
 * Drives the plugin centre by clicks and keys in the main window of a test host, and checks both
 * what the page shows and what reached the backend double. All tests share one host, one backend
 * state and one window, and they depend on their order: installs made in the market are the rows
 * counted later, and the extension added by one test is deleted by the next. Page expressions run
 * inside the window through `main.evaluate`, while requests and stored records are read directly
 * from the double. Since the page updates asynchronously, most steps wait for a visible sign
 * before going on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { pluginCentreOf, STORE_EXTENSION_ID } from '../doubles/backend/pluginCentreRecords';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { toastAsSeen } from './layerChecks';
import { pressByPointer, pressKey, typeByKeyboard } from './pointer';
import { click, logInAndOpen, logInAndWait, logOut, showMenu, toastShown, waitInPage } from './shellPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
/**
 * Collects plugin ids over the whole run and is not reset between tests, so an exact comparison
 * fits only the first installs; later tests look at the last entry.
 */
const preheated: unknown[] = [];

/**
 * Gives the ids in document order. "plugin-card-" has 12 characters, so "plugin-card-p-103"
 * becomes "p-103".
 */
const cards = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid^=plugin-card-]')].map((card) => card.dataset.testid.slice(12))`);
/**
 * Null means that the element is missing, which keeps it apart from an element with empty text.
 */
const text = (selector: string) => main.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
/**
 * Query values arrive as strings, hence '0' and '12' in the expectations. Only the latest listing
 * request counts, so call it after the cards have changed.
 */
const lastMarketQuery = () => backend.requestsTo('/api/plugins', 'GET').at(-1)?.query;
/**
 * Compares ids and order, and retries because the cards change only after the backend has
 * answered.
 */
const untilCards = (ids: string[]) => vi.waitFor(async () => expect(await cards()).toEqual(ids), { timeout: 10000 });
const search = async (value: string) => {
  await typeByKeyboard(main, '[data-testid=plugin-search]', value);
  await pressKey(main, 'Enter');
};
const typeInto = (selector: string, value: string) => typeByKeyboard(main, selector, value);
const confirmBox = () => click(main, '.el-message-box__btns .el-button--primary');
/**
 * Builds consecutive ids: ids(113, 2) gives p-113 and p-114.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => `p-${from + index}`);

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The backend double must be up first, because its address goes into the API line the host
  // starts with.
  backend = await startBackendDouble();
  test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
  // The preheat of a plugin is recorded here; the page never waits for it.
  test.host.shell.ipc.removeHandler('plugin:preheat-download');
  test.host.shell.ipc.handle('plugin:preheat-download', (id) => {
    preheated.push(id);
    return { success: true };
  });
  main = await waitForMainWindowShown();
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '15', shows: '[data-testid^=plugin-card-]' });
});

// The host goes first, so it does not lose its backend while still running. The optional calls
// keep a failed setup from raising a second error here.
afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('the plugin market', () => {
  it('shows the first page of 12 with a pager, and an icon that cannot load leaves its box empty', async () => {
    expect(await cards()).toEqual(ids(101, 12));
    // The two pages hold 14 plugins, 12 and 2, so the 12 expected here is the number of cards
    // shown and not the total.
    expect(await text('[data-testid=market-count]')).toBe('12 个插件');
    expect(await text('[data-testid=market-page]')).toBe('1 / 2');
    // The query counts pages from 0 while the pager counts from 1: page '0' is shown as "1 / 2".
    expect(lastMarketQuery()).toEqual({ page: '0', size: '12' });
    // The box empties only after the image load has failed, which may come later than the card
    // itself, so this waits rather than checks once.
    await waitInPage(main, `(() => {
      const box = document.querySelector('[data-testid=plugin-card-p-103] [data-testid=plugin-icon]');
      return box.children.length === 0;
    })()`);
    // The second page holds the remaining two plugins, p-113 and p-114, and as the last page it
    // disables the next button. The test ends on this page, which the category test builds on.
    await click(main, '[data-testid=market-next]');
    await untilCards(ids(113, 2));
    expect(await main.evaluate(`document.querySelector('[data-testid=market-next]').disabled`)).toBe(true);
  });

  it('filters by category from page 0, and says so for an empty one', async () => {
    // The market still stands on its second page from the test before, so the page '0' expected
    // below shows that choosing a category starts over.
    await click(main, '[data-testid=category-3]');
    await untilCards(['p-103', 'p-108', 'p-111']);
    expect(lastMarketQuery()).toEqual({ page: '0', size: '12', categoryId: '3' });
    // Three cards fit on one page, so no pager is drawn at all.
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=market-pager]'))`)).toBe(false);
    await click(main, '[data-testid=category-4]');
    await untilCards([]);
    expect(await text('[data-testid=market-empty]')).toBe('该分类暂无插件');
    // Takes the filter off again; the search test expects queries without a categoryId.
    await click(main, '[data-testid=category-all]');
    await untilCards(ids(101, 12));
  });

  it('searches on Enter with the trimmed keyword, blanks meaning none', async () => {
    await search('  翻译 ');
    await untilCards(['p-105']);
    expect(lastMarketQuery()).toEqual({ page: '0', size: '12', keyword: '翻译' });
    await search('没有这种插件');
    await untilCards([]);
    expect(await text('[data-testid=market-empty]')).toBe('没有匹配的插件');
    // Three blanks trim to nothing, and the query then has no keyword at all: an empty keyword
    // would be a third key and fail the exact comparison below.
    await search('   ');
    await untilCards(ids(101, 12));
    expect(lastMarketQuery()).toEqual({ page: '0', size: '12' });
  });

  it('installs for self and for the team, marks the card and preheats the plugin', async () => {
    // The page has already loaded its lists by now, so reloads are counted from this number
    // instead of from zero.
    const installedLoads = backend.requestsTo('/api/plugins/installed', 'GET').length;
    // Installing takes two clicks: the first offers the scopes, the second picks one and sends the
    // request.
    await click(main, '[data-testid=plugin-card-p-103] [data-testid=plugin-install]');
    await click(main, '[data-testid=plugin-card-p-103] [data-testid=install-personal]');
    await toastShown(main, '已安装 广告拦截');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=plugin-card-p-103] [data-testid=plugin-installed-mark]'))`);
    expect(backend.requestsTo('/api/plugins/p-103/install', 'POST').at(-1)?.query).toEqual({ scope: 'personal' });
    await vi.waitFor(() => expect(backend.requestsTo('/api/plugins/installed', 'GET')).toHaveLength(installedLoads + 1));
    await vi.waitFor(() => expect(preheated).toEqual(['p-103']));

    const teamLoads = backend.requestsTo('/api/plugins/team', 'GET').length;
    await click(main, '[data-testid=plugin-card-p-104] [data-testid=plugin-install]');
    await click(main, '[data-testid=plugin-card-p-104] [data-testid=install-team]');
    await toastShown(main, '已装到团队: 订单导出');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=plugin-card-p-104] [data-testid=plugin-installed-mark]'))`);
    await vi.waitFor(() => expect(backend.requestsTo('/api/plugins/team', 'GET')).toHaveLength(teamLoads + 1));
    // The count is still one above the start, so the team install reloaded the team list only and
    // left the personal list alone.
    expect(backend.requestsTo('/api/plugins/installed', 'GET')).toHaveLength(installedLoads + 1);
    await vi.waitFor(() => expect(preheated).toEqual(['p-103', 'p-104']));
  });

  it('sends one install while one runs, however often it is asked', async () => {
    // Holds back one answer by 800 ms, so that the first install is still running when the second
    // is asked for from the detail.
    backend.addFault({ method: 'POST', path: '/api/plugins/p-107/install', delayMs: 800, times: 1 });
    await click(main, '[data-testid=plugin-card-p-107] [data-testid=plugin-install]');
    await click(main, '[data-testid=plugin-card-p-107] [data-testid=install-personal]');
    // Waits for the card's running label, which proves that the install is under way before the
    // detail is opened.
    await waitInPage(main, `document.querySelector('[data-testid=plugin-card-p-107] [data-testid=plugin-install]').textContent.includes('安装中')`);
    await click(main, '[data-testid=plugin-card-p-107]');
    await waitInPage(main, `document.querySelector('[data-testid=detail-install-team]')?.disabled`);
    // The button is disabled at this point, so the click must send nothing; the single POST
    // counted after the toast confirms it.
    await click(main, '[data-testid=detail-install-team]');
    await toastShown(main, '已安装 评论采集');
    expect(backend.requestsTo('/api/plugins/p-107/install', 'POST')).toHaveLength(1);
    // Closes the detail so that the next test finds the market cards uncovered.
    await pressByPointer(main, { selector: '[data-testid=plugin-detail-backdrop]', corner: true });
  });

  it('opens the detail of a card and installs from it', async () => {
    await click(main, '[data-testid=plugin-card-p-101]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=plugin-detail]'))`);
    // innerText follows the rendered layout, so the line break in the expected text also checks
    // that the two sentences are drawn on separate lines.
    expect(await main.evaluate(`document.querySelector('[data-testid=plugin-detail]').innerText`)).toContain('自动休眠长时间不用的标签页。\n一键恢复上次的窗口。');
    await pressByPointer(main, { selector: '[data-testid=plugin-detail-backdrop]', corner: true });
    await click(main, '[data-testid=plugin-card-p-106]');
    // p-106 has no long description, and the detail shows fallback texts instead of blank fields.
    await waitInPage(main, `document.querySelector('[data-testid=plugin-detail]')?.textContent.includes('暂无详细介绍')`);
    expect(await text('[data-testid=plugin-detail]')).toContain('未知');
    await click(main, '[data-testid=detail-install-personal]');
    await toastShown(main, '已安装 截图标注');
    // The open detail itself changes from installing to uninstalling, without being closed and
    // opened again.
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=detail-uninstall]'))`);
    await click(main, '[data-testid=plugin-detail] [aria-label=关闭]');
  });
});

describe('installed and team plugins', () => {
  it('lists the installed plugins with the count badge and switches one off', async () => {
    await click(main, '[data-testid=plugin-tab-installed]');
    // Four rows are p-101, which these tests did not install, and p-103, p-107 and p-106 from the
    // market tests. Adding or dropping a personal install above changes this number and the badge.
    await waitInPage(main, `document.querySelectorAll('[data-testid^=personal-row-]').length === 4`);
    expect(await text('[data-testid=installed-badge]')).toBe('4');
    // p-104 was installed for the team only, so it must not appear among the personal rows.
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=personal-row-p-104]'))`)).toBe(false);
    await click(main, '[data-testid=personal-row-p-101] [data-testid=plugin-enabled]');
    // The scope travels in the query and the new state in the body. The request is awaited apart
    // from the switch, so a switch that only changes its looks would fail.
    await vi.waitFor(() => expect(backend.requestsTo('/api/plugins/p-101/enabled', 'PATCH').at(-1)).toMatchObject({ query: { scope: 'personal' }, body: { enabled: false } }));
    await waitInPage(main, `document.querySelector('[data-testid=personal-row-p-101] [data-testid=plugin-enabled]').getAttribute('aria-checked') === 'false'`);
  });

  it('turns a team plugin without a switch state on, and removes one from the team after the confirm', async () => {
    await click(main, '[data-testid=plugin-tab-team]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=team-row-p-102]'))`);
    // A plugin without a stored state counts as switched off, so the first press has to send
    // enabled: true.
    await click(main, '[data-testid=team-row-p-102] [data-testid=plugin-enabled]');
    await vi.waitFor(() => expect(backend.requestsTo('/api/plugins/p-102/enabled', 'PATCH').at(-1)).toMatchObject({ query: { scope: 'team' }, body: { enabled: true } }));

    // This row exists because the market test installed p-104 for the team.
    await click(main, '[data-testid=team-row-p-104] [data-testid=plugin-uninstall]');
    await waitInPage(main, `document.querySelector('.el-message-box')?.textContent.includes('确定要从团队卸载 "订单导出" 吗?')`);
    await confirmBox();
    await toastShown(main, '已从团队卸载 订单导出');
    await waitInPage(main, `!document.querySelector('[data-testid=team-row-p-104]')`);
    await click(main, '[data-testid=plugin-tab-market]');
    // With its only install gone, the card in the market offers the install button again.
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=plugin-card-p-104] [data-testid=plugin-install]'))`);
  });
});

describe('adding a custom extension', () => {
  it('imports from the store after a preview, drops the preview when the address changes, and lands on the installed tab whatever its scope', async () => {
    const url = `https://chromewebstore.google.com/detail/seller-helper/${STORE_EXTENSION_ID}`;
    await click(main, '[data-testid=add-extension]');
    await click(main, '[data-testid=add-store]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=store-import-dialog]'))`);
    await typeInto('[data-testid=store-url]', url);
    await click(main, '[data-testid=store-preview]');
    await waitInPage(main, `document.querySelector('[data-testid=field-name]')?.value === 'Seller Helper'`);
    expect(await text('[data-testid=package-version]')).toBe('v2.1.0 Manifest V3');

    // One added character makes it another address. The preview belonged to the old one, so the
    // form rows vanish and submit is disabled until a new preview.
    await typeInto('[data-testid=store-url]', `${url}x`);
    await waitInPage(main, `!document.querySelector('[data-testid=field-name]') && document.querySelector('[data-testid=dialog-submit]').disabled`);
    // Going back to the first address still takes a new preview before the form returns.
    await typeInto('[data-testid=store-url]', url);
    await click(main, '[data-testid=store-preview]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=field-name]'))`);
    // A too large icon is refused by a toast drawn above the dialog's backdrop (the file chooser stands in as a set file).
    await main.evaluate(`(() => {
      const input = document.querySelector('[data-testid=store-import-dialog] [data-testid=icon-input]');
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array(60 * 1024)], 'big.png', { type: 'image/png' }));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // The result names the covering element in `by`, which goes into the failure message, so a
    // toast hidden behind the dialog can be traced.
    const refusal = await toastAsSeen(main, '图片太大');
    expect(refusal.onTop, `covered by ${refusal.by}`).toBe(true);
    // The blanks around the name are there to be trimmed: the stored part and the toast carry the
    // name without them.
    await typeInto('[data-testid=field-name]', '  运营助手  ');
    await click(main, '[data-testid=scope-team]');
    await click(main, '[data-testid=dialog-submit]');
    await toastShown(main, '已上传并安装: 运营助手');

    const addition = pluginCentreOf(backend.state).additions.at(-1)!;
    // The comparison is exact in number and order, so it also shows that the refused icon was not
    // sent along.
    expect(addition.parts.map((part) => [part.name, part.value])).toEqual([
      ['storeUrl', url],
      ['name', '运营助手'],
      ['scope', 'team'],
    ]);
    // Added for the team, the page still turns to "我的插件".
    const added = pluginCentreOf(backend.state).plugins.at(-1)!;
    // The active tab is recognised by its border class, so a change of styling has to be followed
    // here.
    await waitInPage(main, `document.querySelector('[data-testid=plugin-tab-installed]').className.includes('border-blue-500')`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=plugin-installed]'))`);
    // The id is assigned by the backend, so it is read from the newest record and compared with
    // the last preheat.
    await vi.waitFor(() => expect(preheated.at(-1)).toBe(added.id));
  });

  it('deletes one\'s own addition from its detail after the deletion confirm, and the dialog closes', async () => {
    // Relies on the test before: the newest record is the extension it added, and its id is kept
    // now because the record is gone by the end.
    const added = pluginCentreOf(backend.state).plugins.at(-1)!;
    await click(main, '[data-testid=plugin-tab-market]');
    // With 14 plugins in the market already, the added one is the fifteenth and stands on the
    // second page.
    await click(main, '[data-testid=market-next]');
    await click(main, `[data-testid=plugin-card-${added.id}]`);
    // For an addition of one's own the same button deletes instead of uninstalling, and the
    // confirm below warns that this cannot be undone.
    await waitInPage(main, `document.querySelector('[data-testid=detail-uninstall]')?.textContent.trim() === '删除'`);
    await click(main, '[data-testid=detail-uninstall]');
    await waitInPage(main, `document.querySelector('.el-message-box')?.textContent.includes('此操作不可恢复, crx 文件会从云端永久删除.')`);
    expect(await text('.el-message-box__btns .el-button--primary')).toBe('永久删除');
    await confirmBox();
    await toastShown(main, '已删除 运营助手');
    await waitInPage(main, `!document.querySelector('[data-testid=plugin-detail]')`);
    // Asks the backend's records too, since a closed dialog alone would not prove the deletion.
    expect(pluginCentreOf(backend.state).plugins.some((plugin) => plugin.id === added.id)).toBe(false);
  });

  it('shows a failed parse in the upload dialog without its form rows, and opens empty again', async () => {
    await click(main, '[data-testid=add-extension]');
    await click(main, '[data-testid=add-local]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=upload-plugin-dialog]'))`);
    // A script cannot type a path into a file input, so the list is built with DataTransfer and
    // assigned. Assigning fires no event, hence the change event by hand. Three bytes are far too
    // few for a package, so parsing fails.
    await main.evaluate(`(() => {
      const input = document.querySelector('[data-testid=package-input]');
      const files = new DataTransfer();
      files.items.add(new File([new Uint8Array([1, 2, 3])], 'broken.crx'));
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=dialog-error]'))`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=field-name]'))`)).toBe(false);
    expect(await main.evaluate(`document.querySelector('[data-testid=dialog-submit]').disabled`)).toBe(true);
    await click(main, '[data-testid=dialog-cancel]');
    // Opens the same dialog a second time to show that the error of the cancelled attempt is not
    // carried over.
    await click(main, '[data-testid=add-extension]');
    await click(main, '[data-testid=add-local]');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=upload-plugin-dialog]'))`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=dialog-error]'))`)).toBe(false);
    await click(main, '[data-testid=dialog-cancel]');
  });
});

describe('a sub-account', () => {
  it('gets the same plugin centre and shares the team plugins', async () => {
    // Changes the account within the same window and backend, so the team state left by the
    // earlier tests is what the sub-account sees.
    await logOut(main);
    await logInAndWait(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await showMenu(main, '15');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid^=plugin-card-]'))`);
    await click(main, '[data-testid=plugin-tab-team]');
    // p-102 belongs to the team and was not installed by this account, so its row shows that the
    // list is shared.
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=team-row-p-102]'))`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=add-extension]'))`)).toBe(true);
  });
});

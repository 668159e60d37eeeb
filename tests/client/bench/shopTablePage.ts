// The page `npm run bench` times the shop table on: an answer of shop records put into the mounted
// table through the list model, as the shop page does, until the rows are laid out, beside the
// same rows written into a plain DOM table.
import { createApp, h, nextTick } from 'vue';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import '../../../client/styles.css';
import { createRunState } from '../../../client/shops/list/runState';
import { builtInColumns, shownColumns } from '../../../client/shops/list/shopColumns';
import { QUIET_LIST_SOURCES } from '../../../client/shops/list/quietListSources';
import { createShopList } from '../../../client/shops/list/shopListModel';
import ShopTable from '../../../client/shops/list/ShopTable.vue';
import { toShopRow } from '../../../client/shops/list/shopRow';

/**
 * The names of an answer: "short" every shop's first name, "wide" every shop renamed to a wider
 * one (a wider name moves every column, so every cell is laid out anew), "oneWider" the same as
 * "wide" but the first shop renamed once more (what a reload after a rename mostly is).
 */
type Names = 'short' | 'wide' | 'oneWider';
const NAME_ROUND: Record<Names, (index: number) => number> = {
  short: () => 1,
  wide: () => 10,
  oneWider: (index) => (index === 0 ? 100 : 10),
};

function answer(count: number, names: Names): ShopBrowser[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    userSeqNo: index + 1,
    browserName: `店铺 ${index + 1} 第 ${NAME_ROUND[names](index)} 次`,
    shopAccount: `seller-${index}@example.test`,
    status: index % 7 === 0 ? 'RUNNING' : 'STOPPED',
    groupName: `分组 ${index % 5}`,
    platform: 'Amazon',
    site: 'US',
    usageCount: index,
    remarks: '备注',
    createdAt: '2026-01-02T03:04:05Z',
    lastUsedTime: '2026-02-03T04:05:06Z',
    useProxy: true,
    proxyConfig: { type: 'socks5', host: `10.0.${index % 250}.1`, port: 1080 },
  }));
}

type Page = { content: ShopBrowser[]; totalElements: number };
const notify = { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined };
// The page's list model; each load waits for the answer the bench hands it.
let answerLoad: (page: Page) => void = () => undefined;
const list = createShopList({
  loadPage: () => new Promise<Page>((resolve) => (answerLoad = resolve)),
  getShopBrowserById: async () => answer(1, 'short')[0],
  getShopCount: async () => 0,
  ...QUIET_LIST_SOURCES,
  notify,
});
const columns = shownColumns(builtInColumns());
const run = createRunState();
createApp({
  render: () =>
    h(ShopTable, {
      columns,
      rows: list.rows.value,
      selected: list.selectedRows.value,
      loading: list.loading.value,
      sortDir: 'desc',
      run,
      notify,
      'onUpdate:selected': (rows: typeof list.selectedRows.value) => (list.selectedRows.value = rows),
    }),
}).mount('#app');

const layout = () => document.body.getBoundingClientRect().height;

/**
 * A list load whose answer arrives for the loading table, empty or showing the last answer:
 * milliseconds from the answer until its rows are laid out. The loading row shows first, as on the
 * page, and is laid out before the clock starts.
 */
async function answerIntoTable(count: number, names: Names, fromEmpty: boolean): Promise<number> {
  if (fromEmpty) list.loadedShops.value = [];
  const load = list.loadShopPage();
  await nextTick();
  layout();
  const started = performance.now();
  answerLoad({ content: answer(count, names), totalElements: count });
  await load;
  await nextTick();
  layout();
  return performance.now() - started;
}

// The table's rows as drawn for the "short" names, taken once: every plain table starts from them.
let shortMarkup = '';
const takeShortMarkup = () => void (shortMarkup = document.querySelector('#app tbody')!.innerHTML);

// The plain table of the last fresh copy: its bodies and each row's name button and name text.
let plain: { rows: HTMLTableSectionElement; loadingRow: HTMLTableSectionElement; names: { button: HTMLElement; text: Text }[] } | null = null;

function nameText(button: HTMLElement): Text {
  const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (/店铺 \d+ 第/.test(node.nodeValue ?? '')) return node as Text;
  throw new Error('no name text in the name button');
}

/**
 * The baseline of the empty table: the same rows as a plain table, without the framework. The
 * markup is the table's own rows as drawn (cells, classes, icons), written into a new table.
 */
function answerIntoPlainTable(): number {
  const started = performance.now();
  const table = document.createElement('table');
  table.className = 'w-full border-collapse text-sm';
  const rows = table.createTBody();
  rows.innerHTML = shortMarkup;
  document.getElementById('plain')!.replaceChildren(table);
  layout();
  const took = performance.now() - started;
  const loadingRow = table.createTBody();
  loadingRow.innerHTML = `<tr><td colspan="${columns.length + 2}" class="py-10 text-center text-sm text-gray-500">加载中...</td></tr>`;
  loadingRow.remove();
  const names = [...rows.querySelectorAll<HTMLElement>('[data-testid=shop-name]')].map((button) => ({ button, text: nameText(button) }));
  plain = { rows, loadingRow, names };
  return took;
}

/**
 * The reload baseline: the plain table behind its loading row, as the page's table is while a load
 * runs, then patched in place and shown again. The answer becomes row models as the table makes
 * them (`toShopRow`), and only what changes is set anew: a changed name's text and the title of its
 * button. About the least a reload that shows a loading row can do.
 */
function patchPlainTable(count: number, names: Names): number {
  const { rows, loadingRow, names: shown } = plain!;
  rows.style.display = 'none';
  rows.before(loadingRow);
  layout();
  const started = performance.now();
  const shops = answer(count, names).map((shop) => toShopRow(shop));
  shown.forEach(({ button, text }, index) => {
    const name = shops[index].name;
    if (text.nodeValue?.trim() === name) return;
    text.nodeValue = name;
    button.title = `点击修改名称: ${name}`;
  });
  loadingRow.remove();
  rows.style.display = '';
  layout();
  return performance.now() - started;
}

Object.assign(window, { answerIntoTable, takeShortMarkup, answerIntoPlainTable, patchPlainTable });

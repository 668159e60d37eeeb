// The page `npm run bench` times the shop table on: an answer of shop records put into the mounted
// table, until the rows are laid out, beside the same rows written into a plain DOM table.
import { createApp, h, nextTick, ref } from 'vue';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import '../../../client/styles.css';
import { createRunState } from '../../../client/shops/list/runState';
import { builtInColumns, shownColumns } from '../../../client/shops/list/shopColumns';
import ShopTable from '../../../client/shops/list/ShopTable.vue';
import { toShopRow, type ShopListRow } from '../../../client/shops/list/shopRow';

function answer(count: number, round: number): ShopBrowser[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    userSeqNo: index + 1,
    browserName: `店铺 ${index + 1} 第 ${round} 次`,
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

const columns = shownColumns(builtInColumns());
const rows = ref<ShopListRow[]>([]);
const loading = ref(false);
const notify = { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined };
createApp({
  render: () =>
    h(ShopTable, { columns, rows: rows.value, selected: [], loading: loading.value, sortDir: 'desc', run: createRunState(), notify }),
}).mount('#app');

const layout = () => document.body.getBoundingClientRect().height;

/** An answer arrives for the loading table, empty or showing the last answer: milliseconds until its rows are laid out. */
async function answerIntoTable(count: number, round: number, fromEmpty: boolean): Promise<number> {
  if (fromEmpty) rows.value = [];
  loading.value = true;
  await nextTick();
  layout();
  const started = performance.now();
  rows.value = answer(count, round).map((shop) => toShopRow(shop));
  loading.value = false;
  await nextTick();
  layout();
  return performance.now() - started;
}

/**
 * The baseline: the same rows as a plain table, without the framework. The markup is the table's
 * own rows as last drawn (cells, classes, icons), written into a new table.
 */
function answerIntoPlainTable(): number {
  const markup = document.querySelector('#app tbody')!.innerHTML;
  const started = performance.now();
  const table = document.createElement('table');
  table.className = 'w-full border-collapse text-sm';
  table.createTBody().innerHTML = markup;
  document.getElementById('plain')!.replaceChildren(table);
  layout();
  const took = performance.now() - started;
  plainNames = shopNameTexts(table);
  return took;
}

// The plain table's shop-name texts, found once per plain table, for the in-place baseline.
let plainNames: Text[] = [];

function shopNameTexts(root: Node): Text[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (/^\s*店铺 \d+ 第/.test(node.nodeValue ?? '')) found.push(node as Text);
  return found;
}

/**
 * The reload baseline: the plain table kept and patched in place. The answer becomes row models as
 * the table makes them (`toShopRow`), and only the texts that change (the shop names) are set anew,
 * then laid out: about the least a reload can do. Like the table's reload it starts on a laid-out
 * page: the fresh copy's new images settle after it was laid out, and that is no part of a patch.
 */
function patchPlainTable(count: number, round: number): number {
  layout();
  const started = performance.now();
  const shops = answer(count, round).map((shop) => toShopRow(shop));
  plainNames.forEach((text, index) => {
    if (text.nodeValue !== shops[index].name) text.nodeValue = shops[index].name;
  });
  layout();
  return performance.now() - started;
}

Object.assign(window, { answerIntoTable, answerIntoPlainTable, patchPlainTable });

import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { loadedList } from '../actions/listFixture';
import { shopRecord } from '../fixtures';
import { proxyCell } from './proxyCell';
import { createRunState } from './runState';
import { builtInColumns, shownColumns } from './shopColumns';
import ShopTable from './ShopTable.vue';
import type { ShopListRow } from './shopRow';

// The proxy cell is worked out once each time a row is drawn: its calls tell which rows were drawn.
vi.mock('./proxyCell', async (actual) => {
  const real = await actual<typeof import('./proxyCell')>();
  return { ...real, proxyCell: vi.fn(real.proxyCell) };
});
const drawnRows = () => vi.mocked(proxyCell).mock.calls.map(([row]) => (row as ShopListRow).id);

const notify = { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined };
const records = (renamed: Record<number, string> = {}) =>
  [1, 2, 3, 4, 5].map((id) => shopRecord({ id, browserName: renamed[id] ?? `店铺${id}`, useProxy: true, proxyConfig: { type: 'socks5', host: '10.0.0.1', port: 1080 } }));

/** The shop page's table over the list model, as the page hands it over. */
async function shownList() {
  const { list, loadPage } = await loadedList(records());
  const run = createRunState();
  const columns = shownColumns(builtInColumns());
  const wrapper = mount(
    defineComponent(() => () =>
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
    ),
  );
  vi.mocked(proxyCell).mockClear();
  const reload = async (next: ShopBrowser[]) => {
    loadPage.mockResolvedValue({ content: next, totalElements: next.length });
    await list.loadShopPage();
    await flushPromises();
  };
  return { list, run, wrapper, reload };
}

describe('the shop table over the list', () => {
  it('draws again only the row whose record changed in a reload, and shows the change', async () => {
    const { list, wrapper, reload } = await shownList();
    const before = list.rows.value;
    await reload(records({ 3: '新名字' }));
    expect(drawnRows()).toEqual(['3']);
    expect(list.rows.value.filter((row, index) => row === before[index]).map((row) => row.id)).toEqual(['1', '2', '4', '5']);
    expect(wrapper.get('[data-testid=shop-row-3]').text()).toContain('新名字');
    expect(wrapper.get('[data-testid=shop-row-2]').text()).toContain('店铺2');

    vi.mocked(proxyCell).mockClear();
    await reload(records({ 3: '新名字' }));
    expect(drawnRows()).toEqual([]);
  });

  it.each<[string, (page: Awaited<ReturnType<typeof shownList>>) => Promise<void> | void, (row: ReturnType<Awaited<ReturnType<typeof shownList>>['wrapper']['get']>) => void]>([
    ['a tick', ({ wrapper }) => wrapper.get('[data-testid=shop-row-4] [data-testid=row-check]').setValue(true), (row) => expect((row.get('[data-testid=row-check]').element as HTMLInputElement).checked).toBe(true)],
    ['a launch on this machine', ({ run }) => void run.runningShopIds.add('4'), (row) => expect(row.get('[data-testid=shop-open-close]').text()).toBe('关闭')],
    ['a status change in place', ({ list }) => void (list.loadedShops.value[3].status = 'RUNNING'), (row) => expect(row.get('[data-testid=shop-status]').text()).toBe('运行中')],
  ])('draws again the one row that %s changes', async (_, change, shows) => {
    const page = await shownList();
    await change(page);
    await flushPromises();
    expect(drawnRows()).toEqual(['4']);
    shows(page.wrapper.get('[data-testid=shop-row-4]'));
  });
});

import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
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
const records = (renamed: Record<number, string> = {}, fourth: Partial<ShopBrowser> = {}) =>
  [1, 2, 3, 4, 5].map((id) =>
    shopRecord({
      id,
      browserName: renamed[id] ?? `店铺${id}`,
      useProxy: true,
      proxyConfig: { type: 'socks5', host: '10.0.0.1', port: 1080 },
      ...(id === 4 && fourth),
    }),
  );

/** The shop page's table over the list model, as the page hands it over. */
async function shownList() {
  const { list, loadPage } = await loadedList(records());
  const run = createRunState();
  const columns = shallowRef(shownColumns(builtInColumns()));
  const notifier = shallowRef(notify);
  const wrapper = mount(
    defineComponent(() => () =>
      h(ShopTable, {
        columns: columns.value,
        rows: list.rows.value,
        selected: list.selectedRows.value,
        loading: list.loading.value,
        sortDir: 'desc',
        run,
        notify: notifier.value,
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
  return { list, run, wrapper, reload, columns, notifier };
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
  // Every input a row shows, changed alone by a reload: a row drawn from its memo would keep the old value.
  const proxy = { type: 'socks5', host: '10.0.0.1', port: 1080 } as const;
  const used = '2026-03-04T05:06:07Z';
  const created = '2025-11-12T13:14:15Z';
  it.each<[string, Partial<ShopBrowser>, string, string, string?]>([
    ['sequence number', { userSeqNo: 42 }, '[data-column=seqNo]', '42'],
    ['name and its button title', { browserName: '新名字' }, '[data-testid=shop-name]', '新名字', '点击修改名称: 新名字'],
    ['account', { shopAccount: 'seller-9' }, '[data-column=account] div', 'seller-9', 'seller-9'],
    ['status', { status: 'RUNNING' }, '[data-testid=shop-status]', '运行中'],
    ['group', { groupName: '美国组' }, '[data-column=group] div', '美国组', '美国组'],
    ['proxy exit', { proxyConfig: { ...proxy, detectedIp: '203.0.113.9' } }, '[data-column=proxy]', '203.0.113.9'],
    ['proxy expiry', { proxyConfig: { ...proxy, proxyStatus: 'expired' } }, '[data-testid=proxy-warning]', '代理已过期'],
    ['platform and site', { platform: 'Custom', site: 'shop.example' }, '[data-column=platform]', '自定义站点shop.example'],
    ['use count', { usageCount: 7 }, '[data-column=usage]', '7'],
    ['last use', { lastUsedTime: used }, '[data-column=lastUsed]', new Date(used).toLocaleTimeString('zh-CN')],
    ['creation time', { createdAt: created }, '[data-column=created]', new Date(created).toLocaleTimeString('zh-CN')],
    ['owner kind', { creatorType: 'MAIN_USER' }, '[data-column=owner] span', '主账号'],
    ['owner name', { creatorName: '小王' }, '[data-column=owner] span', '小王', '小王'],
    ['remarks', { remarks: '备注X' }, '[data-column=remarks] div', '备注X', '备注X'],
    ['user of a running shop', { status: 'RUNNING', currentUserName: '小李' }, '[data-testid=in-use-mark]', '', '小李 正在使用'],
  ])('a reload that changes only the %s draws that row again and shows it', async (_, fields, selector, text, title) => {
    const { wrapper, reload } = await shownList();
    await reload(records({}, fields));
    expect(drawnRows()).toEqual(['4']);
    const shown = wrapper.get(`[data-testid=shop-row-4] ${selector}`);
    expect(shown.text()).toContain(text);
    if (title !== undefined) expect(shown.attributes('title')).toBe(title);
  });

  it('draws every row again when the columns change', async () => {
    const { wrapper, columns } = await shownList();
    columns.value = columns.value.filter((column) => column.key !== 'remarks');
    await flushPromises();
    expect(drawnRows()).toEqual(['1', '2', '3', '4', '5']);
    expect(wrapper.findAll('[data-testid=shop-row-4] td[data-column=remarks]')).toHaveLength(0);
  });

  it('hands a new notifier to the rows it does not otherwise change', async () => {
    const { wrapper, notifier } = await shownList();
    const next = { ...notify, success: vi.fn() };
    notifier.value = next;
    await flushPromises();
    vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await wrapper.get('[data-testid=shop-row-4] [title^=点击复制]').trigger('click');
    await flushPromises();
    expect(next.success).toHaveBeenCalledWith('已复制到剪贴板');
  });
});

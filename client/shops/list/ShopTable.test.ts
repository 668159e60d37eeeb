/*
 * Mounts the shop table with rows made from record fixtures and checks the drawn page: its empty
 * and loading rows, its row elements across a reload, its cell contents and its rename event. A
 * reload is played by setProps, with loading turned on and then new rows, or with new rows alone.
 * The last group skips the page and reads the open or close button's state straight from the run
 * state sets.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, onTestFinished } from 'vitest';
import { shopRecord } from '../fixtures';
import { createRunState, openButtonState } from './runState';
import { builtInColumns, shownColumns, toggleColumn, type ShopColumn } from './shopColumns';
import ShopTable from './ShopTable.vue';
import { toShopRow, type ShopListRow } from './shopRow';

const notify = { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined };

/**
 * Starts from the built-in columns and toggles three keys in turn, each call taking the list the
 * last one gave; the cast only satisfies the key type.
 */
const someColumns = () => shownColumns(['owner', 'remarks', 'usage'].reduce((all, key) => toggleColumn(all, key as 'owner'), builtInColumns()));

/**
 * Every call builds a new run state, so marks never carry over from one mounted table to another.
 */
function table(props: { loading?: boolean; rows?: ShopListRow[]; columns?: ShopColumn[] } = {}) {
  return mount(ShopTable, {
    props: { columns: props.columns ?? someColumns(), rows: props.rows ?? [], selected: [], loading: props.loading ?? false, sortDir: 'desc', run: createRunState(), notify },
  });
}

describe('the shop table', () => {
  /** The body rows a person sees: those of a tbody that is not hidden. */
  const shownRows = (wrapper: ReturnType<typeof table>) =>
    wrapper.findAll('tbody').filter((body) => (body.element as HTMLElement).style.display !== 'none').flatMap((body) => body.findAll('tr'));

  it('spans its single rows over the checkbox, the shown columns and the actions; loading is one row with a spinner', async () => {
    const empty = table().get('[data-testid=shop-table-empty]');
    // Eleven is the checkbox, nine shown columns and the actions, so a change to the columns of
    // someColumns changes this number.
    expect(empty.attributes('colspan')).toBe('11');
    expect(empty.text()).toBe('暂无数据');
    const loading = table({ loading: true, rows: [shopRecord({ id: 1 }), shopRecord({ id: 2 })].map(toShopRow) });
    const seen = shownRows(loading);
    // Two shops are passed in, but while loading only the spinner row may be visible.
    expect(seen).toHaveLength(1);
    expect(seen[0].text()).toBe('加载中...');
    expect(seen[0].get('td').attributes('colspan')).toBe('11');
    expect(seen[0].find('svg.animate-spin').exists()).toBe(true);
    await loading.setProps({ loading: false });
    expect(shownRows(loading).map((entry) => entry.attributes('data-testid'))).toEqual(['shop-row-1', 'shop-row-2']);
  });

  it('keeps the row elements of the shops still listed across a reload, hidden behind the loading row', async () => {
    const shops = [1, 2, 3].map((id) => shopRecord({ id, browserName: `店铺${id}` }));
    const wrapper = table({ rows: shops.map(toShopRow) });
    const before = [1, 2].map((id) => wrapper.get(`[data-testid=shop-row-${id}]`).element);
    const statusBefore = wrapper.get('[data-testid=shop-row-1] [data-testid=shop-status]').element;
    await wrapper.setProps({ loading: true });
    expect(wrapper.find('[data-testid=shop-table-loading]').exists()).toBe(true);
    expect(shownRows(wrapper)).toHaveLength(1);
    // The answer brings new records: the same shops, one renamed and running, one gone.
    const answer = [shopRecord({ id: 2, browserName: '店铺2' }), shopRecord({ id: 1, browserName: '新名字', status: 'RUNNING' })];
    await wrapper.setProps({ loading: false, rows: answer.map(toShopRow) });
    expect(wrapper.find('[data-testid=shop-table-loading]').exists()).toBe(false);
    expect([1, 2].map((id) => wrapper.get(`[data-testid=shop-row-${id}]`).element)).toEqual(before);
    // toBe compares identity, so this must be the very element from before the reload, though its
    // shop now comes second and reads as running.
    expect(wrapper.get('[data-testid=shop-row-1] [data-testid=shop-status]').element).toBe(statusBefore);
    expect(wrapper.get('[data-testid=shop-row-1]').text()).toContain('新名字');
    expect(wrapper.get('[data-testid=shop-row-1] [data-testid=shop-status]').text()).toBe('运行中');
    expect(wrapper.find('[data-testid=shop-row-3]').exists()).toBe(false);
  });

  // The name and platform cells are drawn again only when their own fields change: every shown
  // field must still reach the page on a reload.
  it.each<[string, Partial<ShopListRow>]>([
    ['name', { name: '改名' }],
    ['platform', { platform: 'eBay' }],
    ['site', { site: '日本站' }],
    ['no site', { site: null }],
    ['seqNo', { seqNo: 99 }],
    ['account', { account: 'other@example.test' }],
    ['status and user', { status: 'RUNNING', currentUserName: 'boss' }],
    ['group', { group: '新分组' }],
    ['proxy', { proxyType: 'HTTP', proxyIp: '10.9.9.9', proxyCountry: '日本(JP)', proxyStatus: 'active', proxyDaysRemaining: 2 }],
    ['usage', { usageCount: 42 }],
    ['last used', { lastUsedDate: '2026/3/4', lastUsedTime: '05:06:07' }],
    ['created', { createDate: '2025/1/1', createTime: '' }],
    ['owner', { creatorName: '小王', creatorType: 'SUB_USER' }],
    ['remarks', { remarks: '新备注' }],
  ])('shows a changed %s after a reload as a fresh table does', async (_, change) => {
    // Flags point at a closed loopback port: nothing leaves the machine.
    window.korvoClientConfig = { flagImageBaseUrl: 'http://127.0.0.1:9/flags/' };
    // Runs after a failed assertion too, so the config does not leak into the next case.
    onTestFinished(() => {
      delete window.korvoClientConfig;
    });
    const before = toShopRow(shopRecord({ id: 7, browserName: '店铺7', platform: 'Amazon', site: '美国站' }));
    // Only the fields of the case differ, so a cell that misses a change to one of them keeps its
    // old text and the comparison with a fresh table fails.
    const after = { ...before, ...change };
    const reloaded = table({ rows: [before], columns: builtInColumns() });
    await reloaded.setProps({ rows: [{ ...after }] });
    expect(reloaded.html()).toBe(table({ rows: [after], columns: builtInColumns() }).html());
  });

  it('hands the row as last loaded to a rename from a name cell the reload kept', async () => {
    const before = toShopRow(shopRecord({ id: 8, browserName: '店铺8' }));
    const wrapper = table({ rows: [before] });
    // Only the device id changes, so the name cell can stay as drawn while the row behind it is a
    // new object.
    const after = { ...before, deviceId: 'device-new' };
    await wrapper.setProps({ rows: [after] });
    await wrapper.get('[data-testid=shop-name]').trigger('click');
    // The differing device id makes this fail if the click still sends the row from the first
    // load; the nested list means one event with one argument.
    expect(wrapper.emitted('rename')).toEqual([[after]]);
  });

  it('shows a row per shop with its status label and open button', () => {
    const wrapper = table({ rows: [toShopRow(shopRecord({ id: 5, status: 'RUNNING', currentUserName: 'boss' }))] });
    expect(wrapper.get('[data-testid=shop-row-5] [data-testid=shop-status]').text()).toBe('运行中');
    // The record says running, but the button follows the run state, which is empty here, so it
    // offers to open.
    expect(wrapper.get('[data-testid=shop-row-5] [data-testid=shop-open-close]').text()).toBe('打开');
    expect(wrapper.find('[data-testid=in-use-mark]').exists()).toBe(true);
  });
});

describe('the open or close button', () => {
  // Each case marks shop s in a new run state. Running is looked at first, then syncing, then
  // launching, so the cases with two marks show which one wins.
  it.each<[string, (run: ReturnType<typeof createRunState>) => void, { text: string; disabled: boolean }]>([
    ['an idle shop', () => undefined, { text: '打开', disabled: false }],
    ['a launching shop', (run) => run.launchingShopIds.add('s'), { text: '启动中...', disabled: true }],
    ['a shop both launching and syncing', (run) => (run.launchingShopIds.add('s'), run.syncingShopIds.add('s')), { text: '同步中...', disabled: true }],
    ['a running shop', (run) => run.runningShopIds.add('s'), { text: '关闭', disabled: false }],
    ['a running shop whose close was asked', (run) => (run.runningShopIds.add('s'), run.closingShopIds.add('s')), { text: '关闭中...', disabled: true }],
  ])('reads for %s', (_, arrange, expected) => {
    const run = createRunState();
    arrange(run);
    // Compares text and disabled only; kind and spinning are left out.
    expect(openButtonState(run, 's')).toMatchObject(expected);
  });
});

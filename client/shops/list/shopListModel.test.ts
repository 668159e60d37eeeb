/*
 * Drives the shop list model with page loads that stay pending until the test settles them, so
 * answers can arrive in any order. Most checks concern what one load may do to another: overtaken
 * answers and failures are ignored, and the loading flag belongs to the newest load. The rest
 * cover when a reload happens at all and which selected rows survive it. Each recorded call pairs
 * the query sent with the handle that answers it, in the order the loads began.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { shopRecord } from '../fixtures';
import { QUIET_LIST_SOURCES } from './quietListSources';
import { createShopList, STATIC_PROXY_RENEWED_AT_KEY, type ShopListSources } from './shopListModel';
import type { ShopBrowserQuery } from '../../core/services/shopBrowserQuery';

type Page = { content: ShopBrowser[]; totalElements: number };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace any default source. The storage map is returned live, so a
 * test can change a stored value after the list was created.
 */
function setup(stored: Record<string, string> = {}, overrides: Partial<ShopListSources> = {}) {
  const calls: { query: ShopBrowserQuery; answer: ReturnType<typeof deferred<Page>> }[] = [];
  const storage = new Map(Object.entries(stored));
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const sources: ShopListSources = {
    loadPage: (query) => {
      const answer = deferred<Page>();
      calls.push({ query, answer });
      return answer.promise;
    },
    getShopBrowserById: async (id) => shopRecord({ id: Number(id) }),
    getShopCount: async () => 0,
    ...QUIET_LIST_SOURCES,
    storage: { getItem: (key) => storage.get(key) ?? null },
    notify,
    ...overrides,
  };
  return { list: createShopList(sources), calls, storage, notify };
}

const page = (...ids: number[]): Page => ({ content: ids.map((id) => shopRecord({ id, browserName: `店铺${id}` })), totalElements: ids.length });

describe('the shop list', () => {
  // The last column counts the page loads expected beyond the first one.
  it.each([
    ['a fresh record replaces its row without a reload', 5, null, 0],
    ['a shop no longer on the page reloads the page', 9, null, 1],
    ['a failed fetch reloads the page', 5, new Error('网络错误'), 1],
  ])('refreshSingleShop: %s', async (_name, id, failure, reloads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const getShopBrowserById = failure ? async () => Promise.reject(failure) : async (shopId: string) => shopRecord({ id: Number(shopId), browserName: '新名字' });
    const { list, calls } = setup({}, { getShopBrowserById });
    const loaded = list.loadShopPage();
    calls[0].answer.resolve(page(4, 5));
    await loaded;
    const refreshed = list.refreshSingleShop(String(id));
    // The fallback reload starts only after the record fetch has settled, so its call has to be
    // waited for before it can be answered.
    await vi.waitFor(() => expect(calls.length).toBe(1 + reloads));
    // Without a reload this hits the first, already settled promise again, which has no effect.
    calls.at(-1)!.answer.resolve(page(4, 5));
    await refreshed;
    if (!reloads) expect(list.loadedShops.value.map((shop) => shop.browserName)).toEqual(['店铺4', '新名字']);
  });

  it('shows only the newest answer when an older, slower one arrives last', async () => {
    const { list, calls } = setup();
    const first = list.applyFilter(() => (list.filters.status = 'RUNNING'));
    const second = list.applyFilter(() => (list.filters.status = 'STOPPED'));
    // Both calls are already recorded, since a load builds and sends its query before its first
    // await. Answering the second one first creates the overtaking.
    calls[1].answer.resolve(page(2));
    await second;
    // The newest load clears the flag even though the older request is still pending.
    expect(list.loading.value).toBe(false);
    calls[0].answer.resolve(page(1, 3));
    await first;
    expect(list.rows.value.map((row) => row.id)).toEqual(['2']);
    expect(list.total.value).toBe(1);
    expect(calls.map((call) => call.query.status)).toEqual(['RUNNING', 'STOPPED']);
  });

  it('keeps loading while a newer load runs and ignores the failure of an overtaken one', async () => {
    const { list, calls, notify } = setup();
    const first = list.loadShopPage();
    const second = list.loadShopPage();
    // The overtaken load must neither notify nor clear the flag, as the second load is still
    // waiting.
    calls[0].answer.reject(new Error('旧请求失败'));
    await first;
    expect(list.loading.value).toBe(true);
    expect(notify.error).not.toHaveBeenCalled();
    calls[1].answer.reject(new Error(''));
    await second;
    expect(list.loading.value).toBe(false);
    expect(notify.error).toHaveBeenCalledWith('加载店铺列表失败');
  });

  it('returns to the first page on a filter change and keeps the page on a sort flip', async () => {
    const { list, calls } = setup();
    list.filters.page = 3;
    // The answers never come in this test, so the promises are not awaited; only the queries sent
    // matter.
    void list.flipSortDirection();
    expect(calls[0].query).toMatchObject({ page: 3, sortDir: 'asc' });
    void list.applyFilter(() => (list.filters.keyword = '店 铺'));
    expect(calls[1].query).toMatchObject({ page: 0, keyword: '店 铺' });
  });

  it('reloads once per renewal mark, and on every showing while none was ever stored', () => {
    // With nothing stored, the time remembered after the first call is never compared, because the
    // next call again finds an empty mark. Hence two loads.
    const fresh = setup();
    fresh.list.reloadOnStaticProxyRenewal();
    fresh.list.reloadOnStaticProxyRenewal();
    expect(fresh.calls).toHaveLength(2);

    // The list reads the stored mark when it is created, so that renewal counts as already seen.
    const renewed = setup({ [STATIC_PROXY_RENEWED_AT_KEY]: '1700000000000' });
    renewed.list.reloadOnStaticProxyRenewal();
    expect(renewed.calls).toHaveLength(0);
    renewed.list.reloadOnStaticProxyRenewal('1700000005000');
    renewed.list.reloadOnStaticProxyRenewal('1700000005000');
    expect(renewed.calls).toHaveLength(1);
    // Storing the mark that was passed in before changes nothing: the value read now equals the
    // remembered one.
    renewed.storage.set(STATIC_PROXY_RENEWED_AT_KEY, '1700000005000');
    renewed.list.reloadOnStaticProxyRenewal();
    expect(renewed.calls).toHaveLength(1);
  });

  it('keeps the selection across pages and orders, and drops what left the page reloaded or a new query', async () => {
    const { list, calls } = setup();
    // Starts a load and answers the latest call, so run must send its query synchronously. An
    // array of ids is shorthand for a page; a full page object allows custom records.
    const loads = (ids: number[] | Page, run: () => Promise<void>) => {
      const done = run();
      calls[calls.length - 1].answer.resolve(Array.isArray(ids) ? page(...ids) : ids);
      return done;
    };
    const selected = () => list.selectedRows.value.map((row) => row.id);
    await loads([1, 2, 3], () => list.loadShopPage());
    list.selectedRows.value = list.rows.value.slice();
    await loads([9, 8], () => list.flipSortDirection());
    await loads([1, 2, 3], () => list.flipSortDirection());
    list.filters.page = 1;
    await loads([4, 5], () => list.loadShopPage());
    expect(selected()).toEqual(['1', '2', '3']);
    list.selectedRows.value = [...list.selectedRows.value, ...list.rows.value];
    // Same query and same place as the load before, so the missing 4 has left the list and is
    // dropped. Shops 1 to 3 belong to another page and stay selected.
    await loads([5], () => list.loadShopPage());
    expect(selected()).toEqual(['1', '2', '3', '5']);
    list.filters.page = 0;
    // Page 0 has to be shown again first; only then does the next load count as a reload of it,
    // and the missing 2 is dropped.
    await loads([1, 2, 3], () => list.loadShopPage());
    await loads([1, 3], () => list.loadShopPage());
    expect(selected()).toEqual(['1', '3', '5']);
    const renamed = { content: [shopRecord({ id: 3, browserName: '改名' }), shopRecord({ id: 4 })], totalElements: 2 };
    // A new keyword makes a different query, so only selected shops found in its answer remain.
    // Shop 3 stays with its new row, while 4 is on the page but was not selected.
    await loads(renamed, () => list.applyFilter(() => (list.filters.keyword = '店铺')));
    expect(selected()).toEqual(['3']);
    expect(list.selectedRows.value[0].name).toBe('改名');
    await list.removeShopRows(['3']);
    expect(selected()).toEqual([]);
  });

  // The selection is reassigned only after an answer arrives, so a rejected load leaves it as it
  // was.
  it('keeps the selection when a load fails', async () => {
    const { list, calls } = setup();
    const first = list.loadShopPage();
    calls[0].answer.resolve(page(1, 2));
    await first;
    list.selectedRows.value = list.rows.value.slice();
    const failed = list.loadShopPage();
    calls[1].answer.reject(new Error('断网'));
    await failed;
    expect(list.selectedRows.value.map((row) => row.id)).toEqual(['1', '2']);
  });
});

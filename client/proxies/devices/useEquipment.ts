/*
 * Holds the state of the device screen and fills it from the services: tab, category, list,
 * statistics, bindings, prices, search and paging. The loads write into one reactive state, and
 * the visible rows, page and counts are computed from it together with the pending-order store.
 * Changing category or tab sets the state first and loads after, since loadDevices reads both when
 * it starts. Loads that rethrow are run through succeeded, so a failed part neither rejects the
 * group nor hides the others' results.
 */
import { computed, reactive, ref, watch } from 'vue';
import type { DeviceShopBindings, DeviceStats, StaticDevice } from '../../../common/records/backend';
import { errorText, reportFailure } from '../../core/errorText';
import { dynamicProxyService } from '../../core/services/dynamicProxyService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { usePendingAllocationStore } from '../../core/stores/pendingAllocationStore';
import { type CheckoutToasts } from '../../money';
import { clampPage, pageSlice, pendingDeviceRows, visibleDeviceRows, type DeviceRow, type DeviceSortKey } from './deviceCells';
import { regionPriceMap } from './renewalRules';

export type EquipmentTab = 'platform' | 'dynamic';
export type DeviceCategory = 'all' | 'expiring' | 'expired' | 'recycle';
export type DynamicSubPage = 'overview' | 'proxy-control' | 'traffic' | 'account' | 'recharge';

/**
 * Session-storage key whose value '1' asks the next showing to open on the expiring devices.
 */
export const AUTO_SELECT_EXPIRING_KEY = 'equipmentManagement.autoSelectExpiring';
const SEARCH_DELAY_MS = 300;

/**
 * Lies under each statistics answer, so a field the answer leaves out reads 0.
 */
const ZERO_STATS: DeviceStats = { totalCount: 0, activeCount: 0, weeklyCount: 0, monthlyCount: 0, expiringCount: 0, expiredCount: 0 };

/** Runs a load and tells whether it succeeded; its own failure handling has run by then. */
const succeeded = (load: Promise<unknown>) => load.then(
  () => true,
  () => false,
);

/** The device screen's state and loads; the page hands in its toasts and the confirm box of the account. */
export function useEquipment(options: { toasts: CheckoutToasts; confirmOpenAccount: () => Promise<boolean> }) {
  const { toasts } = options;
  const pendingStore = usePendingAllocationStore();
  const state = reactive({
    tab: 'platform' as EquipmentTab,
    category: 'all' as DeviceCategory,
    subPage: 'overview' as DynamicSubPage,
    hasDynamicAccount: false,
    openingAccount: false,
    devices: [] as StaticDevice[],
    stats: { ...ZERO_STATS } as DeviceStats,
    bindings: {} as DeviceShopBindings,
    loading: false,
    search: '',
    page: 1,
    pageSize: 20,
    sortKey: null as DeviceSortKey | null,
    ascending: true,
  });
  const selection = ref<StaticDevice[]>([]);
  const regionPrices = ref(new Map<number, number>());
  // Number of the newest list load; an older load compares its own number with it before touching
  // the state.
  let listLoad = 0;

  const pendingRows = computed(() => pendingDeviceRows(pendingStore.pendingOrders));
  // "全部设备" lists the paid orders still waiting for their IPs too, so its count holds them.
  const allCount = computed(() => state.stats.totalCount + pendingRows.value.length);
  const rows = computed<DeviceRow[]>(() =>
    visibleDeviceRows({ devices: state.devices, search: state.search, sortKey: state.sortKey, ascending: state.ascending, category: state.category, pending: pendingRows.value }),
  );
  // The list filters at once; only the jump back to page 1 waits for the pause in typing.
  const searchText = ref('');
  // One timer at a time: each keystroke cancels the last, so the page jumps 300 ms after the final
  // one.
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  watch(searchText, (text) => {
    state.search = text;
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => (state.page = 1), SEARCH_DELAY_MS);
  });
  // Sets the search and page directly, because the watcher above would run later and then wait out
  // the delay.
  function clearSearch(): void {
    if (searchTimer) clearTimeout(searchTimer);
    searchText.value = '';
    state.search = '';
    state.page = 1;
  }
  // Keeps the page within the rows left after a filter, reload or removal. With 20 a page, 41 rows
  // reach page 3; losing one leaves two pages.
  watch(
    () => rows.value.length,
    (count) => (state.page = clampPage(state.page, count, state.pageSize)),
  );
  const pageRows = computed(() => pageSlice(rows.value, state.page, state.pageSize));
  const selectedIds = computed(() => new Set(selection.value.map((device) => device.id)));

  /** The newest load wins: an answer for a category or tab no longer chosen is dropped. */
  async function loadDevices(): Promise<void> {
    // Example: 'all' starts as load 1 and 'expired' as load 2. When 1 answers late, 1 is not 2, so
    // it neither replaces the list nor clears the loading flag of 2.
    const load = ++listLoad;
    // The number was raised first, so a platform answer still under way is already stale. It will
    // not clear the loading flag any more, hence the reset here.
    if (state.tab === 'dynamic') {
      state.devices = [];
      state.loading = false;
      return;
    }
    const category = state.category;
    state.loading = true;
    try {
      // 'recycle' shares the last branch with 'expired'; both read the expired devices.
      const list =
        category === 'all'
          ? await staticDeviceService.getUserProxies()
          : category === 'expiring'
            ? await staticDeviceService.getExpiringProxies()
            : await staticDeviceService.getExpiredProxies();
      if (load === listLoad) state.devices = list ?? [];
    } catch (error) {
      console.error('加载数据失败:', error);
      if (load === listLoad) toasts.error('加载数据失败');
      // Rethrown even when stale, so refreshEquipment can tell that a load failed; callers that do
      // not care wrap it in succeeded.
      throw error;
    } finally {
      if (load === listLoad) state.loading = false;
    }
  }

  async function loadDeviceStats(): Promise<void> {
    try {
      // A null answer spreads to nothing and gives all zeros; a failed call keeps the earlier
      // figures.
      state.stats = { ...ZERO_STATS, ...(await staticDeviceService.getUserProxyStats()) };
    } catch (error) {
      console.error('加载统计数据失败:', error);
      throw error;
    }
  }

  async function loadDeviceBindings(): Promise<void> {
    try {
      state.bindings = (await staticDeviceService.getProxyShopBindings()) ?? {};
    } catch (error) {
      console.error('加载代理绑定关系失败:', error);
      // Unlike the statistics, bindings are emptied on failure, so no device shows a shop from an
      // earlier load.
      state.bindings = {};
      throw error;
    }
  }

  async function loadDynamicAccountState(): Promise<void> {
    try {
      // Only an explicit true counts; a missing answer or a failure reads as no account. Nothing
      // is rethrown, so callers need no wrapper.
      state.hasDynamicAccount = (await dynamicProxyService.checkDynamicAccount())?.hasAccount === true;
    } catch {
      state.hasDynamicAccount = false;
    }
  }

  async function loadRegionPrices(): Promise<void> {
    try {
      regionPrices.value = regionPriceMap(await staticDeviceService.getAvailableRegions());
    } catch (error) {
      // Keeps the prices already held and does not rethrow. If none were ever loaded, the full
      // price stays 0 and the renewal is refused with its price error.
      console.error('加载代理价格失败:', error);
    }
  }

  /** "刷新成功" only when all four loads succeeded. */
  async function refreshEquipment(): Promise<void> {
    // succeeded turns each rejection into false, so all four run to their end whatever happens to
    // one of them.
    const results = await Promise.all([
      succeeded(loadDeviceStats()),
      succeeded(loadDevices()),
      succeeded(loadDeviceBindings()),
      succeeded(pendingStore.loadPendingOrders()),
    ]);
    pendingStore.startPoll();
    if (results.every(Boolean)) toasts.success('刷新成功');
  }

  // The selection is emptied because its devices may not be in the new category, and batch actions
  // work on the selection, not on the visible rows.
  function selectCategory(category: DeviceCategory): void {
    state.category = category;
    state.page = 1;
    selection.value = [];
    void succeeded(loadDevices());
  }

  // Answers true for the dynamic tab, which asks for the account state instead of the device list.
  function selectTab(tab: EquipmentTab): boolean {
    state.tab = tab;
    state.page = 1;
    selection.value = [];
    if (tab === 'dynamic') {
      void loadDynamicAccountState();
      return true;
    }
    void succeeded(loadDevices());
    return false;
  }

  function showExpiringDevices(): void {
    // The tab has to change before selectCategory loads: on the dynamic tab loadDevices would just
    // empty the list.
    if (state.tab !== 'platform') {
      state.tab = 'platform';
      selection.value = [];
    }
    selectCategory('expiring');
  }

  // Sets the state without loading anything, so it must run before the loads of a showing.
  function consumeAutoSelectExpiring(): void {
    if (sessionStorage.getItem(AUTO_SELECT_EXPIRING_KEY) !== '1') return;
    // Removed as soon as it is read, so the request works for one showing and later ones keep the
    // user's own choice.
    sessionStorage.removeItem(AUTO_SELECT_EXPIRING_KEY);
    state.tab = 'platform';
    state.category = 'expiring';
    state.page = 1;
  }

  async function openDynamicAccount(): Promise<boolean> {
    if (!(await options.confirmOpenAccount())) return false;
    state.openingAccount = true;
    try {
      await dynamicProxyService.createDynamicAccount();
      toasts.success('动态设备服务开通成功');
      state.hasDynamicAccount = true;
      return true;
    } catch (error) {
      reportFailure(error, toasts.error, `开通失败: ${errorText(error)}`);
      return false;
    } finally {
      // Clears the flag on success and failure alike; a declined confirmation returns before it
      // was ever set.
      state.openingAccount = false;
    }
  }

  // Coupons belong to the device actions, so their load is handed in and runs beside the others.
  async function firstShowing(renewalCoupons: () => Promise<void>): Promise<void> {
    consumeAutoSelectExpiring();
    await Promise.all([
      succeeded(loadDeviceStats()),
      succeeded(loadDevices()),
      succeeded(loadDeviceBindings()),
      loadDynamicAccountState(),
      loadRegionPrices(),
      renewalCoupons(),
      pendingStore.loadPendingOrders(),
    ]);
    pendingStore.startPoll();
  }

  // Repeats what may have changed meanwhile; region prices, coupons and pending orders are left to
  // the first showing and to refreshes.
  async function laterShowing(): Promise<void> {
    consumeAutoSelectExpiring();
    await Promise.all([succeeded(loadDeviceStats()), succeeded(loadDevices()), succeeded(loadDeviceBindings()), loadDynamicAccountState()]);
  }

  // An order got its IP or a failed one was removed: the list and counts change with it.
  watch(
    () => pendingStore.pendingOrders.length,
    (count, before) => {
      // Only a shrinking list reloads; a new order already shows through the computed pending
      // rows.
      if (count < before) void Promise.all([succeeded(loadDeviceStats()), succeeded(loadDevices())]);
    },
  );

  // A new column starts ascending and the same one flips. There is no way back to the unsorted
  // order here.
  function toggleSort(key: DeviceSortKey): void {
    if (state.sortKey === key) state.ascending = !state.ascending;
    else {
      state.sortKey = key;
      state.ascending = true;
    }
  }

  function setPageSize(size: number): void {
    state.pageSize = size;
    // The old page number would point at other rows: page 3 starts at row 41 with 20 a page, but
    // at row 101 with 50.
    state.page = 1;
  }

  /** A device leaves the list and the selection at once. */
  function dropDevices(ids: string[]): void {
    // Works on local state alone; the statistics keep their counts until the next load.
    const gone = new Set(ids);
    state.devices = state.devices.filter((device) => !gone.has(device.id));
    selection.value = selection.value.filter((device) => !gone.has(device.id));
  }

  return {
    state,
    selection,
    selectedIds,
    regionPrices,
    allCount,
    rows,
    pageRows,
    searchText,
    clearSearch,
    loadRegionPrices,
    refreshEquipment,
    selectCategory,
    selectTab,
    showExpiringDevices,
    consumeAutoSelectExpiring,
    openDynamicAccount,
    firstShowing,
    laterShowing,
    toggleSort,
    setPageSize,
    dropDevices,
  };
}

export type Equipment = ReturnType<typeof useEquipment>;

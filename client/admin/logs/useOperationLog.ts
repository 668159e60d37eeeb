/*
 * Runs the log page with its two tabs, login and operation, which share the dates, the page, the
 * page size and the totals. A change to a request filter or date goes back to page 0 and loads the
 * list of the tab on show; the account-type filters only narrow the rows already loaded. The first
 * showing sets the default dates and loads one list, while later showings refresh both. Each fetch
 * reads the state at the moment it is called, so values must be set before loading.
 */
import { computed, onActivated, onMounted, reactive, ref } from 'vue';
import type { LoginLog, PagedResult, ShopOperationLog } from '../../../common/records/backend';
import { useAuthStore } from '../../core/stores/authStore';
import { loginLogApi, operationLogApi } from './logApi';
import { filterByUserType, setDefaultLogDates, timeBounds, type LogDates, type LogTab } from './logModel';

/** The log page's state, its loads and what starts them. */
export function useOperationLog() {
  const auth = useAuthStore();
  const tab = ref<LogTab>('login');
  const filterOpen = ref(false);
  const dates = reactive<LogDates>({ startDate: '', endDate: '' });
  // loginUserType and operationUserType are not sent with a request; the computed lists at the end
  // apply them.
  const filters = reactive({ loginType: '', loginStatus: '', loginUserType: '', operationType: '', operationUserType: '' });
  // Counts from 0, as the requests send it.
  const page = ref(0);
  const size = ref(50);
  const total = ref(0);
  const totalPages = ref(1);
  const loginRows = ref<LoginLog[]>([]);
  const operationRows = ref<ShopOperationLog[]>([]);
  const loading = ref(false);

  const fetchLoginPage = () =>
    loginLogApi.queryLoginLogs({
      page: page.value,
      size: size.value,
      loginType: filters.loginType,
      status: filters.loginStatus,
      ...timeBounds(dates, ' '),
    });
  const fetchOperationPage = () =>
    operationLogApi.queryOperationLogs({
      operationType: filters.operationType,
      ...timeBounds(dates, 'T'),
      page: page.value,
      size: size.value,
    });

  function takePager(answer: PagedResult<unknown>): void {
    total.value = answer.totalElements ?? 0;
    // Uses || so that an empty result with 0 pages still counts as one page; the total above may
    // stay 0.
    totalPages.value = answer.totalPages || 1;
  }

  async function loadLoginLogs(): Promise<void> {
    const answer = await fetchLoginPage();
    loginRows.value = answer.content ?? [];
    takePager(answer);
  }

  async function loadOperationLogs(): Promise<void> {
    const answer = await fetchOperationPage();
    operationRows.value = answer.content ?? [];
    takePager(answer);
  }

  async function loadCurrentLogs(): Promise<void> {
    loading.value = true;
    // Remembered before the await, so a failure empties the list this load was for, even if the
    // tab has changed meanwhile.
    const shown = tab.value;
    try {
      await (shown === 'login' ? loadLoginLogs() : loadOperationLogs());
    } catch (error) {
      console.error('加载日志失败:', error);
      if (shown === 'login') loginRows.value = [];
      else operationRows.value = [];
      // The pager goes back to its starting values, so it does not offer pages for a list that was
      // just emptied.
      total.value = 0;
      totalPages.value = 1;
    } finally {
      loading.value = false;
    }
  }

  function reloadFromFirstPage(): Promise<void> {
    page.value = 0;
    return loadCurrentLogs();
  }

  // Takes index and size together, so changing both costs a single request.
  function changePage(index: number, pageSize: number): void {
    page.value = index;
    size.value = pageSize;
    void loadCurrentLogs();
  }

  function switchTab(next: LogTab): void {
    // Set before the reload, because loadCurrentLogs picks the list by it. The page goes back to 0
    // since the other list may have fewer pages.
    tab.value = next;
    filterOpen.value = false;
    void reloadFromFirstPage();
  }

  /** A request filter of the tab on show: back to page 0 and load. */
  function setFilter(name: 'loginType' | 'loginStatus' | 'operationType', value: string): void {
    // Choosing the same value again neither sends a request nor leaves the current page.
    if (filters[name] === value) return;
    filters[name] = value;
    void reloadFromFirstPage();
  }

  function setDate(name: keyof LogDates, value: string): void {
    if (dates[name] === value) return;
    dates[name] = value;
    void reloadFromFirstPage();
  }

  function clearDates(): void {
    // Both dates are cleared before one reload; calling setDate for each would load twice.
    if (!dates.startDate && !dates.endDate) return;
    dates.startDate = '';
    dates.endDate = '';
    void reloadFromFirstPage();
  }

  function resetFilters(): void {
    // Lists just the values that go into requests. If only an account type was set, before and
    // after are equal and no request is sent, as the computed rows follow by themselves.
    const before = JSON.stringify([filters.loginType, filters.loginStatus, filters.operationType, dates.startDate, dates.endDate]);
    // Clears the filters of the tab on show and leaves the other tab's alone; the shared dates
    // return to the last 7 days, not to empty.
    if (tab.value === 'login') {
      filters.loginType = '';
      filters.loginStatus = '';
      filters.loginUserType = '';
    } else {
      filters.operationType = '';
      filters.operationUserType = '';
    }
    setDefaultLogDates(dates);
    const after = JSON.stringify([filters.loginType, filters.loginStatus, filters.operationType, dates.startDate, dates.endDate]);
    if (after !== before) void reloadFromFirstPage();
  }

  /** A later showing: both lists again with everything as it stands, without the loading flag. */
  async function reloadBothQuietly(): Promise<void> {
    // allSettled lets one list refresh when the other request fails; the failed one keeps its
    // earlier rows and no error is raised.
    const [login, operation] = await Promise.allSettled([fetchLoginPage(), fetchOperationPage()]);
    if (login.status === 'fulfilled') loginRows.value = login.value.content ?? [];
    if (operation.status === 'fulfilled') operationRows.value = operation.value.content ?? [];
    // Both answers carry totals, but the pager belongs to the tab on show, so only that answer may
    // set it.
    const shown = tab.value === 'login' ? login : operation;
    if (shown.status === 'fulfilled') takePager(shown.value);
  }

  const shownLoginRows = computed(() => filterByUserType(loginRows.value, filters.loginUserType));
  const shownOperationRows = computed(() => filterByUserType(operationRows.value, filters.operationUserType));

  // Under KeepAlive, Vue calls onActivated on the first mount as well; without this flag the first
  // showing would load through both hooks.
  let shownBefore = false;
  onMounted(() => {
    // Has to come before the load, or the first request would go out without time bounds.
    setDefaultLogDates(dates);
    void loadCurrentLogs();
  });
  onActivated(() => {
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    void reloadBothQuietly();
  });

  return {
    auth, tab, filterOpen, dates, filters, page, size, total, totalPages, loading, shownLoginRows, shownOperationRows,
    loadCurrentLogs, changePage, switchTab, setFilter, setDate, clearDates, resetFilters,
  };
}

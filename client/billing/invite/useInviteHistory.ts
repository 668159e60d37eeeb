import { ref, watch } from 'vue';
import type { InviteRecord } from '../../../common/records/backend';
import { checkoutToasts as toasts } from '../../money';
import { inviteService } from './inviteService';

export type InviteTab = 'ALL' | 'REGISTERED' | 'PAID';

/** The UTC calendar days from 30 days back to today. */
function defaultRange(now = new Date()): [string, string] {
  const day = (time: Date) => time.toISOString().slice(0, 10);
  return [day(new Date(now.getTime() - 30 * 86400000)), day(now)];
}

/** The invite records page: totals, tab, status filter, keyword, paging and the export. */
export function useInviteHistory() {
  const inviteTotal = ref(0);
  const rewardTotal = ref(0);
  const recordCount = ref(0);
  const registeredCount = ref(0);
  const paidCount = ref(0);
  const rows = ref<InviteRecord[]>([]);
  const tab = ref<InviteTab>('ALL');
  const statusFilter = ref('');
  const keyword = ref('');
  const page = ref(1);
  const pageSize = ref(20);
  const range = ref<[string, string]>(['', '']);
  const loading = ref(false);

  /** The status a load sends: the filter, else the tab. */
  const statusSent = () => statusFilter.value || tab.value;

  async function loadInviteRecords(): Promise<void> {
    loading.value = true;
    try {
      const [statistics, answer] = await Promise.all([
        inviteService.getInviteStatistics(),
        inviteService.getInviteRecords({ status: statusSent(), page: page.value, pageSize: pageSize.value, keyword: keyword.value || undefined }),
      ]);
      inviteTotal.value = statistics?.inviteCount ?? 0;
      rewardTotal.value = statistics?.totalRewards ?? 0;
      rows.value = answer?.records ?? [];
      recordCount.value = answer?.total ?? 0;
      registeredCount.value = answer?.registeredCount ?? 0;
      paidCount.value = answer?.paidCount ?? 0;
    } catch {
      // The client's toast says why; what was shown stays.
    } finally {
      loading.value = false;
    }
  }

  /** A load from page 1; a page already at 1 loads itself, else the page change loads. */
  function reloadFromFirstPage(): void {
    if (page.value === 1) void loadInviteRecords();
    else page.value = 1;
  }

  function selectInviteTab(next: InviteTab): void {
    tab.value = next;
    // Emptying the filter must not load a second time.
    pausedFilter = statusFilter.value !== '';
    statusFilter.value = '';
    reloadFromFirstPage();
  }

  let pausedFilter = false;
  watch(statusFilter, () => {
    if (pausedFilter) {
      pausedFilter = false;
      return;
    }
    reloadFromFirstPage();
  });
  watch([page, pageSize], () => void loadInviteRecords());
  let keywordTimer: ReturnType<typeof setTimeout> | null = null;
  watch(keyword, () => {
    if (keywordTimer) clearTimeout(keywordTimer);
    keywordTimer = setTimeout(reloadFromFirstPage, 300);
  });

  let shown = false;
  function onShow(): void {
    if (!shown) range.value = defaultRange();
    shown = true;
    void loadInviteRecords();
  }

  async function runInviteExport(): Promise<void> {
    try {
      await inviteService.exportInviteRecords();
      toasts.success('导出成功');
    } catch {
      toasts.error('导出失败，请稍后重试');
    }
  }

  return {
    inviteTotal,
    rewardTotal,
    recordCount,
    registeredCount,
    paidCount,
    rows,
    tab,
    statusFilter,
    keyword,
    page,
    pageSize,
    range,
    loading,
    loadInviteRecords,
    selectInviteTab,
    onShow,
    runInviteExport,
  };
}

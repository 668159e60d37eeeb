import { reactive, ref, type Ref } from 'vue';
import type { Notifier } from '../notifier';
import type { LaunchRow } from '../launch/openShop';
import type { RunState } from '../list/runState';

export interface BatchOpenProgress {
  total: number;
  success: number;
  failed: number;
  currentName: string;
}

export interface BatchOpenDeps {
  run: RunState;
  selectedShops: Ref<LaunchRow[]>;
  /** True when it launched; false for a quiet decline; rejects with the reason. */
  openShop(row: LaunchRow): Promise<boolean>;
  notify: Notifier;
}

const emptyProgress = (total = 0): BatchOpenProgress => ({ total, success: 0, failed: 0, currentName: '' });

/** Batch open: a worker count, then that many workers over one shared list, each opening the next shop. */
export function createBatchOpen(deps: BatchOpenDeps) {
  const { run } = deps;
  const batchOpenDialogVisible = ref(false);
  const batchOpenMode = ref<'settings' | 'progress'>('settings');
  const batchOpenConcurrency = ref(3);
  const batchOpenProgress = ref<BatchOpenProgress>(reactive(emptyProgress()));
  const batchOpenShops = ref<LaunchRow[]>([]);
  // Each run holds a token: the workers of a run that a newer one replaced take no further shop and
  // leave the newer run's counters, remaining list and selection alone.
  let currentRun = 0;

  function startBatchOpen(): void {
    const selected = deps.selectedShops.value;
    if (selected.length === 0) return deps.notify.warning('请先选择要打开的店铺');
    const busy = (id: string) => run.runningShopIds.has(id) || run.launchingShopIds.has(id) || run.syncingShopIds.has(id);
    const picked = selected.filter((row) => !busy(row.id));
    if (picked.length === 0) return deps.notify.warning('选中的店铺都已在运行中');
    currentRun += 1;
    batchOpenShops.value = picked;
    batchOpenProgress.value = reactive(emptyProgress(picked.length));
    batchOpenMode.value = 'settings';
    batchOpenDialogVisible.value = true;
  }

  async function runBatchOpen(workers: number): Promise<void> {
    const token = ++currentRun;
    const isCurrent = () => token === currentRun;
    batchOpenConcurrency.value = workers;
    batchOpenMode.value = 'progress';
    run.batchOpenRunning.value = true;
    const work = [...batchOpenShops.value];
    const progress = batchOpenProgress.value;
    run.batchRemainingIds.splice(0, run.batchRemainingIds.length, ...work.map((row) => row.id));
    let next = 0;

    async function worker(): Promise<void> {
      for (;;) {
        if (next >= work.length) return;
        if (!isCurrent() || !run.batchOpenRunning.value || !batchOpenDialogVisible.value) return;
        const row = work[next];
        next += 1;
        progress.currentName = row.name;
        try {
          if (await deps.openShop(row)) progress.success += 1;
          else progress.failed += 1;
        } catch (error) {
          console.error(`打开店铺 ${row.name} 失败:`, error);
          progress.failed += 1;
        }
        if (isCurrent()) {
          const index = run.batchRemainingIds.indexOf(row.id);
          if (index >= 0) run.batchRemainingIds.splice(index, 1);
        }
      }
    }

    await Promise.all(Array.from({ length: Math.min(workers, work.length) }, worker));
    if (!isCurrent()) return;
    run.batchOpenRunning.value = false;
    run.batchRemainingIds.splice(0);
    progress.currentName = '';
    batchOpenShops.value = [];
    deps.selectedShops.value = [];
  }

  /** Close: the batch stops at once and its marks are cleared; launches under way still finish. */
  function closeBatchOpenDialog(): void {
    batchOpenDialogVisible.value = false;
    run.batchOpenRunning.value = false;
    run.batchRemainingIds.splice(0);
    batchOpenShops.value = [];
    batchOpenMode.value = 'settings';
  }

  /** Minimise: the batch takes no further shop, but keeps its marks until the launches under way end. */
  function minimizeBatchOpenDialog(): void {
    batchOpenDialogVisible.value = false;
  }

  return {
    batchOpenDialogVisible, batchOpenMode, batchOpenConcurrency, batchOpenProgress, batchOpenShops,
    startBatchOpen, runBatchOpen, closeBatchOpenDialog, minimizeBatchOpenDialog,
  };
}

export type BatchOpen = ReturnType<typeof createBatchOpen>;

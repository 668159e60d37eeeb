import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { LaunchRow } from '../launch/openShop';
import { createRunState } from '../list/runState';
import { createBatchOpen } from './batchOpen';
import { RING_CIRCUMFERENCE, ringArcs } from './progressRing';

type Outcome = 'opened' | 'declined' | 'failed';

/** An `openShop` whose launches stay under way until the test settles them. */
function deferredOpenShop() {
  const pending = new Map<string, (outcome: Outcome) => void>();
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const openShop = vi.fn(
    (row: LaunchRow) =>
      new Promise<boolean>((resolve, reject) => {
        calls.push(row.id);
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        pending.set(row.id, (outcome) => {
          inFlight -= 1;
          pending.delete(row.id);
          if (outcome === 'failed') reject(new Error(`${row.id} 失败`));
          else resolve(outcome === 'opened');
        });
      }),
  );
  const settle = async (id: string, outcome: Outcome = 'opened') => {
    pending.get(id)!(outcome);
    for (let i = 0; i < 5; i += 1) await nextTick();
  };
  return { openShop, pending, calls, settle, maxInFlight: () => maxInFlight };
}

const rows = (count: number): LaunchRow[] => Array.from({ length: count }, (_, i) => ({ id: `s${i + 1}`, name: `店铺${i + 1}` }));

function harness(selection: LaunchRow[]) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const run = createRunState();
  const selectedShops = ref<LaunchRow[]>(selection);
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const shops = deferredOpenShop();
  const batch = createBatchOpen({ run, selectedShops, openShop: shops.openShop, notify });
  return { run, selectedShops, notify, shops, batch };
}

describe('preparing a batch', () => {
  it('refuses an empty selection and one whose shops all run, launch or sync', () => {
    const empty = harness([]);
    empty.batch.startBatchOpen();
    expect(empty.notify.warning).toHaveBeenCalledWith('请先选择要打开的店铺');

    const busy = harness(rows(3));
    busy.run.runningShopIds.add('s1');
    busy.run.launchingShopIds.add('s2');
    busy.run.syncingShopIds.add('s3');
    busy.batch.startBatchOpen();
    expect(busy.notify.warning).toHaveBeenCalledWith('选中的店铺都已在运行中');
    expect(busy.batch.batchOpenDialogVisible.value).toBe(false);
  });

  it('picks the idle shops in selection order and shows the settings', () => {
    const { run, batch } = harness(rows(3));
    run.runningShopIds.add('s2');
    batch.startBatchOpen();
    expect(batch.batchOpenShops.value.map((row) => row.id)).toEqual(['s1', 's3']);
    expect(batch.batchOpenProgress.value).toEqual({ total: 2, success: 0, failed: 0, currentName: '' });
    expect([batch.batchOpenMode.value, batch.batchOpenDialogVisible.value]).toEqual(['settings', true]);
  });
});

describe('running a batch', () => {
  it('opens each shop once with at most n at a time and counts declines and errors as failures', async () => {
    const { batch, shops, run, selectedShops } = harness(rows(5));
    batch.startBatchOpen();
    const done = batch.runBatchOpen(2);
    expect(shops.calls).toEqual(['s1', 's2']);
    expect(run.batchRemainingIds).toEqual(['s1', 's2', 's3', 's4', 's5']);
    await shops.settle('s1', 'opened');
    await shops.settle('s2', 'declined');
    await shops.settle('s3', 'failed');
    await shops.settle('s4');
    expect(run.batchRemainingIds).toEqual(['s5']);
    await shops.settle('s5');
    await done;
    expect(shops.calls).toEqual(['s1', 's2', 's3', 's4', 's5']);
    expect(shops.maxInFlight()).toBe(2);
    expect(batch.batchOpenProgress.value).toEqual({ total: 5, success: 3, failed: 2, currentName: '' });
    expect([run.batchOpenRunning.value, run.batchRemainingIds.length, selectedShops.value.length]).toEqual([false, 0, 0]);
    expect([batch.batchOpenMode.value, batch.batchOpenDialogVisible.value]).toEqual(['progress', true]);
    expect(batch.batchOpenConcurrency.value).toBe(2);
  });

  it('starts no more workers than shops', () => {
    const { batch, shops } = harness(rows(2));
    batch.startBatchOpen();
    void batch.runBatchOpen(5);
    expect(shops.calls).toEqual(['s1', 's2']);
  });

  it.each([
    ['close', true],
    ['minimize', false],
  ] as const)('%s stops the batch: the launches under way finish and count, nothing further starts', async (how, clearsAtOnce) => {
    const { batch, shops, run, selectedShops } = harness(rows(4));
    batch.startBatchOpen();
    const done = batch.runBatchOpen(2);
    if (how === 'close') batch.closeBatchOpenDialog();
    else batch.minimizeBatchOpenDialog();
    expect(batch.batchOpenDialogVisible.value).toBe(false);
    expect(run.batchRemainingIds.length).toBe(clearsAtOnce ? 0 : 4);
    expect(run.batchOpenRunning.value).toBe(!clearsAtOnce);
    await shops.settle('s1');
    await shops.settle('s2', 'failed');
    await done;
    expect(shops.calls).toEqual(['s1', 's2']);
    expect(batch.batchOpenProgress.value).toMatchObject({ success: 1, failed: 1 });
    expect([run.batchOpenRunning.value, run.batchRemainingIds.length, selectedShops.value.length]).toEqual([false, 0, 0]);
  });

  it('a second batch started while the first one\'s launches run keeps its own counters, list and selection', async () => {
    const { batch, shops, run, selectedShops } = harness(rows(4));
    batch.startBatchOpen();
    const first = batch.runBatchOpen(2);
    const firstProgress = batch.batchOpenProgress.value;
    batch.closeBatchOpenDialog();

    selectedShops.value = rows(4).slice(2);
    batch.startBatchOpen();
    const second = batch.runBatchOpen(1);
    expect(shops.calls).toEqual(['s1', 's2', 's3']);

    await shops.settle('s1');
    await shops.settle('s2');
    await first;
    // The first batch's end leaves the running second batch alone.
    expect(run.batchOpenRunning.value).toBe(true);
    expect(run.batchRemainingIds).toEqual(['s3', 's4']);
    expect(selectedShops.value.map((row) => row.id)).toEqual(['s3', 's4']);
    expect(shops.calls).toEqual(['s1', 's2', 's3']);
    expect(firstProgress).toMatchObject({ total: 4, success: 2 });
    expect(batch.batchOpenProgress.value).toEqual({ total: 2, success: 0, failed: 0, currentName: '店铺3' });

    await shops.settle('s3');
    await shops.settle('s4');
    await second;
    expect(batch.batchOpenProgress.value).toEqual({ total: 2, success: 2, failed: 0, currentName: '' });
    expect(run.batchOpenRunning.value).toBe(false);
  });

  it('a batch prepared after a stopped one is not emptied when the old launches end', async () => {
    const { batch, shops, run } = harness(rows(2));
    batch.startBatchOpen();
    const first = batch.runBatchOpen(1);
    batch.minimizeBatchOpenDialog();
    run.launchingShopIds.add('s1');
    batch.startBatchOpen();
    await shops.settle('s1');
    await first;
    expect(batch.batchOpenShops.value.map((row) => row.id)).toEqual(['s2']);
    expect(batch.batchOpenDialogVisible.value).toBe(true);
  });
});

describe('the progress ring', () => {
  it.each([
    [0, 0, 0, 0, 0],
    [1, 1, 4, 0.25, 0.25],
    [0, 3, 3, 0, 1],
  ])('success %i and failed %i of %i cover %d and %d of the circle, the failure arc after the success arc', (success, failed, total, successShare, failedShare) => {
    const arcs = ringArcs(success, failed, total);
    expect(parseFloat(arcs.success.dasharray)).toBeCloseTo(successShare * RING_CIRCUMFERENCE);
    expect(parseFloat(arcs.failed.dasharray)).toBeCloseTo(failedShare * RING_CIRCUMFERENCE);
    expect(arcs.failed.dashoffset).toBeCloseTo(-successShare * RING_CIRCUMFERENCE);
  });
});

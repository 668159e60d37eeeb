/*
 * Checks how the runtime closes its kernels when the program quits, including kernels that don't
 * answer, a launch still under way and a wait that runs into its cap. Each test starts its own
 * harness, opens kernels, calls closeAllShopBrowsers, then looks at the elapsed time, the registry
 * and the statuses the backend double received. The silent-pipe mode is set before the launch, so
 * that those kernels force the close through its waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import { UNAVAILABLE_PROFILE_BACKUP } from '../../host/kernel/kernelServices';
import { isProcessAlive } from '../../host/platform/processes';
import { freshId, startKernelHarness, TOKEN, type KernelHarness } from './kernelHarness';

let h: KernelHarness | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
  vi.restoreAllMocks();
});

describe('closing every kernel at quit', () => {
  it('closes three silent kernels within the caps: upload, then STOPPED, then "browser-closed" for each', async () => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    const order: string[] = [];
    // Read anew at each call, so an order line tells whether STOPPED had already reached the
    // backend at that moment.
    const stoppedIds = () => h!.backend.state.kernelWriteBacks.statuses.map((entry) => entry.id);
    h = await startKernelHarness({
      deps: {
        backup: {
          ...UNAVAILABLE_PROFILE_BACKUP,
          // Overrides the unavailable service's lookup: a cloud-synced launch is refused when the
          // backup's existence can't be confirmed, and "no backup" lets it go on with nothing to
          // restore.
          lookUpServerBackup: async () => ({ exists: false }),
          uploadProfileAfterClose: async (id, _dir, token) => void order.push(`upload ${id} ${token} stopped=${stoppedIds().includes(id)}`),
        },
      },
      onEvent: (channel, id) => order.push(`${channel} ${id} stopped=${stoppedIds().includes(id as string)}`),
    });
    const ids = [freshId(), freshId(), freshId()];
    h.setDouble({ modes: Object.fromEntries(ids.map((id) => [id, 'silent-pipe'])) });
    for (const id of ids) await h.launch({ id, cloudSyncEnabled: true });

    const started = Date.now();
    await h.runtime.closeAllShopBrowsers();
    const elapsed = Date.now() - started;
    // Each kernel: 1.5 s for an acknowledgement that never comes, 0.5 s for an exit, then the kill.
    expect(elapsed).toBeGreaterThanOrEqual(1950);
    // Closed one after another, three kernels would need about 3 × 2 s = 6 s, so staying below
    // that shows that the waits overlap.
    expect(elapsed).toBeLessThan(6000);
    expect(kernelRegistry.size).toBe(0);
    expect(h.backend.state.kernelWriteBacks.statuses.map((entry) => entry.status)).toEqual(['STOPPED', 'STOPPED', 'STOPPED']);
    for (const id of ids) {
      // The spaces around the id keep one id from matching another that begins with it, such as
      // one ending in x1 and one ending in x10.
      const mine = order.filter((line) => line.includes(` ${id} `));
      expect(mine).toEqual([`upload ${id} ${TOKEN} stopped=false`, `browser-closed ${id} stopped=true`]);
    }
  }, 15000);

  it('refuses launches once it began and closes the kernel of a launch that was under way, leaving nothing running', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    h = await startKernelHarness();
    const running = await h.launch();
    const id = freshId();
    // Not awaited on purpose: the close begins while this launch is still under way, and the
    // launch after it is refused.
    const underWay = h.runtime.launchShopBrowser(h.request({ id }));
    const closing = h.runtime.closeAllShopBrowsers();
    expect(await h.runtime.launchShopBrowser(h.request())).toEqual({ success: false, error: '正在退出，无法启动浏览器' });
    expect(await underWay).toEqual({ success: true });
    // Taken before the close is awaited, because the entry is gone from the registry afterwards.
    const late = kernelRegistry.get(id)!.process;
    await closing;
    expect(kernelRegistry.size).toBe(0);
    for (const pid of [running.entry.process.pid!, late.pid!]) expect(isProcessAlive(pid)).toBe(false);
    // Compared as sets, since the order in which the two kernels report STOPPED isn't fixed.
    expect(new Set(h.backend.state.kernelWriteBacks.statuses.map((entry) => entry.id))).toEqual(new Set([running.request.id, id]));
  }, 15000);

  it('stops waiting at the cap and names how many closed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A silent kernel takes about 2 s to close, so a cap of 500 ms runs out first and the count is
    // 0 of 1. The kernel may still be running then; the harness's stop ends it.
    h = await startKernelHarness({ kernel: { timing: { quitCapMs: 500 } } });
    const id = freshId();
    h.setDouble({ modes: { [id]: 'silent-pipe' } });
    await h.launch({ id });
    const started = Date.now();
    await h.runtime.closeAllShopBrowsers();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(warn).toHaveBeenCalledWith('关闭超时，已关闭 0/1 个浏览器');
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/appLifecycle';
import { createQuitSequence } from './quitSequence';

function setup(options: { kernels: number; pending?: string[]; closeAll?: () => Promise<void>; endPresence?: () => Promise<void> }) {
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const app = new AppLifecycle((code) => exited(code));
  const pending = new Set(options.pending ?? []);
  const closeAllShopBrowsers = vi.fn(options.closeAll ?? (async () => undefined));
  const refuseLaunches = vi.fn();
  const sequence = createQuitSequence({
    app,
    // Stays the same after closing, which is enough because the sequence reads the count once, to
    // choose its branch.
    runningKernelCount: () => options.kernels,
    closeAllShopBrowsers,
    pendingCleanupAcks: pending,
    endPresence: options.endPresence,
    refuseLaunches,
  });
  app.onBeforeQuit((event) => sequence.onBeforeQuit(event));
  return { app, exit, pending, closeAllShopBrowsers, refuseLaunches, sequence };
}

afterEach(() => vi.restoreAllMocks());

describe('quit sequence', () => {
  it('with no kernel, waits for the acknowledgements still due and then quits', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app, exit, pending, closeAllShopBrowsers, sequence } = setup({ kernels: 0, pending: ['b1'] });
    app.quit();
    // Despite its name this turns true only when the sequence has finished and lets the quit
    // through, not while it waits.
    expect(sequence.isQuitting()).toBe(false);
    // The wait polls the set every 100 ms, so removing "b1" after 300 ms ends it long before the 5
    // s cap.
    setTimeout(() => pending.delete('b1'), 300);
    await expect(exit).resolves.toBe(0);
    expect(closeAllShopBrowsers).not.toHaveBeenCalled();
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[close-flow][quit] before-quit: 浏览器全空, 等渲染端 ack 清理 (最多 5s)',
      '[close-flow][quit] before-quit: 渲染端清理完成, 退出',
    ]);
  });

  // Needs its own 10 s limit, since the wait alone uses up Vitest's default of 5 s. The upper
  // bound of 5800 ms leaves room for one more 100 ms poll and slow timers.
  it('gives up on missing acknowledgements after 5 s and names them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { app, exit } = setup({ kernels: 0, pending: ['b1', 'b2'] });
    const started = Date.now();
    app.quit();
    await exit;
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    expect(Date.now() - started).toBeLessThan(5800);
    expect(warn).toHaveBeenCalledWith('[退出] 渲染端清理超时, 仍有 2 个 ack 未到: b1,b2');
  }, 10000);

  it('closes the running kernels once, however often quit is requested meanwhile', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let finishClose: () => void = () => undefined;
    const { app, exit, closeAllShopBrowsers } = setup({ kernels: 2, closeAll: () => new Promise<void>((resolve) => (finishClose = resolve)) });
    app.quit();
    app.quit();
    // closeAll is called only after an await inside the sequence. Without this pause finishClose
    // would still be the empty function, and the exit would never come.
    await new Promise((resolve) => setTimeout(resolve, 50));
    app.quit();
    finishClose();
    await exit;
    expect(closeAllShopBrowsers).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((call) => call[0])).toEqual(['[退出] 等待 2 个浏览器关闭并上传 Cookie...', '[退出] 所有浏览器已关闭, Cookie 上传完成']);
  });

  it.each([0, 2])('refuses launches from its start on, with %i kernels running', async (kernels) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app, exit, refuseLaunches } = setup({ kernels });
    app.quit();
    // Checked without waiting: launches must be refused in the same turn as the quit request,
    // before the sequence's first await, or one could slip in meanwhile.
    expect(refuseLaunches).toHaveBeenCalledTimes(1);
    await exit;
  });

  // The rejection is caught and logged inside the sequence, so the confirming second quit still
  // follows; otherwise the host could not be quit.
  it('goes on to quit when closing the kernels fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, exit } = setup({ kernels: 1, closeAll: async () => Promise.reject(new Error('boom')) });
    app.quit();
    await exit;
    expect(error.mock.calls[0][0]).toBe('[退出] 关闭浏览器异常');
  });

  it('ends presence before it closes the kernels', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const order: string[] = [];
    const { app, exit } = setup({
      kernels: 1,
      endPresence: async () => void order.push('presence'),
      closeAll: async () => void order.push('kernels'),
    });
    app.quit();
    await exit;
    expect(order).toEqual(['presence', 'kernels']);
  });
});

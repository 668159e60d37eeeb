import type { AppLifecycle, QuitEvent } from '../platform/appLifecycle';

export interface QuitSequenceDeps {
  app: AppLifecycle;
  runningKernelCount(): number;
  /** Closes every kernel; ends when all have closed (and their uploads ran) or the caps passed. */
  closeAllShopBrowsers(): Promise<void>;
  pendingCleanupAcks: ReadonlySet<string>;
  /** Deletes the presence record first: 1 s per backend line, no wait for a heartbeat in flight. */
  endPresence?(): Promise<void>;
  /** Refuses kernel launches from the start of the sequence on. */
  refuseLaunches?(): void;
}

const ACK_POLL_MS = 100;

/** Resolves when every "browser-closed" was acknowledged, or when the cap has passed. Never fails. */
export async function waitForCleanupAcks(pending: ReadonlySet<string>, capMs = 5000): Promise<void> {
  const started = Date.now();
  while (pending.size > 0) {
    if (Date.now() - started >= capMs) {
      console.warn(`[退出] 渲染端清理超时, 仍有 ${pending.size} 个 ack 未到: ${[...pending].join(',')}`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, ACK_POLL_MS));
  }
}

/**
 * The quit sequence: every quit request is held back until the kernels are closed and the client
 * UI has acknowledged their closes; then the quit goes through. A request that arrives while the
 * sequence runs joins it.
 */
export function createQuitSequence(deps: QuitSequenceDeps) {
  let quitConfirmed = false;
  let running: Promise<void> | null = null;

  async function closeEverything(): Promise<void> {
    deps.refuseLaunches?.();
    await deps.endPresence?.();
    const count = deps.runningKernelCount();
    if (count === 0) {
      console.log('[close-flow][quit] before-quit: 浏览器全空, 等渲染端 ack 清理 (最多 5s)');
      try {
        await waitForCleanupAcks(deps.pendingCleanupAcks, 5000);
        console.log('[close-flow][quit] before-quit: 渲染端清理完成, 退出');
      } catch (error) {
        console.error('[close-flow][quit] before-quit: 等待异常', error);
      }
    } else {
      console.log(`[退出] 等待 ${count} 个浏览器关闭并上传 Cookie...`);
      try {
        await deps.closeAllShopBrowsers();
        await waitForCleanupAcks(deps.pendingCleanupAcks, 5000);
        console.log('[退出] 所有浏览器已关闭, Cookie 上传完成');
      } catch (error) {
        console.error('[退出] 关闭浏览器异常', error);
      }
    }
    quitConfirmed = true;
    deps.app.quit();
  }

  return {
    isQuitting: () => quitConfirmed,
    /** Resolves when the running sequence has let the quit through. */
    whenDone: () => running,
    onBeforeQuit(event: QuitEvent): void {
      if (quitConfirmed) return;
      event.preventDefault();
      running ??= closeEverything();
    },
  };
}

/** The signals that ask the host to end: Ctrl+C, a service stop, and a closed terminal or console window. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * One Ctrl+C reaches the host more than once (from the terminal and again from npm or the demo,
 * which pass it on): requests this close together are one.
 */
const SAME_REQUEST_MS = 1000;

export interface StopRequestDeps {
  /** The ordered quit, as the tray's "退出" asks for it. */
  quit(): void;
  /** Ends the kernels and the proxy core at once and exits. */
  force(): void;
  now?(): number;
}

/**
 * Counts stop requests: the first runs the ordered quit, a second one while it runs is only
 * logged, a third one forces the end.
 */
export function createStopRequests(deps: StopRequestDeps): (source: string) => void {
  const now = deps.now ?? Date.now;
  let count = 0;
  let last = 0;
  return (source) => {
    const at = now();
    if (count > 0 && at - last < SAME_REQUEST_MS) return;
    last = at;
    count += 1;
    if (count === 1) {
      console.log(`[退出] 收到 ${source}, 开始退出`);
      deps.quit();
    } else if (count === 2) {
      console.warn(`[退出] 收到 ${source}, 正在退出 (关闭浏览器并上传 Cookie), 再次发送将强制结束`);
    } else {
      console.warn(`[退出] 收到 ${source}, 强制结束`);
      deps.force();
    }
  };
}

/**
 * Hands every stop signal to `request`. A closed terminal leaves the host without a console: what
 * it prints from then on goes nowhere instead of ending it with a write error.
 */
export function listenForStopSignals(request: (source: string) => void): void {
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (signal === 'SIGHUP') {
        for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
      }
      request(signal);
    });
  }
}

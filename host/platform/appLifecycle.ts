import { EventEmitter } from 'node:events';

export interface QuitEvent {
  preventDefault(): void;
}

type Listener = () => void | Promise<void>;

/** Closing the last window ends the application, except on macOS, where applications stay open without windows. */
export function quitsWhenAllWindowsClosed(): boolean {
  return process.platform !== 'darwin';
}

/**
 * Application lifecycle as the desktop shell raises it: ready, before-quit (cancellable),
 * window-all-closed, second-instance and will-quit, then the process exit.
 */
export class AppLifecycle {
  private readonly events = new EventEmitter();
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private finalQuit: Promise<void> | null = null;
  private closeAllWindows: () => Promise<void> = async () => undefined;

  constructor(private readonly exitProcess: (code: number) => void = (code) => process.exit(code)) {
    this.events.setMaxListeners(50);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  markReady(): void {
    this.readyResolve();
  }

  /** The window layer closes every window when a quit goes through. */
  setWindowCloser(closer: () => Promise<void>): void {
    this.closeAllWindows = closer;
  }

  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.events.on('before-quit', listener);
  }

  onWillQuit(listener: Listener): void {
    this.events.on('will-quit', listener);
  }

  onWindowAllClosed(listener: Listener): void {
    this.events.on('window-all-closed', listener);
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.events.on('second-instance', listener);
  }

  emitSecondInstance(argv: string[]): void {
    this.events.emit('second-instance', argv);
  }

  emitWindowAllClosed(): void {
    for (const listener of this.events.listeners('window-all-closed') as Listener[]) void listener();
  }

  /** Requests quit: a before-quit listener may cancel it; otherwise windows close, will-quit runs, the process ends. */
  quit(): void {
    if (this.finalQuit) return;
    let prevented = false;
    this.events.emit('before-quit', { preventDefault: () => (prevented = true) } satisfies QuitEvent);
    if (prevented) return;
    this.finalQuit = this.runFinalQuit();
  }

  /** Resolves when a quit that went through has finished its will-quit work. */
  whenQuitting(): Promise<void> | null {
    return this.finalQuit;
  }

  private async runFinalQuit(): Promise<void> {
    await this.closeAllWindows().catch(() => undefined);
    for (const listener of this.events.listeners('will-quit') as Listener[]) {
      try {
        await listener();
      } catch (error) {
        console.error('[app] will-quit 处理失败:', error);
      }
    }
    this.exitProcess(0);
  }
}

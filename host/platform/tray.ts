export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void | Promise<void>;
}

/**
 * The tray icon. This shell has no system tray of its own, so the tray is a model: it holds the
 * icon, tooltip and menu, logs what a user would see, and lets the host's callers (tests,
 * automation) click it.
 */
export class Tray {
  private menu: TrayMenuItem[] = [];
  private clickListener: (() => void | Promise<void>) | null = null;
  private destroyed = false;

  constructor(
    readonly iconPath: string,
    readonly iconSize: { width: number; height: number },
    readonly tooltip: string,
  ) {
    console.log(`[tray] ${tooltip}`);
  }

  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }

  onClick(listener: () => void | Promise<void>): void {
    this.clickListener = listener;
  }

  /** The menu as a user reads it; a separator reads "---". */
  menuLabels(): string[] {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : (item.label ?? '')));
  }

  async click(): Promise<void> {
    if (!this.destroyed) await this.clickListener?.();
  }

  async clickMenuItem(label: string): Promise<void> {
    const item = this.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
    if (!item) throw new Error(`no tray menu item: ${label}`);
    if (!this.destroyed) await item.click?.();
  }

  destroy(): void {
    this.destroyed = true;
  }
}

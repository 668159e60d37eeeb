import type { NativeTray, NativeTrayOptions } from './gtkTray';

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void | Promise<void>;
}

/** Starts the desktop's own tray icon; null where none can be shown. */
export type NativeTrayStarter = (options: NativeTrayOptions) => Promise<NativeTray | null>;

/**
 * The tray icon: its icon, tooltip and menu, shown in the desktop's tray once `show` found one.
 * Without one (no desktop, or a desktop without a tray) it stays a model that logs its tooltip and
 * that the host's callers (tests, automation) can click.
 */
export class Tray {
  private menu: TrayMenuItem[] = [];
  private clickListener: (() => void | Promise<void>) | null = null;
  private native: NativeTray | null = null;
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

  /** Puts the icon with its menu into the desktop's tray; answers whether it is shown there. */
  async show(start: NativeTrayStarter): Promise<boolean> {
    if (this.destroyed || this.native) return this.native !== null;
    this.native = await start({
      iconPath: this.iconPath,
      tooltip: this.tooltip,
      items: this.menu.map((item) => (item.type === 'separator' ? {} : { label: item.label, activate: () => void item.click?.() })),
      onClick: () => void this.click(),
    });
    return this.native !== null;
  }

  /** The menu as a user reads it; a separator reads "---". */
  menuLabels(): string[] {
    return this.native?.menuLabels() ?? this.menu.map((item) => (item.type === 'separator' ? '---' : (item.label ?? '')));
  }

  async click(): Promise<void> {
    if (!this.destroyed) await this.clickListener?.();
  }

  /** Chooses a menu entry; with an icon shown, through the desktop's own menu. */
  async clickMenuItem(label: string): Promise<void> {
    if (this.destroyed) return;
    if (this.native) return this.native.activate(label);
    const item = this.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
    if (!item) throw new Error(`no tray menu item: ${label}`);
    await item.click?.();
  }

  destroy(): void {
    this.destroyed = true;
    this.native?.destroy();
    this.native = null;
  }
}

import { requirePackage } from '../packageLoading';

export interface NativeTrayItem {
  /** No label: a separator. */
  label?: string;
  activate?(): void;
}

export interface NativeTrayOptions {
  iconPath: string;
  tooltip: string;
  items: NativeTrayItem[];
  onClick(): void;
}

/** A tray icon the desktop shows, with its menu. */
export interface NativeTray {
  /** The menu as the toolkit holds it; a separator reads "---". */
  menuLabels(): string[];
  /** Chooses a menu entry as a click on it does. */
  activate(label: string): void;
  destroy(): void;
}

type Koffi = typeof import('koffi');
type Fn = (...args: unknown[]) => unknown;

/** How often the toolkit's pending events are handled, beside the host's own event loop. */
const EVENT_PUMP_MS = 30;
/** How long a tray host has to take the icon in before the desktop counts as having none. */
const EMBED_WAIT_MS = 3000;

let gtk: Record<string, Fn> | null | undefined;
let koffi: Koffi;
let pump: NodeJS.Timeout | null = null;
let trays = 0;

/** GTK 3, loaded and started once; null where it cannot be (no library, no display). */
function loadGtk(): Record<string, Fn> | null {
  if (gtk !== undefined) return gtk;
  gtk = null;
  try {
    koffi = requirePackage('koffi') as Koffi;
    const lib = koffi.load('libgtk-3.so.0');
    koffi.proto('void TrayActivate(void *widget, void *data)');
    koffi.proto('void TrayPopup(void *icon, uint button, uint time, void *data)');
    const fns: Record<string, string> = {
      gtk_init_check: 'bool gtk_init_check(void *argc, void *argv)',
      g_main_context_iteration: 'bool g_main_context_iteration(void *context, bool mayBlock)',
      g_signal_connect_data: 'ulong g_signal_connect_data(void *instance, str signal, void *handler, void *data, void *destroy, int flags)',
      gtk_status_icon_new_from_file: 'void *gtk_status_icon_new_from_file(str file)',
      gtk_status_icon_set_tooltip_text: 'void gtk_status_icon_set_tooltip_text(void *icon, str text)',
      gtk_status_icon_set_visible: 'void gtk_status_icon_set_visible(void *icon, bool visible)',
      gtk_status_icon_is_embedded: 'bool gtk_status_icon_is_embedded(void *icon)',
      gtk_menu_new: 'void *gtk_menu_new()',
      gtk_menu_item_new_with_label: 'void *gtk_menu_item_new_with_label(str label)',
      gtk_separator_menu_item_new: 'void *gtk_separator_menu_item_new()',
      gtk_menu_shell_append: 'void gtk_menu_shell_append(void *shell, void *child)',
      gtk_widget_show_all: 'void gtk_widget_show_all(void *widget)',
      gtk_widget_destroy: 'void gtk_widget_destroy(void *widget)',
      gtk_menu_item_activate: 'void gtk_menu_item_activate(void *item)',
      gtk_menu_item_get_label: 'str gtk_menu_item_get_label(void *item)',
      gtk_menu_popup_at_pointer: 'void gtk_menu_popup_at_pointer(void *menu, void *event)',
      g_object_unref: 'void g_object_unref(void *object)',
    };
    const loaded = Object.fromEntries(Object.entries(fns).map(([name, signature]) => [name, lib.func(signature) as Fn]));
    if (!loaded.gtk_init_check(null, null)) return null;
    gtk = loaded;
  } catch {
    gtk = null;
  }
  return gtk;
}

function pumpEvents(): void {
  if (!gtk) return;
  for (let handled = 0; handled < 100 && gtk.g_main_context_iteration(null, false); handled += 1);
}

/**
 * A GTK status icon in the desktop's tray (the X11 tray protocol that most Linux panels host, and
 * trayer on a bare window manager). Answers null where none can be shown: no GTK, no display, or no
 * tray host took the icon in within 3 s.
 */
export async function startGtkTray(options: NativeTrayOptions, embedWaitMs = EMBED_WAIT_MS): Promise<NativeTray | null> {
  const api = loadGtk();
  if (!api) return null;
  const callbacks: unknown[] = [];
  const connect = (instance: unknown, signal: string, proto: string, handler: Fn) => {
    const pointer = koffi.register(handler, koffi.pointer(proto));
    callbacks.push(pointer);
    api.g_signal_connect_data(instance, signal, pointer, null, null, 0);
  };
  const menu = api.gtk_menu_new();
  const entries: { label: string; widget: unknown }[] = [];
  for (const item of options.items) {
    const widget = item.label ? api.gtk_menu_item_new_with_label(item.label) : api.gtk_separator_menu_item_new();
    if (item.label && item.activate) connect(widget, 'activate', 'TrayActivate', () => item.activate!());
    api.gtk_menu_shell_append(menu, widget);
    entries.push({ label: item.label ?? '---', widget });
  }
  api.gtk_widget_show_all(menu);
  const icon = api.gtk_status_icon_new_from_file(options.iconPath);
  api.gtk_status_icon_set_tooltip_text(icon, options.tooltip);
  connect(icon, 'activate', 'TrayActivate', () => options.onClick());
  connect(icon, 'popup-menu', 'TrayPopup', () => api.gtk_menu_popup_at_pointer(menu, null));
  trays += 1;
  pump ??= setInterval(pumpEvents, EVENT_PUMP_MS);
  pump.unref();

  const destroy = () => {
    api.gtk_status_icon_set_visible(icon, false);
    api.g_object_unref(icon);
    api.gtk_widget_destroy(menu);
    pumpEvents();
    for (const pointer of callbacks) koffi.unregister(pointer as bigint);
    callbacks.length = 0;
    trays -= 1;
    if (trays === 0 && pump) {
      clearInterval(pump);
      pump = null;
    }
  };
  const started = Date.now();
  while (!api.gtk_status_icon_is_embedded(icon)) {
    if (Date.now() - started >= embedWaitMs) {
      destroy();
      return null;
    }
    pumpEvents();
    await new Promise((resolve) => setTimeout(resolve, EVENT_PUMP_MS));
  }
  return {
    menuLabels: () => entries.map((entry) => (entry.label === '---' ? '---' : String(api.gtk_menu_item_get_label(entry.widget)))),
    activate: (label) => {
      const entry = entries.find((candidate) => candidate.label === label && label !== '---');
      if (!entry) throw new Error(`no tray menu item: ${label}`);
      api.gtk_menu_item_activate(entry.widget);
      pumpEvents();
    },
    destroy,
  };
}

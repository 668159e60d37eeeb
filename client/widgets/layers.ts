import { useZIndex } from 'element-plus';
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * The client's one stacking order, bottom to top:
 * page content (local z-10 … z-50) < floating bot < title bar < drawers and dialogs < menus and
 * pickers opened from them < message boxes < toasts.
 *
 * From `OVERLAY_BASE` up, every overlay takes the next number of Element Plus's z-index counter
 * when it opens (`useOverlayLayer` here, Element Plus's dialogs, poppers and message boxes
 * themselves), so whatever opens later, a dialog from a dialog, a menu from a dialog, a
 * confirmation from a dialog, sits above what opened it. Toasts are pinned above that band.
 */
export const LAYERS = {
  floatingBot: 500,
  titleBar: 1000,
  /** Element Plus's base z-index; its counter counts up from here. */
  overlayBase: 2000,
  /** Above any number the counter reaches in a session. */
  toast: 1_000_000,
} as const;

/** The title bar's height: drawers, full-window overlays and toasts start below it. */
export const TITLE_BAR_HEIGHT = 36;

/** Where toasts show: a small gap under the title bar. */
export const TOAST_OFFSET = TITLE_BAR_HEIGHT + 12;

/** Position classes of a full-window overlay (backdrop and its content) under the title bar. */
export const BELOW_TITLE_BAR = 'fixed inset-x-0 bottom-0 top-9';

/** Publishes the pinned layers and the title bar's height to the style sheet, for what Element Plus draws. */
export function publishLayers(root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--layer-toast', String(LAYERS.toast));
  root.style.setProperty('--title-bar-height', `${TITLE_BAR_HEIGHT}px`);
}

/**
 * The z-index of an overlay of our own: a fresh number from Element Plus's counter each time
 * `shown` turns true, so it stacks above everything opened before it.
 */
export function useOverlayLayer(shown: () => boolean): Ref<number> {
  const { nextZIndex } = useZIndex();
  const layer = ref<number>(LAYERS.overlayBase);
  watch(
    shown,
    (now) => {
      if (now) layer.value = nextZIndex();
    },
    { immediate: true, flush: 'sync' },
  );
  return layer;
}

/**
 * Where notifications ("IP 分配完成") show: in the window's top-left corner, 4 px from its top,
 * over the title bar's name, the sidebar's logo and the page title, where no control lies (under
 * the header they would cover a page's toolbar, on its right the user menu). Element Plus adds
 * 16 px to the offset.
 */
export const NOTICE_PLACE = { position: 'top-left', offset: 4 - 16 } as const;

/**
 * While a side panel (a drawer over the right of the window) is drawn, toasts centre over the
 * part of the window it leaves, so that they sit over none of its tabs and fields.
 */
export function useToastsBeside(panel: Ref<HTMLElement | null>): void {
  const root = document.documentElement;
  const place = () => {
    if (panel.value) root.style.setProperty('--toast-centre', `${panel.value.getBoundingClientRect().left / 2}px`);
    else root.style.removeProperty('--toast-centre');
  };
  watch(panel, (now) => {
    place();
    if (now) window.addEventListener('resize', place);
    else window.removeEventListener('resize', place);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', place);
    root.style.removeProperty('--toast-centre');
  });
}

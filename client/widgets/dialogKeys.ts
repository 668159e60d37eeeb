import type { Directive } from 'vue';

/** What a dialog does with the keys it answers itself; Enter presses its default button. */
export interface DialogKeys {
  /** Escape: the dialog's cancel. */
  escape?: () => void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');
const FIELD = 'input:not([disabled]):not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea:not([disabled]), select:not([disabled])';
// Enter on these acts on the control itself (a button presses, a text area breaks the line).
const OWN_ENTER = 'button, a[href], textarea, select, [role=button], [role=menuitem], [role=option], [role=checkbox], [role=radio], [role=switch], [role=slider], [contenteditable=true]';

const isShown = (element: Element) => element.getClientRects().length > 0;

/** The controls the Tab key reaches inside the dialog, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

/** The button Enter presses: the one marked as default, else the last button of the footer (a disabled one is not pressed). */
export function defaultButtonOf(root: HTMLElement): HTMLButtonElement | null {
  const marked = root.querySelector<HTMLButtonElement>('[data-dialog-default]');
  if (marked) return marked;
  const footer = [...root.querySelectorAll<HTMLButtonElement>('[data-dialog-footer] button, .el-dialog__footer button, .el-message-box__btns button')];
  return footer.filter(isShown).at(-1) ?? null;
}

/** Where the focus goes on opening: the marked control, the first field, the default button, the first control, the panel. */
function initialFocusOf(root: HTMLElement): HTMLElement {
  const marked = root.querySelector<HTMLElement>('[data-dialog-focus]');
  const field = [...root.querySelectorAll<HTMLElement>(FIELD)].find(isShown);
  const button = defaultButtonOf(root);
  return marked ?? field ?? (button && !button.disabled ? button : null) ?? focusableIn(root)[0] ?? root;
}

function cycleTab(root: HTMLElement, event: KeyboardEvent): void {
  const stops = focusableIn(root);
  if (stops.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === -1 || at === stops.length - 1 ? 0 : at + 1;
  event.preventDefault();
  stops[next].focus();
}

/** Enter on a dialog presses its default button, unless the focused control answers Enter itself. True when taken. */
function answerEnter(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return false;
  const from = event.target as HTMLElement;
  if (root.contains(from) && from !== root && from.closest(OWN_ENTER)) return false;
  const button = defaultButtonOf(root);
  if (!button) return false;
  event.preventDefault();
  event.stopPropagation();
  if (!button.disabled) button.click();
  return true;
}

interface Held {
  escape?: () => void;
  /** The element that had the focus before the dialog opened. */
  opener: HTMLElement | null;
  onKeydown: (event: KeyboardEvent) => void;
}
const held = new WeakMap<HTMLElement, Held>();

/**
 * A dialog's keyboard, on the panel a dialog of our own shows while open: it takes the focus, keeps
 * Tab inside, answers Enter with the default button and Escape with the cancel, and gives the focus
 * back on closing.
 */
export const vDialogKeys: Directive<HTMLElement, DialogKeys | undefined> = {
  mounted(panel, binding) {
    const state: Held = {
      escape: binding.value?.escape,
      opener: document.activeElement as HTMLElement | null,
      onKeydown: (event) => {
        if (event.defaultPrevented || event.isComposing) return;
        if (event.key === 'Tab') return cycleTab(panel, event);
        if (event.key === 'Escape' && state.escape) {
          event.preventDefault();
          event.stopPropagation();
          return state.escape();
        }
        answerEnter(panel, event);
      },
    };
    held.set(panel, state);
    panel.addEventListener('keydown', state.onKeydown);
    if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    initialFocusOf(panel).focus();
  },
  updated(panel, binding) {
    const state = held.get(panel);
    if (state) state.escape = binding.value?.escape;
  },
  beforeUnmount(panel) {
    const state = held.get(panel);
    if (!state) return;
    panel.removeEventListener('keydown', state.onKeydown);
    held.delete(panel);
    // Only when the focus would otherwise be lost: a dialog opened in its place keeps it.
    if (!panel.contains(document.activeElement) && document.activeElement !== document.body) return;
    queueMicrotask(() => {
      const lost = document.activeElement === document.body || document.activeElement === null;
      if (lost && state.opener?.isConnected) state.opener.focus();
    });
  },
};

const LIBRARY_DIALOGS = '.el-dialog, .el-message-box';

/** The message box on top: it is modal, so a key pressed outside it (the focus left behind) is its own. */
function topMessageBox(root: Document): HTMLElement | null {
  const boxes = [...root.querySelectorAll<HTMLElement>('.el-overlay-message-box')].filter(isShown);
  const top = boxes.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex)).at(-1);
  return top?.querySelector<HTMLElement>('.el-message-box') ?? null;
}

/**
 * The library's dialogs and message boxes take, keep and give back the focus and answer Escape
 * themselves; this adds Enter as their default button, for all of them at once.
 */
export function answerLibraryDialogEnter(root: Document = document): void {
  root.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.isComposing) return;
    const from = event.target as Element | null;
    const dialog = topMessageBox(root) ?? from?.closest?.<HTMLElement>(LIBRARY_DIALOGS);
    if (dialog) answerEnter(dialog, event);
  });
}

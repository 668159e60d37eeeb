import type { BrowserWindow } from '../../host/platform/browserWindow';

/**
 * What a person aims at: the elements of a selector, narrowed to those whose trimmed text is
 * `text`. Without `text` the first visible match is pressed; with it the newest (dialogs and
 * message boxes stack, the latest on top). `corner` aims 12 px inside the top-left corner in place
 * of the centre: a backdrop, whose centre holds its dialog.
 */
export type PointerTarget = string | { selector: string; text?: string; corner?: boolean };

interface Aim {
  state: 'missing' | 'hidden' | 'moving' | 'covered' | 'ready';
  by?: string;
  x?: number;
  y?: number;
  rect?: string;
}

const aimScript = (target: PointerTarget) => {
  const { selector, text, corner } = typeof target === 'string' ? { selector: target, text: undefined, corner: false } : target;
  return `(() => {
    const text = ${JSON.stringify(text ?? null)};
    const corner = ${JSON.stringify(Boolean(corner))};
    const describe = (node) => !node ? 'nothing' : node.tagName.toLowerCase()
      + (node.id ? '#' + node.id : '')
      + (node.getAttribute('data-testid') ? '[data-testid=' + node.getAttribute('data-testid') + ']' : '')
      + (typeof node.className === 'string' && node.className.trim() ? '.' + node.className.trim().split(/\\s+/).slice(0, 3).join('.') : '');
    const matches = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .filter((node) => text === null || node.textContent.trim() === text)
      .filter((node) => { const box = node.getBoundingClientRect(); return box.width > 0 && box.height > 0; });
    if (matches.length === 0) return { state: document.querySelector(${JSON.stringify(selector)}) ? 'hidden' : 'missing' };
    const element = text === null ? matches[0] : matches[matches.length - 1];
    const box = element.getBoundingClientRect();
    const x = corner ? box.left + 12 : box.left + box.width / 2;
    const y = corner ? box.top + 12 : box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
      element.scrollIntoView({ block: 'center', inline: 'center' });
      return { state: 'moving' };
    }
    const hit = document.elementFromPoint(x, y);
    const own = hit && (hit === element || element.contains(hit)
      || (element.labels && [...element.labels].some((label) => label.contains(hit))));
    if (!own) return { state: 'covered', by: describe(hit) };
    return { state: 'ready', x, y, rect: [box.left, box.top, box.width, box.height].join(',') };
  })()`;
};

const describeTarget = (target: PointerTarget) =>
  typeof target === 'string' ? target : `${target.selector}${target.text === undefined ? '' : ` "${target.text}"`}`;

/**
 * Waits until the target stands still on top at its centre, then presses it with the mouse.
 * A control under another layer (a title bar, a backdrop, a floating button) fails here, as it
 * would for a person.
 */
export async function pressByPointer(window: BrowserWindow, target: PointerTarget, timeoutMs = 5000): Promise<void> {
  const script = aimScript(target);
  const started = Date.now();
  let last: Aim = { state: 'missing' };
  let steady: string | null = null;
  for (;;) {
    last = (await window.evaluate<Aim>(script).catch(() => ({ state: 'missing' }) as Aim)) ?? { state: 'missing' };
    if (last.state === 'ready') {
      // Two equal looks in a row: dialogs and menus that still move would take the press elsewhere.
      if (steady === last.rect) {
        await window.clickAt(last.x!, last.y!);
        return;
      }
      steady = last.rect!;
    } else {
      steady = null;
    }
    if (Date.now() - started > timeoutMs) break;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  const what = describeTarget(target);
  if (last.state === 'covered') throw new Error(`${what} is covered by ${last.by}`);
  throw new Error(`${what} is ${last.state === 'ready' ? 'still moving' : last.state === 'moving' ? 'out of view' : last.state}`);
}

/** Presses a field, selects what it holds and types the text through the keyboard. */
export async function typeByKeyboard(window: BrowserWindow, target: PointerTarget, text: string): Promise<void> {
  await pressByPointer(window, target);
  await window.typeKeys('', 'ControlOrMeta+A');
  await window.typeKeys(text, text ? undefined : 'Backspace');
}

/** Presses a key or chord ("Enter", "Escape", "Control+A") on what has the focus. */
export const pressKey = (window: BrowserWindow, key: string) => window.typeKeys('', key);

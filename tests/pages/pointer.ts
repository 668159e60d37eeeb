import type { BrowserWindow } from '../../host/platform/browserWindow';

/**
 * What a person aims at: the elements of a selector, narrowed to those whose trimmed text is
 * `text`, or holds `contains`. Without `text` the first visible match is pressed; with it the
 * newest (dialogs and message boxes stack, the latest on top). `corner` aims 12 px inside the
 * top-left corner in place of the centre: a backdrop, whose centre holds its dialog.
 */
export type PointerTarget = string | { selector: string; text?: string; contains?: string; corner?: boolean };

interface Aim {
  state: 'missing' | 'hidden' | 'moving' | 'covered' | 'ready';
  by?: string;
  x?: number;
  y?: number;
  rect?: string;
}

const aimScript = (target: PointerTarget) => {
  const { selector, text, contains, corner } = typeof target === 'string' ? { selector: target, text: undefined, contains: undefined, corner: false } : target;
  return `(() => {
    const text = ${JSON.stringify(text ?? null)};
    const contains = ${JSON.stringify(contains ?? null)};
    const corner = ${JSON.stringify(Boolean(corner))};
    const describe = (node) => !node ? 'nothing' : node.tagName.toLowerCase()
      + (node.id ? '#' + node.id : '')
      + (node.getAttribute('data-testid') ? '[data-testid=' + node.getAttribute('data-testid') + ']' : '')
      + (typeof node.className === 'string' && node.className.trim() ? '.' + node.className.trim().split(/\\s+/).slice(0, 3).join('.') : '');
    const matches = [...document.querySelectorAll(${JSON.stringify(selector)})]
      .filter((node) => text === null || node.textContent.trim() === text)
      .filter((node) => contains === null || node.textContent.includes(contains))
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
    // A part of a list scrolled out of its own scroll area, or under the list's sticky header:
    // a person scrolls that list (only that one: areas that clip without scrolling stay put).
    const scrollBy = (area, box) => {
      area.scrollTop += y - (box.top + box.height / 2);
      area.scrollLeft += x < box.left || x >= box.right ? x - (box.left + box.width / 2) : 0;
      return { state: 'moving' };
    };
    let scroller = null;
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      if (!/(auto|scroll)/.test(getComputedStyle(parent).overflow)) continue;
      scroller ??= parent;
      const area = parent.getBoundingClientRect();
      if (x < area.left || x >= area.right || y < area.top || y >= area.bottom) return scrollBy(parent, area);
    }
    const hit = document.elementFromPoint(x, y);
    const own = hit && (hit === element || element.contains(hit)
      || (element.labels && [...element.labels].some((label) => label.contains(hit))));
    if (!own && scroller && scroller !== hit && scroller.contains(hit)) {
      const area = scroller.getBoundingClientRect();
      if (Math.abs(y - (area.top + area.height / 2)) > area.height / 4) return scrollBy(scroller, area);
    }
    if (!own) return { state: 'covered', by: describe(hit) };
    return { state: 'ready', x, y, rect: [box.left, box.top, box.width, box.height].join(',') };
  })()`;
};

/** How long a target may take to show, settle and come on top: a busy machine draws slowly. */
const AIM_TIMEOUT_MS = 15000;

/** How far a target may move between two looks and still count as standing still. */
const STEADY_PX = 2;

const describeTarget = (target: PointerTarget) =>
  typeof target === 'string'
    ? target
    : `${target.selector}${target.text === undefined ? '' : ` "${target.text}"`}${target.contains === undefined ? '' : ` holding "${target.contains}"`}`;

/**
 * Waits until the target stands still on top at its centre, then presses it with the mouse.
 * A control under another layer (a title bar, a backdrop, a floating button) fails here, as it
 * would for a person.
 */
export async function pressByPointer(window: BrowserWindow, target: PointerTarget, timeoutMs = AIM_TIMEOUT_MS): Promise<void> {
  const { x, y } = await aimAt(window, target, timeoutMs);
  await window.clickAt(x, y);
}

/** Waits until a person could press the target (on top at its centre, standing still) without pressing it. */
export async function reachByPointer(window: BrowserWindow, target: PointerTarget, timeoutMs = AIM_TIMEOUT_MS): Promise<void> {
  await aimAt(window, target, timeoutMs);
}

/** The point aimed at once the target stands still on top there. */
async function aimAt(window: BrowserWindow, target: PointerTarget, timeoutMs: number): Promise<{ x: number; y: number }> {
  const script = aimScript(target);
  const started = Date.now();
  let last: Aim = { state: 'missing' };
  let steady: number[] | null = null;
  for (;;) {
    last = (await window.evaluate<Aim>(script).catch(() => ({ state: 'missing' }) as Aim)) ?? { state: 'missing' };
    if (last.state === 'ready') {
      // Two looks in a row that agree: dialogs and menus that still fly in would take the press
      // elsewhere, while a gentle idle motion (the bot's bob) is no obstacle to a person.
      const rect = last.rect!.split(',').map(Number);
      if (steady && rect.every((value, index) => Math.abs(value - steady![index]) <= STEADY_PX)) return { x: last.x!, y: last.y! };
      steady = rect;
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

/** Takes the target by its centre with the mouse and drags it by the given distance. */
export async function dragByPointer(window: BrowserWindow, target: PointerTarget, by: { x: number; y: number }): Promise<void> {
  const from = await aimAt(window, target, AIM_TIMEOUT_MS);
  await window.dragBetween(from, { x: from.x + by.x, y: from.y + by.y });
}

/** Presses a field, selects what it holds and types the text through the keyboard. */
export async function typeByKeyboard(window: BrowserWindow, target: PointerTarget, text: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await pressByPointer(window, target);
    await window.typeKeys('', 'ControlOrMeta+A');
    await window.typeKeys(text, text ? undefined : 'Backspace');
    // A dialog still opening can take the focus from under the typing: a person sees the field
    // lose it (or lack some letters) and types again.
    const landed = await window.evaluate<boolean>(`(() => {
      const field = document.activeElement;
      return Boolean(field) && ('value' in field ? field.value === ${JSON.stringify(text)} : field.isContentEditable);
    })()`);
    if (landed || attempt === 3) return;
  }
}

/** Presses a key or chord ("Enter", "Escape", "Control+A") on what has the focus. */
export const pressKey = (window: BrowserWindow, key: string) => window.typeKeys('', key);

/**
 * Chooses an option of a native select as a person does by keyboard: presses the select, closes
 * its list, then steps to the option with the arrow keys (each step changes the value).
 */
export async function chooseOption(window: BrowserWindow, selector: string, value: string): Promise<void> {
  await pressByPointer(window, selector);
  await pressKey(window, 'Escape');
  const steps = await window.evaluate<number>(`(() => {
    const select = document.querySelector(${JSON.stringify(selector)});
    const index = [...select.options].findIndex((option) => option.value === ${JSON.stringify(value)});
    if (index < 0) throw new Error('no option ' + ${JSON.stringify(value)});
    return index - select.selectedIndex;
  })()`);
  for (let step = 0; step < Math.abs(steps); step++) await pressKey(window, steps > 0 ? 'ArrowDown' : 'ArrowUp');
}

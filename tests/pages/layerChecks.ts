import { waitInPage } from './shellPage';
import type { BrowserWindow } from '../../host/platform/browserWindow';

/** What a person sees of a toast once it stands still: its top, left and right edges and whether it is on top at its centre. */
export async function toastAsSeen(window: BrowserWindow, text: string): Promise<{ top: number; left: number; right: number; onTop: boolean; by: string }> {
  const look = `(() => {
    const toast = [...document.querySelectorAll('.el-message')].find((node) => node.textContent.includes(${JSON.stringify(text)}));
    if (!toast) return null;
    const box = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { top: Math.round(box.top), left: Math.round(box.left), right: Math.round(box.right), onTop: toast.contains(hit), by: hit ? hit.className.toString() : 'nothing' };
  })()`;
  // Two equal looks 100 ms apart: the toast slides in from above.
  let last = JSON.stringify(await waitInPage(window, look));
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = JSON.stringify(await waitInPage(window, look));
    if (now === last) return JSON.parse(now);
    last = now;
  }
}

export interface MenuPlace {
  inside: boolean;
  above: boolean;
  box: string;
}

/** The open drop-down menu against its trigger and the window: inside it, and above the trigger or not. */
export const openMenuPlace = (window: BrowserWindow, trigger: string) =>
  waitInPage<MenuPlace>(window, `(() => {
    const menu = document.querySelector('[data-testid=dropdown-menu]');
    const button = document.querySelector(${JSON.stringify(trigger)});
    if (!menu || !button || menu.getAnimations({ subtree: true }).length > 0) return null;
    const box = menu.getBoundingClientRect();
    if (box.height === 0) return null;
    const from = button.getBoundingClientRect();
    return {
      inside: box.left >= 0 && box.top >= 36 && box.right <= innerWidth && box.bottom <= innerHeight,
      above: box.bottom <= from.top,
      box: [box.left, box.top, box.right, box.bottom, innerWidth, innerHeight].map(Math.round).join(','),
    };
  })()`);

/** What controls lie under the bot's circle: looked up over a grid of its box. */
export const UNDER_BOT = `(() => {
  const bot = document.querySelector('[data-testid=bot-button]');
  const b = bot.getBoundingClientRect();
  const found = new Set();
  for (let row = 0; row < 5; row++) for (let column = 0; column < 5; column++) {
    const x = b.left + (b.width * (column + 0.5)) / 5;
    const y = b.top + (b.height * (row + 0.5)) / 5;
    const below = document.elementsFromPoint(x, y).find((hit) => !bot.closest('[data-testid=floating-bot]').contains(hit));
    const control = below?.closest('button, a[href], input, select, textarea, [role=button], [role=menuitem], [role=checkbox]');
    if (control) found.add(control.dataset.testid ?? control.textContent.trim());
  }
  return { box: [b.left, b.top, b.right, b.bottom, innerWidth, innerHeight].map(Math.round), under: [...found] };
})()`;

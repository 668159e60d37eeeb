import type { BrowserWindow } from '../../host/platform/browserWindow';
import { pressByPointer, typeByKeyboard } from './pointer';
import { waitInPage } from './shellPage';

const text = (value: string) => JSON.stringify(value);

/** Types into a field through the keyboard once the page shows it, replacing what it held. */
export async function typeInto(window: BrowserWindow, selector: string, value: string): Promise<void> {
  await waitInPage(window, `Boolean(document.querySelector(${text(selector)}))`);
  await typeByKeyboard(window, selector, value);
}

export { toastShown } from './shellPage';

/** Waits for an element and answers its text. */
export const textOf = (window: BrowserWindow, selector: string) =>
  waitInPage<string>(window, `document.querySelector(${text(selector)})?.textContent.trim()`);

/** Presses the first element under a selector whose text holds the given text. */
export async function clickByText(window: BrowserWindow, selector: string, label: string): Promise<void> {
  await waitInPage(window, `[...document.querySelectorAll(${text(selector)})].some((element) => element.textContent.includes(${text(label)}))`);
  await pressByPointer(window, { selector, contains: label });
}

export const showMenu = (window: BrowserWindow, index: string) =>
  window.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: ${text(index)} } }))`);

/** Presses a button once it is enabled: many buttons wait for the state that the previous step set. */
export async function clickEnabled(window: BrowserWindow, selector: string): Promise<void> {
  await waitInPage(window, `(() => { const button = document.querySelector(${text(selector)}); return Boolean(button) && !button.disabled; })()`);
  await pressByPointer(window, selector);
}

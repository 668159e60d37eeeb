import type { BrowserWindow } from '../../host/platform/browserWindow';
import { waitInPage } from './shellPage';

const text = (value: string) => JSON.stringify(value);

/** Types into a field as the user would, once the page shows it: the value, then its input event. */
export const typeInto = (window: BrowserWindow, selector: string, value: string) =>
  waitInPage(window, `(() => {
    const field = document.querySelector(${text(selector)});
    if (!field) return false;
    field.value = ${text(value)};
    field.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`);

/** Waits until a toast with the text shows. */
export const toastShown = (window: BrowserWindow, message: string) =>
  waitInPage(window, `[...document.querySelectorAll('.el-message__content')].some((toast) => toast.textContent.includes(${text(message)}))`);

/** Waits for an element and answers its text. */
export const textOf = (window: BrowserWindow, selector: string) =>
  waitInPage<string>(window, `document.querySelector(${text(selector)})?.textContent.trim()`);

/** Clicks the first element under a selector whose text holds the given text. */
export const clickByText = (window: BrowserWindow, selector: string, label: string) =>
  waitInPage(window, `(() => {
    const found = [...document.querySelectorAll(${text(selector)})].find((element) => element.textContent.includes(${text(label)}));
    if (!found) return false;
    found.click();
    return true;
  })()`);

export const showMenu = (window: BrowserWindow, index: string) =>
  window.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: ${text(index)} } }))`);

/** Clicks a button once it is enabled: many buttons wait for the state that the previous step set. */
export const clickEnabled = (window: BrowserWindow, selector: string) =>
  waitInPage(window, `(() => {
    const button = document.querySelector(${text(selector)});
    if (!button || button.disabled) return false;
    button.click();
    return true;
  })()`);

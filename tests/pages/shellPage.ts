import { pressByPointer } from './pointer';
import type { BrowserWindow } from '../../host/platform/browserWindow';

/** Runs a script in the page until it answers something truthy. */
export async function waitInPage<T>(window: BrowserWindow, script: string, timeoutMs = 15000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await window.evaluate<T>(script).catch(() => null);
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`page condition not met in time: ${script}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses the first element of a selector once the page shows it on top, as the user would. */
export const click = (window: BrowserWindow, selector: string) => pressByPointer(window, selector);

/** Fills the login form, passes the slider and submits it. */
export function logIn(window: BrowserWindow, account: string, password: string) {
  return window.evaluate(`(async () => {
    const type = (selector, value) => {
      const input = document.querySelector(selector);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('#username', ${JSON.stringify(account)});
    type('#password', ${JSON.stringify(password)});
    const track = document.querySelector('[data-testid=slider-track]').getBoundingClientRect();
    document.querySelector('[data-testid=slider-handle]').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: track.left }));
    document.dispatchEvent(new MouseEvent('mousemove', { cancelable: true, clientX: track.right }));
    document.dispatchEvent(new MouseEvent('mouseup'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    document.querySelector('[data-testid=login-submit]').click();
  })()`);
}

/** The shell as the user sees it: sidebar entries by section, the active entry and the header title. */
export const SHELL_STATE = `(() => {
  const sidebar = document.querySelector('[data-testid=sidebar]');
  if (!sidebar) return null;
  return {
    entries: [...sidebar.querySelectorAll('[data-menu-index]')].map((entry) => entry.textContent.trim()),
    active: sidebar.querySelector('[data-active]')?.getAttribute('data-menu-index') ?? null,
    title: document.querySelector('[data-testid=header-title]')?.textContent.trim(),
    user: document.querySelector('[data-testid=user-name]')?.textContent.trim(),
    role: document.querySelector('[data-testid=user-role]')?.textContent.trim(),
    home: Boolean(document.querySelector('[data-testid=home-page]')),
    bot: Boolean(document.querySelector('[data-testid=floating-bot]')),
  };
})()`;

/** Presses the newest button with this text once the page shows it (dialogs and message boxes stack). */
export const clickButtonText = (window: BrowserWindow, text: string) => pressByPointer(window, { selector: 'button', text });

/** Logs out through the header's user menu and waits for the login screen. */
export async function logOut(window: BrowserWindow): Promise<void> {
  await click(window, '[data-testid=user-menu]');
  await click(window, '[data-testid=logout]');
  await waitInPage(window, `Boolean(document.querySelector('[data-testid=confirm-dialog]'))`);
  await click(window, '[data-testid=confirm-ok]');
  await waitInPage(window, `Boolean(document.querySelector('[data-testid=login-view]'))`);
}

/** Logs in and waits for the sidebar. */
export async function logInAndWait(window: BrowserWindow, account: string, password: string): Promise<void> {
  await logIn(window, account, password);
  await waitInPage(window, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
}

/** From the login screen: logs the account in and, given a menu index, opens that page until the selector shows. */
export async function logInAndOpen(window: BrowserWindow, account: { username: string; password: string }, page?: { menu: string; shows: string }): Promise<void> {
  await waitInPage(window, `Boolean(document.querySelector('[data-testid=login-view]'))`);
  await logInAndWait(window, account.username, account.password);
  if (!page) return;
  await showMenu(window, page.menu);
  await waitInPage(window, `Boolean(document.querySelector(${JSON.stringify(page.shows)}))`);
}

/** Asks the shell for the page of a menu index, as the header and promotions do. */
export const showMenu = (window: BrowserWindow, index: string) =>
  window.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: ${JSON.stringify(index)} } }))`);

/** Waits for a toast that holds the text. */
export const toastShown = (window: BrowserWindow, text: string) =>
  waitInPage(window, `[...document.querySelectorAll('.el-message__content')].some((toast) => toast.textContent.includes(${JSON.stringify(text)}))`);

/** The entries of the open drop-down menu (drawn in the body, outside its trigger's container). */
export const DROPDOWN_ENTRY = '[data-testid=dropdown-menu] [role=menuitem]';

/** Opens the drop-down inside the container and picks the entry with the label, by pointer. */
export async function chooseInDropdown(window: BrowserWindow, container: string, label: string): Promise<void> {
  await pressByPointer(window, `${container} [data-testid=dropdown-trigger]`);
  await pressByPointer(window, { selector: DROPDOWN_ENTRY, text: label });
}

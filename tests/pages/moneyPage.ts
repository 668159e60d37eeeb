import { afterAll, beforeAll, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import type { HeadlessScreen } from '../../host/platform/screenWorkArea';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { chooseOption, pressByPointer, pressKey, typeByKeyboard } from './pointer';
import { click, logIn, waitInPage } from './shellPage';

/** The host with the system browser replaced by a recorder, logged in to the backend double. */
export async function startMoneyHost(backend: BackendDouble, account: { username: string; password: string } = SEEDED_MAIN_ACCOUNT, headlessScreen?: HeadlessScreen) {
  // The flag service is a closed loopback port: the pages fall back to the flags shipped beside them.
  const test: TestHost = await startTestHost({
    apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]),
    client: { flagImageBaseUrl: 'http://127.0.0.1:9' },
    ...(headlessScreen ? { headlessScreen } : {}),
  });
  const openedOutside: string[] = [];
  test.host.shell.ipc.removeHandler('open-external-url');
  test.host.shell.ipc.handle('open-external-url', (url) => {
    openedOutside.push(String(url));
    return { success: true };
  });
  const main = await waitForMainWindowShown();
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
  await logIn(main, account.username, account.password);
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
  return { test, main, openedOutside };
}

export function moneyPage(main: BrowserWindow) {
  const text = (selector: string) => main.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
  return {
    text,
    click: (selector: string) => click(main, selector),
    showMenu: (index: string) => main.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: '${index}' } }))`),
    until: (script: string, timeoutMs?: number) => waitInPage(main, script, timeoutMs),
    /** Waits for an element whose text holds the expected one, blanks ignored. */
    untilText: (selector: string, expected: string, timeoutMs?: number) =>
      waitInPage(
        main,
        `document.querySelector(${JSON.stringify(selector)})?.textContent.replace(/\\s+/g, '').includes(${JSON.stringify(expected.replace(/\s+/g, ''))})`,
        timeoutMs,
      ),
    toastShown: (expected: string) =>
      waitInPage(main, `[...document.querySelectorAll('.el-message__content')].some((toast) => toast.textContent.includes(${JSON.stringify(expected)}))`),
    /** A message box with this text, then its button of this label pressed. */
    answerBox: async (expected: string, button: string) => {
      await waitInPage(main, `[...document.querySelectorAll('.el-message-box')].some((box) => box.textContent.includes(${JSON.stringify(expected)}))`);
      await pressByPointer(main, { selector: '.el-message-box__btns button', contains: button });
    },
    /**
     * Sets a form control as the user would: a field's text typed through the keyboard, then Tab
     * to leave it (number fields take their value on leaving); a native select's option chosen.
     */
    fill: async (selector: string, value: string) => {
      const tag = await main.evaluate<string>(`(() => {
        const control = document.querySelector(${JSON.stringify(selector)});
        return control.matches('input, select, textarea') ? control.tagName : control.querySelector('input, textarea') ? 'inner' : 'none';
      })()`);
      if (tag === 'SELECT') return chooseOption(main, selector, value);
      await typeByKeyboard(main, tag === 'inner' ? `${selector} input, ${selector} textarea` : selector, value);
      await pressKey(main, 'Tab');
    },
  };
}

/**
 * One backend double and one logged-in host for a test file; `prepare` changes the seeds first.
 * The fields are filled once the file's setup has run.
 */
export function useMoneyHost(prepare: (backend: BackendDouble) => void = () => undefined) {
  const context = {} as { backend: BackendDouble; test: TestHost; main: BrowserWindow; openedOutside: string[]; page: ReturnType<typeof moneyPage> };
  beforeAll(async () => {
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    context.backend = await startBackendDouble();
    prepare(context.backend);
    Object.assign(context, await startMoneyHost(context.backend));
    context.page = moneyPage(context.main);
  }, 60000);
  afterAll(async () => {
    await context.test?.quit();
    await context.backend?.close();
  });
  return context;
}

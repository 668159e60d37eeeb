/*
 * Follows one remembered login through three starts' worth of state: saved at a login with the
 * tick, filled into the form by the next host, and removed by a login without it. Two hosts run
 * one after the other on the same user-data folder, so the file written by the first is there for
 * the second. The tests depend on their order, each taking over the login state and the host the
 * one before left. The backend double lives through both hosts and records the presence requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { readWindowPreferences } from '../../host/platform/windowProfile';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { makeTempDir, startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { click, logIn, waitInPage } from './shellPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
/**
 * Fixed for the whole run and passed to each start, since the saved login has to outlive the host
 * that wrote it.
 */
const userDataDir = path.join(makeTempDir('remembered'), 'user-data');
const credentialsFile = path.join(userDataDir, 'credentials.enc');

/**
 * Replaces both shared variables, so the helpers below act on the newest host's window. A running
 * host has to be quit before this is called again.
 */
async function startHostOnLoginScreen(): Promise<void> {
  test = await startTestHost({ userDataDir, apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }]) });
  main = await waitForMainWindowShown();
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
}

const loggedIn = () => waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
/**
 * Gives null while the account field is missing or empty, so the wait lasts until the form is
 * filled and does not return blank values.
 */
const formValues = () =>
  waitInPage<{ account: string; password: string }>(
    main,
    `(() => {
      const account = document.querySelector('#username')?.value;
      return account ? { account, password: document.querySelector('#password').value } : null;
    })()`,
  );

async function logOut(): Promise<void> {
  await click(main, '[data-testid=user-menu]');
  await click(main, '[data-testid=logout]');
  await click(main, '[data-testid=confirm-ok]');
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
}

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startBackendDouble();
  await startHostOnLoginScreen();
});

afterAll(async () => {
  // Harmless after the last test's quit; ends the host when an earlier test failed.
  await test?.quit();
  await backend?.close();
});

describe('remembered login and the shell’s own Chromium', () => {
  it('keeps the ticked login encrypted, beats presence while logged in, and deletes the presence record at logout', async () => {
    await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
    await loggedIn();
    // The file may appear a little after the sidebar does, so its presence is waited for.
    expect(await waitForFile(credentialsFile)).toBe(true);
    const stored = fs.readFileSync(credentialsFile, 'utf8');
    // The file is JSON with a readable account name; only the password must not appear in it as
    // plain text.
    expect(JSON.parse(stored).account).toBe(SEEDED_MAIN_ACCOUNT.username);
    expect(stored).not.toContain(SEEDED_MAIN_ACCOUNT.password);
    expect(backend.requestsTo('/api/presence/heartbeat', 'POST')[0]?.body).toMatchObject({ appVersion: '2.5.2', platform: process.platform });
    await logOut();
    expect(backend.requestsTo('/api/presence/sessions/*', 'DELETE')).toHaveLength(1);
  });

  it('starts its windows with no password or autofill prompt and in Chinese', async () => {
    // Reads the preferences from the window's profile folder on disk, not from the page.
    const preferences = readWindowPreferences(main.profileDir()) as Record<string, Record<string, unknown>>;
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile.password_manager_enabled).toBe(false);
    expect(preferences.autofill).toMatchObject({ profile_enabled: false, credit_card_enabled: false });
    const language = `[navigator.language, navigator.languages, document.documentElement.lang,
      Intl.DateTimeFormat().resolvedOptions().locale, new Date(2026, 11, 27).toLocaleDateString()]`;
    // JavaScript counts months from 0, so month 11 in the expression is December and the date
    // reads 2026/12/27.
    expect(await main.evaluate(language)).toEqual(['zh-CN', ['zh-CN'], 'zh-CN', 'zh-CN', '2026/12/27']);
  });

  it('fills the form at the next start, and a login without the tick removes the file', async () => {
    await test.quit();
    await startHostOnLoginScreen();
    expect(await formValues()).toEqual({ account: SEEDED_MAIN_ACCOUNT.username, password: SEEDED_MAIN_ACCOUNT.password });
    // The filled form comes with the tick set, and this click clears it. Without the click the
    // login would save the file again and the wait below would fail.
    await click(main, '#remember');
    await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
    await loggedIn();
    expect(await waitForFile(credentialsFile, false)).toBe(true);
  });

  it('deletes the presence record when the host quits while logged in', async () => {
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
    // Earlier tests have already caused such requests, the logout among them, so the check
    // compares with the count taken just before the quit.
    const deletesBefore = backend.requestsTo('/api/presence/sessions/*', 'DELETE').length;
    expect(await test.quit()).toBe(0);
    expect(backend.requestsTo('/api/presence/sessions/*', 'DELETE')).toHaveLength(deletesBefore + 1);
  });
});

/**
 * Polls every 50 ms until the file exists, or is gone when present is false. After 15 seconds it
 * returns false instead of throwing, so the caller's expect reports the failure.
 */
async function waitForFile(file: string, present = true): Promise<boolean> {
  const deadline = Date.now() + 15000;
  while (fs.existsSync(file) !== present) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

import { getAuthToken } from '../../host/backend/authToken';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { waitFor } from '../harness/waitFor';
import { logIn, SHELL_STATE, waitInPage } from './shellPage';

/**
 * Logs the seeded main account in through the login screen, as a user would: the client page then
 * hands its own token to the host and keeps it (a token set behind the page's back is cleared by
 * the page's own start-up when it answers late). Answers the host's token.
 */
export async function logInThroughPage(main: BrowserWindow): Promise<string> {
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-submit]'))`);
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await waitInPage(main, SHELL_STATE);
  return waitFor(() => getAuthToken(), 10000, 'the host to hold the token');
}

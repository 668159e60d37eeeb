/*
 * Loads, saves and forgets the login that fills the form on the next visit. Each call asks whether
 * it runs in the desktop host: there account and password go through the bridge, otherwise the
 * account alone goes to local storage.
 */
import { desktopBridge } from '../../core/bridge/desktopBridge';

export const REMEMBER_ACCOUNT_KEY = 'remember_account';

/** The remembered login: in the desktop shell the host's encrypted store, on a plain page the account only. */
export async function loadRememberedLogin(): Promise<{ account: string; password?: string } | null> {
  if (desktopBridge.isDesktopHost()) {
    const stored = await desktopBridge.getCredentials();
    return stored ? { account: stored.account, password: stored.password } : null;
  }
  const account = localStorage.getItem(REMEMBER_ACCOUNT_KEY);
  // A missing key and an empty stored name both count as nothing remembered.
  return account ? { account } : null;
}

export async function rememberLogin(remember: boolean, account: string, password: string): Promise<void> {
  const inShell = desktopBridge.isDesktopHost();
  if (remember) {
    if (inShell) {
      const saved = await desktopBridge.saveCredentials(account, password);
      // A refused save is logged and not thrown, so the login that called this carries on.
      if (!saved.success) console.error('保存凭证失败:', saved.error);
    } else {
      localStorage.setItem(REMEMBER_ACCOUNT_KEY, account);
    }
    return;
  }
  if (inShell) await desktopBridge.clearCredentials();
  // Runs in the desktop host as well, so forgetting leaves no account under the local key either.
  localStorage.removeItem(REMEMBER_ACCOUNT_KEY);
}

import { errorMessage } from '../errorMessage';
import type { HostIpc } from '../ipc/hostIpc';
import type { CredentialStore } from './credentialStore';

/** "save-credentials", "get-credentials" and "clear-credentials": the login screen's remembered login. */
export function registerCredentialChannels(ipc: HostIpc, store: CredentialStore): void {
  ipc.handle('save-credentials', async (account, password) => {
    try {
      await store.storeCredentials(String(account ?? ''), String(password ?? ''));
      return { success: true };
    } catch (error) {
      console.error('保存凭证失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  });
  ipc.handle('get-credentials', async () => {
    try {
      return { success: true, credentials: await store.loadCredentials() };
    } catch (error) {
      console.error('获取凭证失败:', errorMessage(error));
      return { success: false, error: errorMessage(error), credentials: null };
    }
  });
  ipc.handle('clear-credentials', async () => {
    try {
      await store.deleteCredentials();
      return { success: true };
    } catch (error) {
      console.error('清除凭证失败:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  });
}

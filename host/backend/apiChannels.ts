import { setApiBaseUrl } from './apiLines';
import { forgetAuthToken, setAuthToken } from './authToken';
import { readMachineGuid } from './machineGuid';
import type { Presence } from '../presence/presence';
import type { HostIpc } from '../ipc/hostIpc';

export interface ApiChannelDeps {
  /** The backend lines changed: the request hook follows them. */
  onLinesChanged(): void;
  presence: Pick<Presence, 'startPresence' | 'endPresence'>;
}

/** "api:*" and "get-machine-guid": the client UI's line and token, and the machine's identity. */
export function registerApiChannels(ipc: HostIpc, deps: ApiChannelDeps): void {
  ipc.handle('api:set-base-url', (url) => {
    setApiBaseUrl(typeof url === 'string' ? url : '');
    deps.onLinesChanged();
  });
  ipc.handle('api:set-token', (token) => {
    const value = typeof token === 'string' ? token : '';
    setAuthToken(value);
    deps.presence.startPresence(value);
  });
  ipc.handle('api:clear-token', async () => {
    await deps.presence.endPresence();
    forgetAuthToken();
  });
  ipc.handle('get-machine-guid', () => readMachineGuid());
}

import { setApiBaseUrl } from '../backend/apiLines';
import { forgetAuthToken, setAuthToken } from '../backend/authToken';
import { readMachineGuid } from '../backend/machineGuid';
import type { HostIpc } from './hostIpc';

export interface ApiChannelDeps {
  /** The backend lines changed: the request hook follows them. */
  onLinesChanged(): void;
}

/** "api:*" and "get-machine-guid": the client UI's line and token, and the machine's identity. */
export function registerApiChannels(ipc: HostIpc, deps: ApiChannelDeps): void {
  ipc.handle('api:set-base-url', (url) => {
    setApiBaseUrl(typeof url === 'string' ? url : '');
    deps.onLinesChanged();
  });
  ipc.handle('api:set-token', (token) => {
    setAuthToken(typeof token === 'string' ? token : '');
  });
  ipc.handle('api:clear-token', () => {
    forgetAuthToken();
  });
  ipc.handle('get-machine-guid', () => readMachineGuid());
}

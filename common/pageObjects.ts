import type { HostEvent, HostEvents, PageMessage, PageMessages, RequestArgs, RequestChannel, RequestResult } from './channels';
import type { ClientConfig } from './clientConfig';
import type { ShopBrowserLaunchRequest, ShopBrowserLaunchResult } from './records/kernel';

/** The host's channel interface as a page sees it. */
export interface HostChannels {
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestResult<C>>;
  send<M extends PageMessage>(channel: M, ...args: PageMessages[M]): void;
  /** Subscribes to a host event; the returned function removes exactly this subscription. */
  on<E extends HostEvent>(channel: E, listener: (payload: HostEvents[E]) => void): () => void;
}

export interface WindowAPI {
  minimize(): Promise<void>;
  toggleMaximize(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  close(): Promise<void>;
  onMaximizeChanged(callback: (maximized: boolean) => void): () => void;
}

export interface ApiAPI {
  setBaseUrl(url: string): Promise<void>;
  setToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export interface LauncherAPI {
  getMachineGuid(): Promise<string>;
  openShopBrowser(request: ShopBrowserLaunchRequest): Promise<ShopBrowserLaunchResult>;
}

/** The global names under which the host places its objects before the page's scripts run. */
export const PAGE_GLOBALS = {
  channels: 'hostChannels',
  window: 'windowAPI',
  api: 'apiAPI',
  launcher: 'launcherAPI',
  clientConfig: 'korvoClientConfig',
} as const;

export interface PageGlobals {
  hostChannels?: HostChannels;
  windowAPI?: WindowAPI;
  apiAPI?: ApiAPI;
  launcherAPI?: LauncherAPI;
  korvoClientConfig?: Partial<ClientConfig>;
}

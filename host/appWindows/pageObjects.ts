/*
 * Declares which host channel stands behind each method the main window's page can call. The
 * tables hold data only: `prepareMainWindow` passes them on when it creates the window.
 */
import type { PageObjectMethod } from '../platform/pagePreload';
import type { ApiAPI, LauncherAPI, WindowAPI } from '../../common/pageObjects';
import { PAGE_GLOBALS } from '../../common/pageObjects';

/**
 * Requires an entry for each member of the interface, so adding a method there fails to compile
 * until it gets a channel here.
 */
type Spec<T> = Record<keyof T, PageObjectMethod>;

const windowAPI: Spec<WindowAPI> = {
  minimize: { invoke: 'window:minimize' },
  toggleMaximize: { invoke: 'window:maximize-toggle' },
  isMaximized: { invoke: 'window:is-maximized' },
  close: { invoke: 'window:close' },
  onMaximizeChanged: { subscribe: 'window:maximize-changed' },
};

const apiAPI: Spec<ApiAPI> = {
  setBaseUrl: { invoke: 'api:set-base-url' },
  setToken: { invoke: 'api:set-token' },
  clearToken: { invoke: 'api:clear-token' },
};

const launcherAPI: Spec<LauncherAPI> = {
  getMachineGuid: { invoke: 'get-machine-guid' },
  openShopBrowser: { invoke: 'open-shop-browser' },
};

/** The objects of the main window's page, each method forwarding to one channel. */
export const MAIN_WINDOW_PAGE_OBJECTS: Record<string, Record<string, PageObjectMethod>> = {
  [PAGE_GLOBALS.window]: windowAPI,
  [PAGE_GLOBALS.api]: apiAPI,
  [PAGE_GLOBALS.launcher]: launcherAPI,
};

/*
 * Types the messages between page and host in three maps keyed by channel name: requests that get
 * an answer, one-way page messages and one-way host events. The types derived from the maps look
 * up arguments and answers by name, so a changed entry surfaces as a compile error wherever they
 * are used. At run time only the list of byte channels and the builder of response channel names
 * exist. A proxy switch spans two maps: the host sends `switch-proxy-request`, and the result goes
 * back on a channel named after a request id.
 */
import type { HostFailure, NoFolderDialog } from './hostResult';
import type {
  BrowserSyncState,
  CookieReadResult,
  ShopBrowserLaunchRequest,
  ShopBrowserLaunchResult,
} from './records/kernel';
import type {
  AccelerateNode,
  AccelerateNodeList,
  AcceleratePoolStatus,
  ExitIpResult,
  NodeSyncResult,
  ProxyTestRequest,
  ProxyTestResult,
} from './records/proxy';
import type { ReadyUpdate, ReleaseInfo, UpdateProgress } from './records/updater';
import type { CrxInfo, ProxySwitchResult, RememberedLogin, SwitchProxyRequest } from './records/misc';

/**
 * Pairs a channel's positional arguments, as a tuple, with its answer. The labels in a tuple only
 * document the positions; an element marked `?`, such as `userId`, may be left out.
 */
type Request<Args extends unknown[], Result> = { args: Args; result: Result };

/** Every request channel, page to host and answered: its positional arguments and its answer. */
export interface RequestChannels {
  'api:set-base-url': Request<[url: string], void>;
  'api:set-token': Request<[token: string], void>;
  'api:clear-token': Request<[], void>;
  'plugin:preheat-download': Request<[pluginId: string], { success: true } | HostFailure>;
  'plugin:parse-crx': Request<[bytes: Uint8Array], { success: true; data: CrxInfo } | HostFailure>;
  'window:minimize': Request<[], void>;
  'window:maximize-toggle': Request<[], boolean>;
  'window:is-maximized': Request<[], boolean>;
  'window:close': Request<[], void>;
  'get-machine-guid': Request<[], string>;
  'open-shop-browser': Request<[request: ShopBrowserLaunchRequest], ShopBrowserLaunchResult>;
  'close-shop-browser': Request<[browserId: string, userId?: string | null], { success: true } | HostFailure>;
  'get-running-browsers': Request<[], string[]>;
  'get-syncing-browsers': Request<[], string[]>;
  'start-ss-accelerate': Request<[settings: unknown], HostFailure>;
  'start-trojan-accelerate': Request<[settings: unknown], HostFailure>;
  'start-anytls-accelerate': Request<[settings: unknown], HostFailure>;
  'start-vless-accelerate': Request<[settings: unknown], HostFailure>;
  'select-accelerate-node': Request<[key: string | null], { success: true; activeKey: string | null } | HostFailure>;
  'probe-accelerate-nodes': Request<[], AccelerateNodeList>;
  'list-accelerate-nodes': Request<[], AccelerateNodeList>;
  'get-accelerate-pool-status': Request<[], AcceleratePoolStatus>;
  'restart-accelerate-pool': Request<[], { success: boolean; error?: string; status: AcceleratePoolStatus }>;
  'download-mihomo-core': Request<[source: { url: string; sha256: string }], { success: true; path: string } | HostFailure>;
  'sync-accelerate-nodes': Request<[nodes: AccelerateNode[]], NodeSyncResult>;
  'proxy-log:write': Request<[level: string, category: string, message: string, details?: unknown], { success: true }>;
  'proxy-log:get-directory': Request<[], string>;
  'start-proxy-accelerate': Request<[settings: unknown], HostFailure>;
  'stop-proxy-accelerate': Request<[proxyId: string], HostFailure>;
  'detect-available-proxy-port': Request<[ports: string], number | null>;
  'test-proxy-connection': Request<[request: ProxyTestRequest], ProxyTestResult>;
  'send-named-pipe': Request<[pipeName: string, message: string], { success: true } | HostFailure>;
  'close-browser-via-pipe': Request<[browserId: string, pipeName?: string | null], { success: true; response?: unknown } | HostFailure>;
  'update-browser-proxy-id': Request<[browserId: string, proxyId: string], void>;
  'fetch-proxy-api': Request<
    [url: string, localPort?: number | null, context?: unknown, timeoutMs?: number | null],
    { success: true; data: string } | HostFailure
  >;
  'fetch-ip-via-proxy': Request<[port: number], ExitIpResult | null>;
  /** The chosen folder, null when cancelled; a failure marked `noFolderDialog` when none can be shown. */
  'select-directory': Request<[], string | null | NoFolderDialog>;
  'open-directory': Request<[path: string], { success: true } | HostFailure>;
  /** Hands an http or https address to the system browser; the main window never navigates away. */
  'open-external-url': Request<[url: string], { success: true } | HostFailure>;
  'save-credentials': Request<[account: string, password: string], { success: true } | HostFailure>;
  'get-credentials': Request<
    [],
    { success: true; credentials: RememberedLogin | null } | { success: false; error: string; credentials: null }
  >;
  'clear-credentials': Request<[], { success: true } | HostFailure>;
  'decrypt-browser-cookies': Request<[browserId: string, dataPath: string], CookieReadResult>;
  'check-update': Request<[], ReleaseInfo | null>;
  'start-update-download': Request<[url: string], { success: true } | { success: false; cancelled: true } | HostFailure>;
  'cancel-update-download': Request<[], boolean>;
  'apply-update-now': Request<[], { success: true } | HostFailure>;
  'updater:get-ready-update': Request<[], ReadyUpdate | null>;
}

/**
 * Taken from the map's keys, so there is no second list of names to maintain. It exists at compile
 * time only and does not check a name that arrives as a plain string.
 */
export type RequestChannel = keyof RequestChannels;

/**
 * The request channels whose arguments carry bytes (`Uint8Array`). Only their frames are flagged and
 * walked for byte arrays; every other frame is plain JSON both ways.
 */
export const BYTE_CHANNELS: readonly RequestChannel[] = ['plugin:parse-crx'];
/**
 * The argument tuple of one channel. For `proxy-log:write` it has three required elements and an
 * optional fourth; for `window:close` it is empty. As the type of a rest parameter it gives a
 * sender exactly that channel's parameters.
 */
export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
/**
 * The answer of one channel, such as boolean for `window:is-maximized`. Where it is a union, a
 * caller has to tell the cases apart before reading a field that only one of them has;
 * `get-credentials` carries `credentials` in both, null on failure.
 */
export type RequestResult<C extends RequestChannel> = RequestChannels[C]['result'];

/**
 * A family of names: the prefix followed by any string. Each request can so have a reply channel
 * of its own, and replies don't mix as long as the ids differ.
 */
export type SwitchProxyResponseChannel = `switch-proxy-response-${string}`;

/** Page messages, page to host and one-way: their positional arguments. */
export interface PageMessages {
  'browser-cleanup-done': [browserId: string];
  /**
   * A pattern key, since the ids are known only at run time. Any name that fits it carries one
   * result; `browser-cleanup-done` doesn't fit and keeps its own tuple.
   */
  [channel: SwitchProxyResponseChannel]: [result: ProxySwitchResult];
}

/**
 * Holds one fixed name and a whole pattern, so its members can't be listed one by one as those of
 * `RequestChannel` can.
 */
export type PageMessage = keyof PageMessages;

/** Host events, host to one page and one-way: their one payload. */
export interface HostEvents {
  'window:maximize-changed': boolean;
  'browser-closed': string;
  'browser-sync-state': BrowserSyncState;
  'switch-proxy-request': SwitchProxyRequest;
  'update-downloading': { version: string };
  'update-download-progress': UpdateProgress;
  'update-ready': ReadyUpdate;
  'update-download-failed': { version: string; error: string };
  'splash:update-status': string;
}

/**
 * Indexing `HostEvents` with one of these gives the payload itself, not a tuple as in the two maps
 * above: `browser-closed` carries a bare string.
 */
export type HostEvent = keyof HostEvents;

/**
 * Both ends must use the same id to arrive at the same channel: 'a1' gives
 * 'switch-proxy-response-a1'. The id goes in unchanged, so keeping ids distinct is up to whoever
 * makes them.
 */
export function switchProxyResponseChannel(requestId: string): SwitchProxyResponseChannel {
  return `switch-proxy-response-${requestId}`;
}

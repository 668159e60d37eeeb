import type { RequestArgs, RequestChannel, RequestResult } from '../../../common/channels';
import { switchProxyResponseChannel } from '../../../common/channels';
import type { HostFailure, HostResult, NoFolderDialog } from '../../../common/hostResult';
import type { HostChannels } from '../../../common/pageObjects';
import type { ReleaseInfo } from '../../../common/records/updater';
import type {
  BrowserSyncState,
  CookieReadResult,
  ShopBrowserLaunchRequest,
  ShopBrowserLaunchResult,
} from '../../../common/records/kernel';
import type { CrxInfo, ProxySwitchResult, RememberedLogin, SwitchProxyRequest } from '../../../common/records/misc';
import type {
  AccelerateNode,
  AccelerateNodeList,
  AcceleratePoolStatus,
  ExitIpResult,
  NodeSyncResult,
  ProxyLogLevel,
  ProxyTestRequest,
  ProxyTestResult,
} from '../../../common/records/proxy';
import { raisedErrorText } from '../errorText';

/** The failure text of every call made outside the desktop shell. */
export const NOT_IN_SHELL_TEXT = '当前不在桌面客户端环境中运行，无法使用本地功能';

export type BrowserClosedCallback = (browserId: string) => unknown;
export type BrowserSyncStateCallback = (browserId: string, syncing: boolean) => void;

/** `{success, error}` of a host operation as the bridge answers it. */
export interface BridgeResult {
  success: boolean;
  error?: string;
}

/**
 * The answer of `getRunningBrowsers`. `success` false means the host could not be asked (outside
 * the desktop shell, or the call failed): then nothing is known about what runs, and `browserIds`
 * is empty only for callers that merely show state. Callers that reset shops act only on success.
 */
export type RunningBrowsersResult = { success: true; browserIds: string[] } | { success: false; browserIds: []; error: string };

const failure = (error: string): HostFailure => ({ success: false, error });
const nodeListFailure = (error: string): AccelerateNodeList => ({ success: false, nodes: [], mode: 'auto', selectedKey: null, error });

/** The client UI's side of the host channels: one request per method, never raising. */
export class DesktopBridge {
  private readonly browserClosedCallbacks: BrowserClosedCallback[] = [];
  private readonly browserSyncStateCallbacks: BrowserSyncStateCallback[] = [];
  private switchProxyUnsubscribers: (() => void)[] = [];

  constructor(private readonly channels: HostChannels | undefined) {
    if (!channels) return;
    channels.on('browser-closed', (browserId) => void this.handleBrowserClosed(browserId));
    channels.on('browser-sync-state', (state) => this.dispatchSyncState(state));
  }

  isDesktopHost(): boolean {
    return this.channels !== undefined;
  }

  /** One request; outside the shell, and when the call fails, the fallback built from the failure text. */
  private async invoke<C extends RequestChannel, F>(
    channel: C,
    args: RequestArgs<C>,
    fallback: (text: string) => F,
    logFailure?: (error: unknown) => void,
  ): Promise<RequestResult<C> | F> {
    if (!this.channels) return fallback(NOT_IN_SHELL_TEXT);
    try {
      return await this.channels.invoke(channel, ...args);
    } catch (error) {
      logFailure?.(error);
      return fallback(raisedErrorText(error));
    }
  }

  writeProxyLog(level: ProxyLogLevel | string, category: string, message: string, details?: unknown): void {
    this.channels?.invoke('proxy-log:write', level, category, message, details).catch(() => undefined);
  }

  getProxyLogDirectory(): Promise<string | null> {
    return this.invoke('proxy-log:get-directory', [], () => null);
  }

  /** The machine GUID as the host reads it; empty text when it cannot be had. */
  async getMachineGuid(): Promise<string> {
    if (!this.channels) {
      console.warn('[desktop-bridge] 不在桌面客户端环境中，无法读取设备 GUID');
      return '';
    }
    const guid = await this.invoke('get-machine-guid', [], () => '', (error) => console.error('获取设备 GUID 失败:', error));
    return typeof guid === 'string' ? guid.trim() : '';
  }

  openShopBrowser(request: ShopBrowserLaunchRequest): Promise<ShopBrowserLaunchResult> {
    return this.invoke('open-shop-browser', [request], failure);
  }

  closeShopBrowser(browserId: string, userId: string | null): Promise<BridgeResult> {
    return this.invoke('close-shop-browser', [browserId, userId], failure);
  }

  async getRunningBrowsers(): Promise<RunningBrowsersResult> {
    const answer = await this.invoke('get-running-browsers', [], failure, (error) => console.error('获取运行中浏览器列表失败:', error));
    return Array.isArray(answer) ? { success: true, browserIds: answer } : { success: false, browserIds: [], error: answer.error };
  }

  getSyncingBrowsers(): Promise<string[]> {
    return this.invoke('get-syncing-browsers', [], () => [], (error) => console.error('获取同步中的浏览器列表失败:', error));
  }

  syncAccelerateNodes(nodes: AccelerateNode[]): Promise<NodeSyncResult> {
    return this.invoke('sync-accelerate-nodes', [nodes], (error) => ({ success: false, nodes: [], error }));
  }

  probeAccelerateNodes(): Promise<AccelerateNodeList> {
    return this.invoke('probe-accelerate-nodes', [], nodeListFailure);
  }

  listAccelerateNodes(): Promise<AccelerateNodeList> {
    return this.invoke('list-accelerate-nodes', [], nodeListFailure);
  }

  getAcceleratePoolStatus(): Promise<AcceleratePoolStatus | null> {
    return this.invoke('get-accelerate-pool-status', [], () => null, (error) => console.warn('[mihomo] 获取加速节点池状态失败:', error));
  }

  /** `status` is the pool's state after the restart, when the host could tell it. */
  restartAcceleratePool(): Promise<BridgeResult & { status?: AcceleratePoolStatus }> {
    return this.invoke('restart-accelerate-pool', [], failure);
  }

  downloadMihomoCore(url: string, sha256: string): Promise<BridgeResult> {
    return this.invoke('download-mihomo-core', [{ url, sha256 }], failure);
  }

  /** null: the automatic choice. `activeKey`, when present, is the node the pool now uses. */
  selectAccelerateNode(key: string | null): Promise<BridgeResult & { activeKey?: string | null }> {
    return this.invoke('select-accelerate-node', [key], failure);
  }

  stopProxyAccelerate(proxyId: string): Promise<BridgeResult> {
    return this.invoke('stop-proxy-accelerate', [proxyId], failure);
  }

  startProxyAccelerate(config: unknown): Promise<HostFailure> {
    return this.invoke('start-proxy-accelerate', [config], failure);
  }

  startSsNodeAccelerate(config: unknown): Promise<HostFailure> {
    return this.invoke('start-ss-accelerate', [config], failure);
  }

  startTrojanNodeAccelerate(config: unknown): Promise<HostFailure> {
    return this.invoke('start-trojan-accelerate', [config], failure);
  }

  startAnytlsNodeAccelerate(config: unknown): Promise<HostFailure> {
    return this.invoke('start-anytls-accelerate', [config], failure);
  }

  startVlessNodeAccelerate(config: unknown): Promise<HostFailure> {
    return this.invoke('start-vless-accelerate', [config], failure);
  }

  /** The first of the ports with a listener on 127.0.0.1, or null. */
  detectAvailableProxyPort(ports: (number | string)[] | string): Promise<number | null> {
    const list = Array.isArray(ports) ? ports.join(',') : ports;
    return this.invoke('detect-available-proxy-port', [list], () => null, (error) => console.error('探测代理端口失败:', error));
  }

  testProxyConnection(request: ProxyTestRequest): Promise<ProxyTestResult> {
    return this.invoke('test-proxy-connection', [request], failure);
  }

  /** `data` is the answer text of the extraction URL. */
  fetchProxyApi(url: string, poolPort: number | null, context?: unknown, timeoutMs?: number | null): Promise<BridgeResult & { data?: string }> {
    return this.invoke('fetch-proxy-api', [url, poolPort, context, timeoutMs], failure);
  }

  fetchIpViaProxy(port: number): Promise<ExitIpResult | null> {
    return this.invoke('fetch-ip-via-proxy', [port], () => null);
  }

  /** Hands an http or https address to the system browser; the main window never navigates away. */
  openExternalUrl(url: string): Promise<BridgeResult> {
    return this.invoke('open-external-url', [url], failure);
  }

  /** The folder the user chose, null when cancelled; `noFolderDialog` when none can be shown. */
  async selectDirectory(): Promise<HostResult<{ path: string | null }> | NoFolderDialog> {
    const answer = await this.invoke('select-directory', [], failure);
    return answer !== null && typeof answer === 'object' ? answer : { success: true, path: answer };
  }

  openDirectory(folder: string): Promise<BridgeResult> {
    return this.invoke('open-directory', [folder], failure);
  }

  /** `release` is the newer release the host found, null when there is none (or its own check failed). */
  async checkUpdate(): Promise<HostResult<{ release: ReleaseInfo | null }>> {
    const answer: ReleaseInfo | HostFailure | null = await this.invoke('check-update', [], failure);
    if (answer && answer.success === false) return answer as HostFailure;
    return { success: true, release: (answer as ReleaseInfo | null) ?? null };
  }

  /** What an extension package declares, read by the host from the package's bytes. */
  parseCrx(bytes: Uint8Array): Promise<HostResult<{ data: CrxInfo }>> {
    return this.invoke('plugin:parse-crx', [bytes], failure);
  }

  /** Asks the host to fetch a plugin now; never waited for, every failure ignored. */
  preheatPluginDownload(pluginId: string): void {
    this.channels?.invoke('plugin:preheat-download', pluginId).catch(() => undefined);
  }

  sendNamedPipe(pipeName: string, message: string): Promise<BridgeResult> {
    return this.invoke('send-named-pipe', [pipeName, message], failure);
  }

  closeBrowserViaPipe(browserId: string, runtimeKey: string | null): Promise<BridgeResult & { response?: unknown }> {
    return this.invoke('close-browser-via-pipe', [browserId, runtimeKey], failure);
  }

  async updateBrowserProxyId(browserId: string, proxyId: string): Promise<void> {
    if (!this.channels) return;
    await this.invoke('update-browser-proxy-id', [browserId, proxyId], () => undefined, (error) => console.error('更新浏览器代理ID失败:', error));
  }

  saveCredentials(account: string, password: string): Promise<BridgeResult> {
    return this.invoke('save-credentials', [account, password], failure);
  }

  /** The remembered login when the host has one, else null. */
  async getCredentials(): Promise<RememberedLogin | null> {
    const answer = await this.invoke('get-credentials', [], () => null, (error) => console.error('获取凭证失败:', error));
    return answer?.success && answer.credentials ? answer.credentials : null;
  }

  clearCredentials(): Promise<BridgeResult> {
    return this.invoke('clear-credentials', [], failure);
  }

  /** The cookie call reports its failure text in `message`. */
  decryptBrowserCookies(browserId: string, dataPath: string | null): Promise<CookieReadResult> {
    return this.invoke('decrypt-browser-cookies', [browserId, dataPath ?? ''], (message) => ({ success: false as const, message }));
  }

  onBrowserClosed(callback: BrowserClosedCallback): void {
    this.browserClosedCallbacks.push(callback);
  }

  offBrowserClosed(callback: BrowserClosedCallback): void {
    removeFirst(this.browserClosedCallbacks, callback);
  }

  onBrowserSyncState(callback: BrowserSyncStateCallback): void {
    this.browserSyncStateCallbacks.push(callback);
  }

  offBrowserSyncState(callback: BrowserSyncStateCallback): void {
    removeFirst(this.browserSyncStateCallbacks, callback);
  }

  /** Every call adds one more listener. */
  onSwitchProxyRequest(callback: (request: SwitchProxyRequest) => void): void {
    if (!this.channels) return;
    this.switchProxyUnsubscribers.push(this.channels.on('switch-proxy-request', (request) => callback(request)));
  }

  offSwitchProxyRequest(): void {
    for (const unsubscribe of this.switchProxyUnsubscribers.splice(0)) unsubscribe();
  }

  sendSwitchProxyResponse(requestId: string, result: ProxySwitchResult): void {
    this.channels?.send(switchProxyResponseChannel(requestId), result);
  }

  /** Runs every closed-browser callback at once and acknowledges the host once all have settled. */
  private async handleBrowserClosed(browserId: string): Promise<void> {
    const tag = `[close-flow][${browserId}]`;
    const callbacks = [...this.browserClosedCallbacks];
    console.log(`${tag} step4: 渲染端收到 browser-closed IPC, callbackCount=${callbacks.length}`);
    const startedAt = Date.now();
    try {
      const outcomes = await Promise.allSettled(callbacks.map(async (callback) => callback(browserId)));
      const failures = outcomes.filter((outcome) => outcome.status === 'rejected').length;
      console.log(`${tag} step5: 渲染端 ${outcomes.length} 个回调完成, 失败 ${failures}, 耗时 ${Date.now() - startedAt}ms`);
    } finally {
      try {
        this.channels?.send('browser-cleanup-done', browserId);
        console.log(`${tag} step6: ack 主进程 (browser-cleanup-done)`);
      } catch (error) {
        console.warn(`${tag} step6-FAIL: ack 主进程失败`, error);
      }
    }
  }

  private dispatchSyncState(state: BrowserSyncState): void {
    for (const callback of [...this.browserSyncStateCallbacks]) {
      try {
        callback(state.browserId, state.syncing);
      } catch (error) {
        console.error('[desktop-bridge] browser-sync-state 回调失败:', error);
      }
    }
  }
}

function removeFirst<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** The client UI's one bridge, on the channel interface the host placed in the page (none in a plain web page). */
export const desktopBridge = new DesktopBridge(window.hostChannels);

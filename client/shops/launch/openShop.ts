import type { Ref } from 'vue';
import type { CurrentUser, UserInfo } from '../../../common/records/backend/account';
import type { RelayEntry } from '../../../common/records/backend/devices';
import type { DynamicAccount } from '../../../common/records/backend/dynamicProxy';
import type { FingerprintData, ProxyConfig, ShopBrowser, ShopBrowserStatus } from '../../../common/records/backend/shops';
import type { ShopBrowserLaunchRequest, ShopBrowserLaunchResult } from '../../../common/records/kernel';
import type { ExitIpResult } from '../../../common/records/proxy';
import { fingerprintText, overlayFingerprint, toExitIpResult } from '../fingerprint/fingerprintData';
import { jsonCopy } from '../jsonCopy';
import type { ShopList } from '../list/shopListModel';
import type { RunState } from '../list/runState';
import { failureMessage } from '../../core/errorText';
import type { Notifier } from '../notifier';
import type { ChainTestDeps } from './proxyChecks';
import {
  chainText, isPlatformSource, rebuildDynamicProxy, staticDeviceError, staticDeviceProblem, transitDecision, usageProxyOf,
  workingProxyOf, type StaticDeviceProblem,
} from './launchRoute';

/** The row a launch starts from. */
export interface LaunchRow {
  id: string;
  name: string;
}

export interface LaunchProgress {
  currentLaunchShop: Ref<LaunchRow | null>;
  launchStatusText: Ref<string>;
}

export interface LaunchDeps extends Omit<ChainTestDeps, 'getAcceleratePoolPort'> {
  run: RunState;
  list: Pick<ShopList, 'findShop' | 'replaceShopRecord' | 'cloudSync'>;
  progress: LaunchProgress;
  getCurrentUser(): Promise<CurrentUser>;
  loggedInUser(): UserInfo | null;
  getShopBrowserById(id: string): Promise<ShopBrowser>;
  getDynamicAccountInfo(): Promise<DynamicAccount | null>;
  resolveVeltraxEntry(staticProxyId: string | number): Promise<RelayEntry>;
  ensureAcceleratePoolPort(refreshWhenMissing: boolean): Promise<number | null>;
  lookupPublicIpInfo(): Promise<ExitIpResult | null>;
  getMachineGuid(): Promise<string>;
  recordShopUsage(id: string, deviceId: string, fingerprint: FingerprintData, proxy: ProxyConfig | undefined): Promise<void>;
  /** The host's running kernels: a shop whose kernel still runs is refused before its use is counted. */
  getRunningBrowsers(): Promise<string[]>;
  openShopBrowser(request: ShopBrowserLaunchRequest): Promise<ShopBrowserLaunchResult>;
  updateShopBrowserStatus(id: string, status: ShopBrowserStatus): Promise<void>;
  /** The warning box of an unusable static device; true when the user chose the device page. */
  askAboutStaticDevice(problem: NonNullable<StaticDeviceProblem>): Promise<boolean>;
  goToDevicePage(): void;
  notify: Notifier;
  now(): number;
}

/** The launch of one shop browser from the list. */
export function createShopLauncher(deps: LaunchDeps) {
  const { run, progress, notify } = deps;
  const setStatus = (text: string) => (progress.launchStatusText.value = text);

  async function readUser(): Promise<CurrentUser | null> {
    try {
      return await deps.getCurrentUser();
    } catch (error) {
      console.error('获取当前用户信息失败:', error);
      return null;
    }
  }

  /** The exit IP the fingerprint follows; null leaves the stored fields as they are. */
  async function findExitIp(
    record: ShopBrowser,
    launchProxy: ProxyConfig | null,
    route: { useVeltrax: boolean; veltraxFallbackChain: boolean; prefixProxyPort: number | null },
  ): Promise<ExitIpResult | null> {
    if (record.useProxy && launchProxy?.host && launchProxy.port) {
      const test = await deps.testProxyConnection({
        type: launchProxy.type || 'socks5',
        host: launchProxy.host,
        port: launchProxy.port,
        username: launchProxy.username ?? undefined,
        password: launchProxy.password ?? undefined,
        ...(!route.useVeltrax && route.prefixProxyPort ? { upstreamProxyPort: route.prefixProxyPort } : {}),
      });
      if (test.success && test.ip) return toExitIpResult(test);
      const reason = test.error || '无法获取代理出口 IP';
      if (route.useVeltrax) throw new Error(`Veltrax 完整链路检测失败：${reason}`);
      if (route.veltraxFallbackChain) throw new Error(`Mihomo 回退链路检测失败：${reason}`);
      // The machine's own exit would betray the shop behind its proxy: keep the stored fields.
      console.warn(`[代理检测] 代理检测失败，无法经代理获取出口IP，保留已存的指纹字段: ${test.error ?? ''}`);
      return null;
    }
    if (record.usePlatformProxy && record.platformProxyConfig) {
      console.warn('[代理检测] 店铺使用平台分配的代理，不以本机直连出口覆盖指纹');
      return null;
    }
    return deps.lookupPublicIpInfo();
  }

  async function launch(row: LaunchRow): Promise<boolean> {
    const user = await readUser();
    const allowMultiOpen = user?.allowMultiOpen === true;
    const loggedIn = deps.loggedInUser();
    const currentUserId = user?.id != null ? String(user.id) : loggedIn?.id != null ? String(loggedIn.id) : null;

    if (deps.list.findShop(row.id)?.status === 'RUNNING') {
      if (!user) {
        notify.warning('该店铺正在运行中，无法验证多开权限');
        return false;
      }
      if (!allowMultiOpen) {
        notify.warning('该店铺正在运行中，当前未开启允许多开设置');
        return false;
      }
    }

    let record: ShopBrowser;
    try {
      record = await deps.getShopBrowserById(row.id);
    } catch (error) {
      throw new Error(`获取店铺完整数据失败: ${failureMessage(error, '未知')}`);
    }
    void deps.list.replaceShopRecord(record);

    let working = workingProxyOf(record);
    const platform = isPlatformSource(working);
    if (!platform) {
      console.log('[代理加速] 自定义代理固定直连，本次不使用 Mihomo 前置', {
        shopId: row.id,
        proxySourceType: working?.proxySourceType ?? 'manual',
      });
    }

    const problem = staticDeviceProblem(record, working);
    if (problem) {
      if (run.batchOpenRunning.value) throw new Error(staticDeviceError(problem));
      if (await deps.askAboutStaticDevice(problem)) deps.goToDevicePage();
      return false;
    }

    const transit = transitDecision(user?.proxyTransitMode, record, working);
    if (transit.fallbackWarning) notify.warning(transit.fallbackWarning);

    if (working?.proxySourceType === 'dynamic' && working.dynamicSettings) {
      setStatus('正在获取动态设备账户');
      const account = await deps.getDynamicAccountInfo();
      if (!account?.qnProxyId) throw new Error('动态设备账户未开通或已失效');
      working = rebuildDynamicProxy(record, working, { ...account, qnProxyId: account.qnProxyId }, deps.now());
    }

    let launchProxy: ProxyConfig | null = jsonCopy(working);
    let prefixProxyPort: number | null = null;
    let useVeltrax = transit.useVeltrax;
    if (useVeltrax && working?.staticProxyId != null) {
      setStatus('正在解析 Veltrax 当前入口');
      try {
        const entry = await deps.resolveVeltraxEntry(working.staticProxyId);
        launchProxy = { type: 'socks5', host: entry.host, port: entry.port, username: working.username, password: working.password };
      } catch (error) {
        useVeltrax = false;
        console.warn(`[Veltrax] 初始入口解析失败，回退 Mihomo: ${failureMessage(error, '入口解析失败')}`);
        notify.warning('Veltrax 初始入口解析失败，本次已回退使用 Mihomo');
      }
    }
    if (!useVeltrax && platform) {
      prefixProxyPort = await deps.ensureAcceleratePoolPort(Boolean(record.useProxy));
      if (record.useProxy && !prefixProxyPort) {
        throw new Error('Mihomo 节点池不可用，无法建立平台代理中转链路，请稍后重试或联系客服');
      }
    }

    deps.writeProxyLog('info', 'browser-proxy-setting', '店铺启动代理链路决策', {
      browserId: row.id,
      proxySourceType: working?.proxySourceType ?? 'manual',
      isPlatformProxy: platform,
      proxyAccelerateEnabled: user?.proxyAccelerateEnabled ?? null,
      accelerationPolicy: platform ? 'platform-accelerate' : 'custom-direct',
      accelerateEnabled: platform,
      useVeltrax,
      prefixProxyPort,
      chain: chainText(useVeltrax, prefixProxyPort),
    });

    setStatus('正在获取IP信息');
    const exitIp = await findExitIp(record, launchProxy, { useVeltrax, veltraxFallbackChain: transit.veltraxFallbackChain, prefixProxyPort });
    const fingerprint = overlayFingerprint(record.fingerprintData, exitIp);
    if (exitIp && working) {
      working.detectedIp = exitIp.query;
      working.detectedCountry = exitIp.countryCode;
    }
    setStatus(record.useProxy ? '正在检查代理' : '正在启动浏览器');

    const cloudSync = deps.list.cloudSync.value;
    const request: ShopBrowserLaunchRequest = {
      id: String(record.id),
      currentUserId,
      allowMultiOpen,
      dataPath: record.dataPath ?? '',
      deviceId: record.deviceId ?? '',
      useProxy: Boolean(record.useProxy),
      proxyConfig: jsonCopy(launchProxy),
      usePlatformProxy: useVeltrax ? false : Boolean(record.usePlatformProxy),
      platformProxyConfig: useVeltrax ? null : jsonCopy(record.platformProxyConfig ?? null),
      accelerateProxyPort: null,
      accelerateProxyId: null,
      cookies: record.cookies || null,
      cloudSyncEnabled: Boolean(cloudSync?.enabled && cloudSync.canUse),
      startUrl: record.siteUrl || null,
      startUrls: Array.isArray(record.siteUrls) ? record.siteUrls : record.siteUrl ? [record.siteUrl] : [],
      windowSize: fingerprintText(fingerprint, 'windowSize'),
      customLaunchArgs: fingerprintText(fingerprint, 'customLaunchArgs'),
      prefixProxyPort: useVeltrax ? null : prefixProxyPort,
      proxyTransitMode: useVeltrax ? 'VELTRAX' : 'MIHOMO',
      translateProxyConfig:
        useVeltrax && launchProxy
          ? { type: 'socks5', host: launchProxy.host, port: launchProxy.port, username: launchProxy.username, password: launchProxy.password }
          : null,
    };

    if (!allowMultiOpen && (await deps.getRunningBrowsers().catch(() => [] as string[])).includes(row.id)) {
      // The host would refuse it; the row shows the kernel as running again, so that it can be closed.
      run.runningShopIds.add(row.id);
      throw new Error('该浏览器已在运行中');
    }
    await deps.recordShopUsage(String(record.id), await deps.getMachineGuid(), fingerprint, usageProxyOf(working));

    setStatus('正在启动浏览器');
    const result = await deps.openShopBrowser(request);
    if (!result.success) throw new Error(result.error || '打开浏览器失败');

    if (result.dataPathFallback) {
      const { from, to } = result.dataPathFallback;
      notify.warning(`数据路径「${from}」在本机不可用，已临时使用默认路径「${to}」。如需固定存储位置，请在设置中改为本机有效路径。`);
    }
    run.runningShopIds.add(row.id);
    const loaded = deps.list.findShop(row.id);
    if (loaded) {
      loaded.status = 'RUNNING';
      loaded.lastUsedTime = new Date(deps.now()).toISOString();
      loaded.usageCount = (loaded.usageCount ?? 0) + 1;
      loaded.currentUserName = loggedIn?.username || loggedIn?.phoneNumber || '未知';
    }
    deps.updateShopBrowserStatus(row.id, 'RUNNING').catch((error) => console.error('更新店铺状态失败:', error));
    return true;
  }

  /**
   * Opens a shop browser; rejects with the user-facing reason. Resolves true when it launched and
   * false when it declined quietly (already launching or syncing, running elsewhere, the device box),
   * so that a batch counts a decline as not opened.
   */
  async function openShop(row: LaunchRow): Promise<boolean> {
    if (run.launchingShopIds.has(row.id) || run.syncingShopIds.has(row.id)) return false;
    run.launchingShopIds.add(row.id);
    progress.currentLaunchShop.value = row;
    try {
      return await launch(row);
    } catch (error) {
      if (!run.batchOpenRunning.value) notify.error(failureMessage(error, '打开店铺失败'));
      throw error;
    } finally {
      run.launchingShopIds.delete(row.id);
      if (run.launchingShopIds.size === 0) {
        progress.currentLaunchShop.value = null;
        progress.launchStatusText.value = '';
      }
    }
  }

  /** The progress card's cancel: launches under way go on, but their shops can be clicked again. */
  function cancelLaunchProgress(): void {
    run.launchingShopIds.clear();
    run.batchRemainingIds.splice(0);
    progress.currentLaunchShop.value = null;
    progress.launchStatusText.value = '';
  }

  return { openShop, cancelLaunchProgress };
}

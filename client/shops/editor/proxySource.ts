/*
 * Manages the proxy settings of a shop form for four sources: typed by hand, a static device, a
 * dynamic account or an extraction API. Every source ends in a new form.proxyConfig object, which
 * the connection test reads and, on success, extends with the detected address. Switching the
 * source or opening the form starts the needed loads without waiting, and their results arrive
 * later through the refs. For a dynamic source the account and the server list may arrive in
 * either order, as each load rebuilds the config when it has something to add.
 */
import { computed, reactive, ref, watch, type Ref } from 'vue';
import type { DeviceShopBindings, StaticDevice } from '../../../common/records/backend/devices';
import type { DynamicAccount, ProxyServer } from '../../../common/records/backend/dynamicProxy';
import type { ProxyConfig, ProxySource } from '../../../common/records/backend/shops';
import type { ProxyTestResult } from '../../../common/records/proxy';
import { buildAreaCode, buildDynamicUsername, parseGatewayAddress } from '../dynamicProxy/dynamicUsername';
import { testProxyWithChain, type ChainTestDeps } from '../launch/proxyChecks';
import { shownFailureText } from '../../core/errorText';
import { chineseCountryName } from '../country/countryTables';
import { exitCountryName } from '../country/exitCountryName';
import type { Notifier } from '../notifier';
import { readExtractionAnswer, type ExtractionVariant } from './extractionReader';
import { canTestProxy, type ShopEditorForm } from './editorForm';
import { looksLikeExtractionUrl, parseProxyString, type ParsedProxy } from './proxyGrammar';

/**
 * Carries the outside calls of the proxy tab. testProxyConnection, which the static test uses,
 * comes in through ChainTestDeps.
 */
export interface ProxySourceDeps extends ChainTestDeps {
  getUserProxies(): Promise<StaticDevice[]>;
  getProxyShopBindings(): Promise<DeviceShopBindings>;
  getDynamicAccountInfo(): Promise<DynamicAccount | null>;
  getEnabledServers(): Promise<ProxyServer[]>;
  getProxyTransitMode(): Promise<string>;
  resolveVeltraxEntry(id: string): Promise<{ host: string; port: number }>;
  /**
   * The static test treats null and 0 alike, as no usable port.
   */
  ensureAcceleratePoolPort(refreshWhenMissing: boolean): Promise<number | null>;
  /**
   * extractFrom treats a success without data as a failure too.
   */
  fetchProxyApi(url: string): Promise<{ success: boolean; data?: string; error?: string }>;
  writeClipboard(text: string): Promise<void>;
  notify: Notifier;
}

/**
 * An empty string means that nothing was chosen. On storing, an empty country, state or city
 * becomes undefined.
 */
export interface DynamicChoice {
  mode: 'sticky' | 'rotating';
  country: string;
  state: string;
  city: string;
  sessionDuration: number;
  server: string;
}

export type TestResult = { success: true; ip: string; country: string; regionName: string; city: string } | { success: false; error: string };

/**
 * A function, so that each caller gets its own object to change.
 */
export const initialDynamicChoice = (): DynamicChoice => ({ mode: 'sticky', country: '', state: '', city: '', sessionDuration: 30, server: '' });

type DynamicTarget = { type: 'socks5'; host: string; port: number; username: string; password: string };

/** Where a second user of these operations (the batch proxy dialog) differs from the editor. */
export interface ProxySourceOptions {
  /** The sticky session time a fresh dynamic choice starts with. */
  initialSessionMinutes: number;
  /** The source label of the chained test's log record. */
  testLabel: string;
  /** The tag of the static test's log lines. */
  logTag: string;
  /** A successful test writes `detected*` (the editor) or `last*` (the batch dialog). */
  resultFields: 'detected' | 'last';
  /** A dynamic test builds its target from the stored settings first (the editor) or from the current choice. */
  dynamicTargetFrom: 'settings' | 'choice';
  /** Whether a failed test is logged. */
  logTestFailures: boolean;
  /** Whether a failed load of the static devices or of the dynamic account is logged. */
  logLoadFailures: boolean;
}

const EDITOR_OPTIONS: ProxySourceOptions = {
  initialSessionMinutes: 30, testLabel: '代理测试', logTag: '[代理测试]', resultFields: 'detected', dynamicTargetFrom: 'settings', logTestFailures: true, logLoadFailures: true,
};

const orAbsent = (text: string) => text || undefined;

/** The proxy tab's state and operations over the editor form's `proxyConfig`. */
export function createProxySource(
  form: Pick<ShopEditorForm, 'proxyConfig'>,
  editingId: Ref<string | null>,
  deps: ProxySourceDeps,
  options: ProxySourceOptions = EDITOR_OPTIONS,
) {
  const { notify } = deps;
  // The option replaces the 30 minutes of initialDynamicChoice, so both users of these operations
  // share the other defaults.
  const freshDynamicChoice = () => ({ ...initialDynamicChoice(), sessionDuration: options.initialSessionMinutes });
  const source = ref<ProxySource>('manual');
  const devices = ref<StaticDevice[]>([]);
  const bindings = ref<DeviceShopBindings>({});
  const devicesLoading = ref(false);
  const chosenDeviceId = ref<string | null>(null);
  const deviceSearch = ref('');
  const devicePage = ref(1);
  const devicePageSize = ref(10);
  const purchaseShown = ref(false);
  const account = ref<DynamicAccount | null>(null);
  const accountLoading = ref(false);
  const servers = ref<ProxyServer[]>([]);
  const dynamic = reactive(freshDynamicChoice());
  // The gateway and credentials last built by applyDynamicProxyConfig, kept apart from the form
  // for copying as one line.
  const link = reactive({ host: '', port: 0, username: '', password: '' });
  const pasteText = ref('');
  const parsing = ref(false);
  const extracting = ref(false);
  const testing = ref(false);
  const testResult = ref<TestResult | null>(null);

  const filteredStaticDevices = computed(() => {
    const search = deviceSearch.value.trim().toLowerCase();
    if (!search) return devices.value;
    // Fields are compared as text, so searching "108" finds a device on port 1080. Missing fields
    // count as empty text and never match.
    return devices.value.filter((device) =>
      [device.ip, device.port, device.regionId, device.countryName].some((field) => String(field ?? '').toLowerCase().includes(search)),
    );
  });
  // Pages count from 1: page 2 with size 10 shows items 10 to 19. A page past the end shows
  // nothing.
  const shownDevices = computed(() => filteredStaticDevices.value.slice((devicePage.value - 1) * devicePageSize.value, devicePage.value * devicePageSize.value));
  // A shorter list could leave the current page beyond its end, so a new search or a new device
  // list goes back to the first page.
  watch([deviceSearch, devices], () => (devicePage.value = 1));

  // Leaves out the shop being edited, whose own binding is no conflict. For a new shop editingId
  // is null and every binding of the device counts.
  function otherShopsOnDevice(deviceId: string) {
    return (bindings.value[deviceId] ?? []).filter((binding) => editingId.value === null || String(binding.shopId) !== editingId.value);
  }

  async function loadStaticDevices(): Promise<void> {
    devicesLoading.value = true;
    try {
      // The bindings have their own catch, so their failure costs only the binding data. Without
      // it, Promise.all would reject and the device list would be emptied as well.
      const [list, bound] = await Promise.all([
        deps.getUserProxies(),
        deps.getProxyShopBindings().catch((error: unknown) => {
          console.error('加载代理绑定关系失败:', error);
          return {};
        }),
      ]);
      // Expired devices are dropped before they are stored, so neither the search nor the paging
      // sees them.
      devices.value = (list ?? []).filter((device) => !device.isExpired);
      bindings.value = bound ?? {};
    } catch (error) {
      if (options.logLoadFailures) console.error('加载静态设备失败:', error);
      devices.value = [];
      bindings.value = {};
    } finally {
      devicesLoading.value = false;
    }
  }

  function chooseStaticDevice(device: StaticDevice): void {
    chosenDeviceId.value = device.id;
    // The object is replaced as a whole, so nothing detected for an earlier proxy and no dynamic
    // settings stay behind. The port goes through String and parseInt, so it is stored as a number
    // even if it arrives as text.
    form.proxyConfig = {
      type: 'socks5', host: device.ip, port: Number.parseInt(String(device.port), 10),
      username: device.username, password: device.password, staticProxyId: device.id, proxySourceType: 'static',
    };
  }

  function applyDynamicProxyConfig(): void {
    const tunnelId = account.value?.qnProxyId;
    // Before the account is loaded, or without a tunnel id, the link and the form stay as they
    // are. Callers may therefore run this at any time.
    if (!tunnelId) return;
    const gateway = parseGatewayAddress(dynamic.server);
    Object.assign(link, {
      host: gateway.host,
      port: gateway.port,
      username: buildDynamicUsername(tunnelId, buildAreaCode(dynamic), dynamic),
      password: account.value?.qnProxyPassword || '',
    });
    // Keeps the choice beside the finished credentials: resetForOpening needs dynamicSettings to
    // restore the pickers, and the editor's test builds its target from them.
    form.proxyConfig = {
      type: 'socks5', host: link.host, port: link.port, username: link.username, password: link.password, proxySourceType: 'dynamic',
      dynamicSettings: {
        mode: dynamic.mode, country: orAbsent(dynamic.country), state: orAbsent(dynamic.state), city: orAbsent(dynamic.city),
        sessionDuration: dynamic.sessionDuration, server: dynamic.server,
      },
    };
  }

  async function loadDynamicAccount(): Promise<void> {
    accountLoading.value = true;
    try {
      account.value = (await deps.getDynamicAccountInfo()) ?? null;
      // Needed when the servers arrived first: their own call found no account and did nothing.
      if (account.value) applyDynamicProxyConfig();
    } catch (error) {
      if (options.logLoadFailures) console.error('加载动态代理账户信息失败:', error);
      account.value = null;
    } finally {
      accountLoading.value = false;
    }
  }

  async function loadDynamicServers(): Promise<void> {
    try {
      servers.value = (await deps.getEnabledServers()) ?? [];
      // A server that is still enabled is kept. Otherwise the first of the list is taken: a stored
      // "a:1" with "b:2" and "c:3" enabled becomes "b:2". An empty list leaves the choice
      // untouched.
      if (servers.value.length > 0 && !servers.value.some((server) => server.hostWithPort === dynamic.server)) {
        dynamic.server = servers.value[0].hostWithPort;
        applyDynamicProxyConfig();
      }
    } catch (error) {
      console.error('加载动态代理服务器列表失败:', error);
    }
  }

  // State and city belong to the former country, so they are cleared before the rebuild; otherwise
  // the new area code would be built from a mixed choice.
  function onDynamicCountryChange(): void {
    dynamic.state = '';
    dynamic.city = '';
    applyDynamicProxyConfig();
  }
  function onDynamicStateChange(): void {
    dynamic.city = '';
    applyDynamicProxyConfig();
  }

  // A refused clipboard write ends in a toast and not in a rejected promise, so callers need not
  // handle errors.
  async function copy(text: string, done: string): Promise<void> {
    try {
      await deps.writeClipboard(text);
      notify.success(done);
    } catch {
      notify.error('复制失败');
    }
  }
  const copyDynamicProxyLink = () => copy(`${link.host}:${link.port}:${link.username}:${link.password}`, '代理链接已复制到剪贴板');
  function regenerateDynamicProxyLink(): void {
    applyDynamicProxyConfig();
    notify.success('代理链接已重新生成');
  }

  function switchProxySource(next: ProxySource): void {
    source.value = next;
    chosenDeviceId.value = null;
    // A result speaks of the proxy it tested, not of the next source.
    testResult.value = null;
    // Has to be read before the branches below replace proxyConfig. It is the one value carried
    // over, and only into apiExtract.
    const earlierUrl = form.proxyConfig?.proxyApiUrl ?? '';
    if (next === 'static') {
      // The empty host and port 0 keep the test disabled until a device is chosen.
      form.proxyConfig = { type: 'socks5', host: '', port: 0 };
      // Not awaited, so the switch takes effect at once. The three loaders catch their own errors,
      // and none of these calls can leave an unhandled rejection.
      void loadStaticDevices();
    } else if (next === 'dynamic') {
      form.proxyConfig = { type: 'socks5', host: '', port: 0, proxySourceType: 'dynamic' };
      void loadDynamicAccount();
      void loadDynamicServers();
    } else if (next === 'apiExtract') {
      form.proxyConfig = { type: 'socks5', host: '', port: 0, proxySourceType: 'apiExtract', proxyApiUrl: earlierUrl };
    } else {
      form.proxyConfig = { type: 'http', host: '', port: 8080 };
    }
  }

  /** Each opening: create starts on "manual"; an edit restores the stored source. */
  function resetForOpening(config: ProxyConfig | null): void {
    // Clears what an earlier opening left behind. The form's proxyConfig is not set here, but for
    // a stored dynamic source it is rebuilt once the account has loaded.
    chosenDeviceId.value = null;
    // Fields are assigned into the existing reactive object because the returned state shares that
    // object; a new one would not reach its users.
    Object.assign(dynamic, freshDynamicChoice());
    Object.assign(link, { host: '', port: 0, username: '', password: '' });
    testResult.value = null;
    pasteText.value = '';
    const stored = config?.proxySourceType;
    // A missing or unknown stored source is shown as manual.
    source.value = stored === 'static' || stored === 'dynamic' || stored === 'apiExtract' ? stored : 'manual';
    if (stored === 'static') {
      // Converted to text because chosenDeviceId holds strings. The loose comparison covers both
      // null and undefined.
      chosenDeviceId.value = config?.staticProxyId == null ? null : String(config.staticProxyId);
      void loadStaticDevices();
    } else if (stored === 'dynamic') {
      const settings = config?.dynamicSettings ?? null;
      const initial = freshDynamicChoice();
      // Runs before the loads below, since they rebuild the config from these fields. `||` also
      // replaces empty or zero values: a stored duration of 0 becomes the initial session time.
      Object.assign(dynamic, {
        mode: settings?.mode || initial.mode, country: settings?.country || '', state: settings?.state || '', city: settings?.city || '',
        sessionDuration: settings?.sessionDuration || initial.sessionDuration, server: settings?.server || '',
      });
      void loadDynamicAccount();
      void loadDynamicServers();
    }
  }

  function applyParsedProxy(proxy: ParsedProxy): void {
    const { type, host, port, username, password } = proxy;
    // In apiExtract the URL is carried into the new object so that it can be extracted from again.
    // For any other source the result is stored as manual.
    form.proxyConfig = source.value === 'apiExtract'
      ? { type, host, port, username, password, proxySourceType: 'apiExtract', proxyApiUrl: form.proxyConfig?.proxyApiUrl }
      : { type, host, port, username, password, proxySourceType: 'manual' };
    // Clearing the input marks the text as used; after a failed parse it stays there for
    // correction.
    pasteText.value = '';
    notify.success('代理解析成功');
  }

  /** Fetches an extraction URL and reads its first proxy; null after the caller's error toast. */
  async function extractFrom(url: string, variant: ExtractionVariant): Promise<ParsedProxy | null> {
    const answer = await deps.fetchProxyApi(url);
    if (!answer.success || !answer.data) {
      // The console gets the raw error, while the toast gets the text prepared by
      // shownFailureText.
      if (answer.error) console.warn('请求API失败:', answer.error);
      notify.error(`请求API失败: ${answer.error ? shownFailureText(answer.error) : '无返回数据'}`);
      return null;
    }
    const reading = readExtractionAnswer(answer.data, variant);
    if ('proxy' in reading) return reading.proxy;
    // The piece shown is the one the grammar refused, which often is the first word of a service's
    // own message, such as "quota" from "quota exceeded".
    notify.error(reading.reason === 'empty' ? 'API返回内容为空' : `无法解析API返回的内容: ${reading.piece}`);
    return null;
  }

  async function autoParseProxyInput(): Promise<void> {
    const text = pasteText.value.trim();
    if (!text) return notify.warning('请输入代理字符串');
    // Checked before the grammar, because both kinds of text may start with http. An http address
    // with just a host and port has neither path nor query and goes on to parseProxyString.
    if (looksLikeExtractionUrl(text)) {
      parsing.value = true;
      try {
        // The same text is fetched and searched for a type hint in its query.
        const proxy = await extractFrom(text, { kind: 'pasted', url: text });
        if (proxy) applyParsedProxy(proxy);
      } finally {
        parsing.value = false;
      }
      return;
    }
    const proxy = parseProxyString(text);
    if (!proxy) return notify.error('无法解析代理字符串，请检查格式');
    applyParsedProxy(proxy);
  }

  async function extractProxyFromApi(): Promise<void> {
    const url = (form.proxyConfig?.proxyApiUrl ?? '').trim();
    if (!url) return notify.warning('请先输入API提取地址');
    extracting.value = true;
    try {
      // The type is read from the form at the moment of the call. It decides where the answer
      // declares http or, in JSON, no known type.
      const proxy = await extractFrom(url, { kind: 'configured', configuredType: form.proxyConfig?.type });
      if (proxy) applyParsedProxy(proxy);
    } finally {
      extracting.value = false;
    }
  }

  // Returns a message instead of a result when no test is possible, and the caller turns it into a
  // failed test. The target is returned too, because the caller writes it into the form.
  async function testDynamic(config: ProxyConfig): Promise<{ result: ProxyTestResult; target: DynamicTarget } | string> {
    // Fetches the account when no tunnel id is known yet, so the test does not depend on an
    // earlier load.
    if (!account.value?.qnProxyId) account.value = (await deps.getDynamicAccountInfo()) ?? null;
    const tunnelId = account.value?.qnProxyId;
    if (!tunnelId) return '动态设备账户未开通或已失效';
    // With "settings" the stored choice is tested, and the current one steps in only if none is
    // stored. With "choice" the pickers' present state is used directly.
    const settings = (options.dynamicTargetFrom === 'settings' && config.dynamicSettings) || dynamic;
    // A stored choice may lack single values, so server, mode and duration each fall back to the
    // current choice.
    const gateway = parseGatewayAddress(settings.server || dynamic.server);
    const target: DynamicTarget = {
      type: 'socks5', host: gateway.host, port: gateway.port,
      username: buildDynamicUsername(tunnelId, buildAreaCode(settings), { mode: settings.mode || dynamic.mode, sessionDuration: settings.sessionDuration || dynamic.sessionDuration }),
      password: account.value?.qnProxyPassword || '',
    };
    const { result } = await testProxyWithChain(deps, target, options.testLabel, true);
    return { result, target };
  }

  // Takes one of two routes by transit mode: straight to a resolved entry, or to the device's own
  // address through a local upstream port. The device's credentials are used on both. A returned
  // string is a message for the user.
  async function testStatic(config: ProxyConfig): Promise<ProxyTestResult | string> {
    const credentials = { username: config.username ?? undefined, password: config.password ?? undefined };
    if ((await deps.getProxyTransitMode()) === 'VELTRAX') {
      // The entry is looked up by the device's id; the host and port in the form are not used on
      // this route.
      if (!config.staticProxyId) return '静态设备缺少代理ID，无法解析 Veltrax 入口';
      const entry = await deps.resolveVeltraxEntry(String(config.staticProxyId));
      console.log(`${options.logTag} 使用 Veltrax 当前入口直连测试`, { staticProxyId: config.staticProxyId, host: entry.host, port: entry.port });
      return deps.testProxyConnection({ type: 'socks5', host: entry.host, port: entry.port, ...credentials });
    }
    const mihomoPort = await deps.ensureAcceleratePoolPort(true);
    if (!mihomoPort) return 'Mihomo 节点池不可用，无法测试平台代理链路';
    console.log(`${options.logTag} 使用 Mihomo 前置节点测试静态代理`, { staticProxyId: config.staticProxyId, mihomoPort });
    return deps.testProxyConnection({ type: 'socks5', host: config.host, port: config.port, ...credentials, upstreamProxyPort: mihomoPort });
  }

  // Shows the outcome and returns whether it succeeded, so that callers store detected values only
  // after a success.
  function showResult(result: ProxyTestResult): boolean {
    if (!result.success) {
      testResult.value = { success: false, error: result.error || '代理连接失败' };
      return false;
    }
    // The country as the pickers name it; a service's own word where the code is unknown.
    const country = chineseCountryName(result.countryCode) || chineseCountryName(result.country) || exitCountryName(result);
    testResult.value = { success: true, ip: result.ip ?? '', country, regionName: result.regionName ?? '', city: result.city ?? '' };
    return true;
  }

  async function testConfiguredProxy(): Promise<void> {
    const config = form.proxyConfig;
    if (!config) return notify.warning('请先配置代理');
    // A dynamic source is exempt, since testDynamic works out host and port itself.
    if (config.proxySourceType !== 'dynamic' && (!config.host || !config.port)) return notify.warning('请先填写代理主机和端口');
    testing.value = true;
    try {
      // Maps one result to the field names of the chosen user. The "last" set also stores a
      // country name beside the code.
      const detected = (result: ProxyTestResult) =>
        options.resultFields === 'detected'
          ? { detectedIp: result.ip, detectedCountry: result.countryCode }
          : { lastIp: result.ip, lastCountryCode: result.countryCode, lastCountry: exitCountryName(result) };
      if (config.proxySourceType === 'dynamic') {
        const outcome = await testDynamic(config);
        // Thrown so that a message and a real exception share one path: the catch below shows
        // either as a failed result.
        if (typeof outcome === 'string') throw new Error(outcome);
        // The tested target is spread over the form's present config, so the stored host, port and
        // credentials are the ones that passed.
        if (showResult(outcome.result)) form.proxyConfig = { ...form.proxyConfig, ...outcome.target, ...detected(outcome.result) };
        return;
      }
      const result =
        config.proxySourceType === 'static'
          ? await testStatic(config)
          : (await testProxyWithChain(deps, { type: config.type, host: config.host, port: config.port, username: config.username, password: config.password }, options.testLabel, false)).result;
      if (typeof result === 'string') throw new Error(result);
      // Here only the detected values are added. A static test may have used a resolved entry, and
      // that address must not replace the device's own.
      if (showResult(result)) form.proxyConfig = { ...form.proxyConfig, ...detected(result) };
    } catch (error) {
      if (options.logTestFailures) console.error('测试代理连通性失败:', error);
      testResult.value = { success: false, error: (error as Error)?.message || '测试失败' };
    } finally {
      // Runs after the early return of the dynamic branch as well; a flag left at true would keep
      // testEnabled false for good.
      testing.value = false;
    }
  }

  // Recomputed when the account or the testing flag changes. To follow proxyConfig too, the form
  // passed in has to be reactive.
  const testEnabled = computed(() => canTestProxy(form.proxyConfig, testing.value, account.value?.qnProxyId));

  return {
    source, devices, bindings, devicesLoading, chosenDeviceId, deviceSearch, devicePage, devicePageSize, purchaseShown,
    filteredStaticDevices, shownDevices, otherShopsOnDevice, loadStaticDevices, chooseStaticDevice,
    account, accountLoading, servers, dynamic, link, loadDynamicAccount, loadDynamicServers, applyDynamicProxyConfig,
    onDynamicCountryChange, onDynamicStateChange, copyDynamicProxyLink, regenerateDynamicProxyLink,
    pasteText, parsing, extracting, testing, testResult, testEnabled,
    switchProxySource, resetForOpening, applyParsedProxy, autoParseProxyInput, extractProxyFromApi, testConfiguredProxy,
  };
}

/**
 * Derived from the factory, so a member added to its return value appears here without a second
 * edit.
 */
export type ProxySourceState = ReturnType<typeof createProxySource>;

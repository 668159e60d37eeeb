import { pathToFileURL } from 'node:url';
import { BYTE_CHANNELS } from '../common/channels';
import { DEFAULT_CLIENT_CONFIG } from '../common/clientConfig';
import { PAGE_GLOBALS } from '../common/pageObjects';
import { getApiLineCandidates, getBackendOrigins, getCurrentApiLine, initApiLines, probeApiLines, setApiBaseUrl } from './backend/apiLines';
import { getAuthToken } from './backend/authToken';
import { loadHostConfig, type HostConfig } from './config';
import { cookieKeyOf, cookieStoreLimitsOf } from './cookies/cookieConfig';
import { lastKernelProfile, rememberKernelProfile } from './cookies/kernelProfiles';
import { createCredentialStore } from './credentials/credentialStore';
import {
  registerApiChannels,
  registerBackupChannels,
  registerCookieChannels,
  registerCredentialChannels,
  registerDirectoryChannels,
  registerExternalUrlChannel,
  registerKernelChannels,
  registerPluginChannels,
  registerProxyChannels,
  registerWindowChannels,
} from './ipc/channelRegistrations';
import { createHostIpc } from './ipc/hostIpc';
import { readMachineGuid } from './backend/machineGuid';
import { closeSurvivingKernel } from './kernel/survivingKernels';
import { countKernelsAndLaunches, countRunningKernels, pendingCleanupAcks } from './kernel/kernelRegistry';
import { createKernelRuntime, type KernelRuntime } from './kernel/kernelRuntime';
import { endPreviousRunChildren, endRunChildren } from './lifecycle/childRunFile';
import { createQuitSequence } from './lifecycle/quitSequence';
import { createStopRequests, listenForStopSignals } from './lifecycle/stopRequests';
import { createLocalApiServer } from './localApi/localApiServer';
import { portTakenText } from './serverGuards/portTaken';
import { quitsWhenAllWindowsClosed } from './platform/appLifecycle';
import { verifyCodeSignature, type SignatureVerdict } from './platform/codeSignature';
import { DesktopShell } from './platform/desktopShell';
import { startDetachedInstaller } from './platform/installerProcess';
import { platformIdentifier } from './platform/machineIdentity';
import { usePipeFolderUnder } from './platform/namedPipes';
import { platformName } from './platform/platformName';
import { useUtf8ConsoleCodePage } from './platform/processes';
import { findPortListeners } from './platform/portListeners';
import { requestSingleInstanceLock } from './platform/singleInstance';
import { createPresence } from './presence/presence';
import { createPluginProvisioning } from './plugins/pluginProvisioning';
import { createProfileBackup } from './profileBackup/profileBackup';
import { AccelerateProxyManager } from './proxy/accelerateProxyManager';
import { initProxyLog, setProxyLogUserDataDir } from './proxy/log/proxyLog';
import { resolveProxyEngineOptions } from './proxy/proxySettings';
import { createSessionHooks } from './session/requestHooks';
import { installerVerifier } from './updater/installerVerification';
import { createUpdater } from './updater/updater';
import { createMainWindow, prepareMainWindow, type MainWindowDeps } from './appWindows/mainWindow';
import { createSplashWindow } from './appWindows/splashWindow';
import { createTray, quitAsTrayDoes, trayIconMissing } from './appWindows/tray';
import { bringMainWindowForward, getMainWindow, getSplashWindow } from './appWindows/windowState';

export interface HostHandle {
  config: HostConfig;
  shell: DesktopShell;
  kernel: KernelRuntime;
  /**
   * Resolves once the splash is shown and the client UI has loaded in the main window (the main
   * window itself shows by the splash rule, at the earliest 2 s after the sequence began); rejects
   * when a window cannot start.
   */
  started: Promise<void>;
  /** A quit request, as the tray's "退出" makes it. */
  requestQuit(): void;
  /** Ends the kernels and the proxy core at once, then the process, without the ordered quit. */
  forceQuit(): Promise<void>;
  /** The port the local API server listens on, or null. */
  localApiPort(): number | null;
}

/** What tests replace of the updater's reach into the system. */
export interface HostSeams {
  /** The code-signature check of an installer against the configured publisher. */
  checkSignature?(file: string, publisher: string): Promise<SignatureVerdict>;
  /** The detached start of an installer at quit. */
  startInstaller?(file: string): Promise<void>;
}

function originOf(url: string): string[] {
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The composition root: wires the host's modules in the order of start-up. Answers null when
 * another instance holds the lock (that instance has been told to come forward).
 */
export async function startHost(
  config: HostConfig,
  exitProcess?: (code: number) => void,
  seams: HostSeams = {},
): Promise<HostHandle | null> {
  initApiLines(config.apiLinesJson);
  setProxyLogUserDataDir(config.userDataDir);
  const accelerateProxyManager = new AccelerateProxyManager(resolveProxyEngineOptions(config.proxy, config));
  useUtf8ConsoleCodePage();

  const shell = new DesktopShell({
    userDataDir: config.userDataDir,
    downloadsDir: config.downloadsDir,
    chromiumPath: config.chromiumPath,
    headless: config.headless,
    pagePort: config.pagePort,
    headlessScreen: config.headlessScreen,
    channelsGlobal: PAGE_GLOBALS.channels,
    byteChannels: BYTE_CHANNELS,
    exitProcess,
  });
  /** Tells the user which of the host's loopback ports another program holds, and what does not work meanwhile. */
  const showPortTaken = async (service: string, port: number, consequence: string) => {
    const message = await portTakenText(service, port, findPortListeners);
    await shell.dialogs.showMessageBox({ type: 'warning', title: '端口被占用', message, detail: `${consequence}。请关闭占用该端口的程序后重新启动本软件。`, buttons: ['确定'], defaultId: 0, cancelId: 0 });
  };
  // The lock lies in the pipe folder, this user's own.
  usePipeFolderUnder(config.userDataDir);
  const lock = await requestSingleInstanceLock(config.userDataDir, () => void bringMainWindowForward());
  if (!lock) return null;
  // Kernels and a proxy core left by a run that crashed would run twice beside this run's own; the
  // kernels are closed over their pipes, so that their sessions can be saved below.
  const survivors = await endPreviousRunChildren(config.userDataDir, (survivor) => closeSurvivingKernel(survivor, config.kernel.timing));
  // Only the lock holder may clear the pool's folders: a second start must not delete a running pool's files.
  accelerateProxyManager.emptyTempFolders();

  shell.pages.mount('/app/', config.pageDir);
  shell.pages.mount('/public/', config.publicDir);
  const clientConfig = { ...DEFAULT_CLIENT_CONFIG, apiLinesJson: config.apiLinesJson, platform: platformName(), ...config.client };

  const backup = createProfileBackup({
    windows: () => shell.allWindows(),
    restoreLimits: config.archives.restore,
    tellUser: (title, message) => void shell.dialogs.showMessageBox({ type: 'warning', title, message, buttons: ['知道了'], defaultId: 0, cancelId: 0 }),
  });
  const plugins = createPluginProvisioning({ userDataDir: config.userDataDir, limits: config.archives.plugin });
  const kernel = createKernelRuntime({
    config: config.kernel,
    backup,
    plugins,
    resourcesDir: config.resourcesDir,
    publicDir: config.publicDir,
    noticeWindow: getMainWindow,
    readMachineGuid,
    stopProxy: (proxyId) => accelerateProxyManager.stopProxy(proxyId),
    onKernelStarted: rememberKernelProfile,
    onNoticePortTaken: (port) => void showPortTaken('关闭通知服务', port, '浏览器关闭时的页面将无法回写'),
  });
  kernel.saveSurvivorSessions(survivors);
  const presence = createPresence({
    userDataDir: config.userDataDir,
    appVersion: config.version,
    platform: platformIdentifier(),
    candidates: getApiLineCandidates,
  });
  const quitSequence = createQuitSequence({
    app: shell.app,
    runningKernelCount: countKernelsAndLaunches,
    closeAllShopBrowsers: kernel.closeAllShopBrowsers,
    pendingCleanupAcks,
    endPresence: () => presence.endPresence(1000, false),
    refuseLaunches: kernel.refuseLaunches,
  });
  const requestQuit = () => shell.app.quit();
  const forceQuit = async (): Promise<void> => {
    accelerateProxyManager.stopAllProxies();
    await endRunChildren();
    await lock.release();
    (exitProcess ?? process.exit)(130);
  };
  const ipc = createHostIpc(shell.ipc);
  const localApi = createLocalApiServer({
    port: config.localApi.port,
    onceMessage: ipc.onceMessage,
    requestQuit,
    onPortTaken: (port) => void showPortTaken('本地接口服务', port, '本地程序将无法调用切换代理与退出接口'),
  });
  shell.app.onBeforeQuit((event) => quitSequence.onBeforeQuit(event));
  shell.app.onWindowAllClosed(() => {
    localApi.stopLocalApiServer();
    kernel.stopShutdownNoticeServer();
    kernel.stopEnvCheckServer();
    if (quitsWhenAllWindowsClosed()) shell.app.quit();
  });
  shell.app.onWillQuit(async () => {
    accelerateProxyManager.stopAllProxies();
    await lock.release();
    await shell.pages.close();
  });

  registerApiChannels(ipc, { onLinesChanged: () => void shell.session.refresh(), presence });
  registerWindowChannels(ipc);
  registerDirectoryChannels(ipc, shell.dialogs);
  registerExternalUrlChannel(ipc);
  registerProxyChannels(ipc, accelerateProxyManager);
  registerKernelChannels(ipc, kernel);
  registerBackupChannels(ipc);
  registerPluginChannels(ipc, plugins, config.archives.plugin);
  registerCookieChannels(ipc, {
    cookieKey: cookieKeyOf(config.cookies),
    cookieLimits: cookieStoreLimitsOf(config.cookies),
    defaultDataPath: () => config.kernel.defaultDataPath,
    lastKernelProfile,
    token: getAuthToken,
    tempDir: config.tempDir,
    checkServerCookiesExists: backup.checkServerCookiesExists,
    downloadAndExtractBrowserFiles: backup.downloadAndExtractBrowserFiles,
  });
  registerCredentialChannels(
    ipc,
    createCredentialStore({ userDataDir: config.userDataDir, storeText: config.credentials.storeText, readMachineGuid }),
  );
  const updater = createUpdater({
    appVersion: config.version,
    tempDir: config.tempDir,
    candidates: getApiLineCandidates,
    currentLine: getCurrentApiLine,
    setApiBaseUrl: (url) => {
      setApiBaseUrl(url);
      void shell.session.refresh();
    },
    verifyInstaller: installerVerifier(seams.checkSignature ?? verifyCodeSignature, config.updater.installerPublisher),
    archiveLimits: config.archives.update,
    startInstaller: seams.startInstaller ?? startDetachedInstaller,
    onWillQuit: (action) => shell.app.onWillQuit(action),
    requestQuit,
    ipc,
  });

  await shell.start();
  initProxyLog();
  shell.session.setProxyDirect();
  void probeApiLines().then(() => shell.session.refresh(), () => undefined);
  shell.session.setHooks(
    createSessionHooks({
      backendOrigins: getBackendOrigins,
      extraOrigins: () => originOf(clientConfig.ipLookupUrl),
      token: getAuthToken,
    }),
  );

  const startApp = async (): Promise<void> => {
    const startTime = Date.now();
    const windowDeps: MainWindowDeps = {
      shell,
      publicDir: config.publicDir,
      devServerUrl: config.devServerUrl,
      clientConfig,
      isQuitting: quitSequence.isQuitting,
      closeQuits: trayIconMissing,
      quitFromClose: quitAsTrayDoes,
      onCreated: (main) => {
        void localApi.startLocalApiServer(main);
        updater.registerUpdater(main);
        createTray({
          shell,
          publicDir: config.publicDir,
          devServerUrl: config.devServerUrl,
          runningKernelCount: countRunningKernels,
          requestQuit,
        });
      },
    };
    // The main window's Chromium and page start while the splash shows; the splash rule still decides when it is shown.
    const mainWindow = prepareMainWindow(windowDeps);
    mainWindow.catch(() => undefined);
    await createSplashWindow(shell);
    // A forced update is installed at quit: the host is already quitting and shows no main window.
    if (await updater.checkForcedUpdateOnSplash(getSplashWindow())) return;
    await createMainWindow(windowDeps, startTime, mainWindow);
  };
  const started = startApp().catch((error) => {
    console.error('[window] 窗口启动失败:', error);
    throw error;
  });
  started.catch(() => undefined);
  void kernel.startShutdownNoticeServer();
  return { config, shell, kernel, started, requestQuit, forceQuit, localApiPort: localApi.port };
}

/**
 * Hands the host's stop requests to it: the first runs the ordered quit (as the tray's "退出"), a
 * second one is logged, a third one forces the end. Requests made before the host runs wait for it.
 */
export function stopRequestsFor(host: Promise<HostHandle | null>): (source: string) => void {
  let running: HostHandle | null = null;
  let asked = false;
  void host.then((handle) => {
    running = handle;
    if (asked) handle?.requestQuit();
  }, () => undefined);
  return createStopRequests({
    quit: () => (running ? running.requestQuit() : (asked = true)),
    force: () => void (running ? running.forceQuit() : process.exit(130)),
  });
}

/**
 * Runs the host as this process's program, ended by a terminal's Ctrl+C, a service stop or a
 * closed console as by the tray's "退出". `watch` may add stop requests of its own (a launcher's
 * lost parent). Answers the started host.
 */
export function runHost(watch?: (request: (source: string) => void) => void): Promise<HostHandle | null> {
  const host = startHost(loadHostConfig());
  const request = stopRequestsFor(host);
  listenForStopSignals(request);
  watch?.(request);
  host.then(
    (handle) => {
      if (!handle) process.exit(0);
    },
    (error) => {
      console.error('[app] 启动失败:', error);
      process.exit(1);
    },
  );
  return host;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) runHost();

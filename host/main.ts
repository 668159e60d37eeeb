import { pathToFileURL } from 'node:url';
import { DEFAULT_CLIENT_CONFIG } from '../common/clientConfig';
import { PAGE_GLOBALS } from '../common/pageObjects';
import { getBackendOrigins, initApiLines, probeApiLines } from './backend/apiLines';
import { getAuthToken } from './backend/authToken';
import { loadHostConfig, type HostConfig } from './config';
import { registerCookieChannels } from './cookies/cookieChannels';
import { cookieKeyOf } from './cookies/cookieConfig';
import { lastKernelProfile, rememberKernelProfile } from './cookies/kernelProfiles';
import { registerApiChannels } from './ipc/apiChannels';
import { registerDirectoryChannels } from './ipc/directoryChannels';
import { registerExternalUrlChannel } from './ipc/externalUrlChannel';
import { createHostIpc } from './ipc/hostIpc';
import { registerWindowChannels } from './ipc/windowChannels';
import { readMachineGuid } from './backend/machineGuid';
import { registerKernelChannels } from './kernel/kernelChannels';
import { countRunningKernels, pendingCleanupAcks } from './kernel/kernelRegistry';
import { createKernelRuntime, type KernelRuntime } from './kernel/kernelRuntime';
import { UNAVAILABLE_PROFILE_BACKUP } from './kernel/kernelServices';
import { createQuitSequence } from './lifecycle/quitSequence';
import { quitsWhenAllWindowsClosed } from './platform/appLifecycle';
import { DesktopShell } from './platform/desktopShell';
import { useUtf8ConsoleCodePage } from './platform/processes';
import { requestSingleInstanceLock } from './platform/singleInstance';
import { AccelerateProxyManager } from './proxy/accelerateProxyManager';
import { initProxyLog, setProxyLogUserDataDir } from './proxy/log/proxyLog';
import { registerProxyChannels } from './proxy/proxyChannels';
import { resolveProxyEngineOptions } from './proxy/proxySettings';
import { createSessionHooks } from './session/requestHooks';
import { createMainWindow } from './windows/mainWindow';
import { createSplashWindow } from './windows/splashWindow';
import { createTray } from './windows/tray';
import { bringMainWindowForward, getMainWindow } from './windows/windowState';

export interface HostHandle {
  config: HostConfig;
  shell: DesktopShell;
  kernel: KernelRuntime;
  /** Resolves when the window sequence has shown the main window. */
  started: Promise<void>;
  /** A quit request, as the tray's "退出" makes it. */
  requestQuit(): void;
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
export async function startHost(config: HostConfig, exitProcess?: (code: number) => void): Promise<HostHandle | null> {
  initApiLines(config.apiLinesJson);
  setProxyLogUserDataDir(config.userDataDir);
  const accelerateProxyManager = new AccelerateProxyManager(resolveProxyEngineOptions(config.proxy, config));
  useUtf8ConsoleCodePage();

  const shell = new DesktopShell({
    userDataDir: config.userDataDir,
    downloadsDir: config.downloadsDir,
    chromiumPath: config.chromiumPath,
    headless: config.headless,
    headlessWorkArea: config.headlessWorkArea,
    channelsGlobal: PAGE_GLOBALS.channels,
    exitProcess,
  });
  const lock = await requestSingleInstanceLock(config.userDataDir, () => void bringMainWindowForward());
  if (!lock) return null;
  // Only the lock holder may clear the pool's folders: a second start must not delete a running pool's files.
  accelerateProxyManager.emptyTempFolders();

  shell.pages.mount('/app/', config.pageDir);
  shell.pages.mount('/public/', config.publicDir);
  const clientConfig = { ...DEFAULT_CLIENT_CONFIG, apiLinesJson: config.apiLinesJson, ...config.client };

  const kernel = createKernelRuntime({
    config: config.kernel,
    resourcesDir: config.resourcesDir,
    publicDir: config.publicDir,
    noticeWindow: getMainWindow,
    readMachineGuid,
    stopProxy: (proxyId) => accelerateProxyManager.stopProxy(proxyId),
    onKernelStarted: rememberKernelProfile,
  });
  const quitSequence = createQuitSequence({
    app: shell.app,
    runningKernelCount: countRunningKernels,
    closeAllShopBrowsers: kernel.closeAllShopBrowsers,
    pendingCleanupAcks,
  });
  shell.app.onBeforeQuit((event) => quitSequence.onBeforeQuit(event));
  shell.app.onWindowAllClosed(() => {
    kernel.stopShutdownNoticeServer();
    kernel.stopEnvCheckServer();
    if (quitsWhenAllWindowsClosed()) shell.app.quit();
  });
  shell.app.onWillQuit(async () => {
    accelerateProxyManager.stopAllProxies();
    await lock.release();
    await shell.pages.close();
  });

  const ipc = createHostIpc(shell.ipc);
  registerApiChannels(ipc, { onLinesChanged: () => void shell.session.refresh() });
  registerWindowChannels(ipc);
  registerDirectoryChannels(ipc, shell.dialogs);
  registerExternalUrlChannel(ipc);
  registerProxyChannels(ipc, accelerateProxyManager);
  registerKernelChannels(ipc, kernel);
  registerCookieChannels(ipc, {
    cookieKey: cookieKeyOf(config.cookies),
    defaultDataPath: () => config.kernel.defaultDataPath,
    lastKernelProfile,
    token: getAuthToken,
    tempDir: config.tempDir,
    checkServerCookiesExists: UNAVAILABLE_PROFILE_BACKUP.checkServerCookiesExists,
    downloadAndExtractBrowserFiles: UNAVAILABLE_PROFILE_BACKUP.downloadAndExtractBrowserFiles,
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

  const requestQuit = () => shell.app.quit();
  const startApp = async (): Promise<void> => {
    const startTime = Date.now();
    await createSplashWindow(shell);
    await createMainWindow(
      {
        shell,
        publicDir: config.publicDir,
        devServerUrl: config.devServerUrl,
        clientConfig,
        isQuitting: quitSequence.isQuitting,
        onCreated: () =>
          createTray({
            shell,
            publicDir: config.publicDir,
            devServerUrl: config.devServerUrl,
            runningKernelCount: countRunningKernels,
            requestQuit,
          }),
      },
      startTime,
    );
  };
  const started = startApp().catch((error) => {
    console.error('[window] 窗口启动失败:', error);
    throw error;
  });
  started.catch(() => undefined);
  void kernel.startShutdownNoticeServer();
  return { config, shell, kernel, started, requestQuit };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startHost(loadHostConfig()).then(
    (host) => {
      if (!host) process.exit(0);
      // A terminal's Ctrl+C or a service stop ends the host as the tray's "退出" does.
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.requestQuit());
    },
    (error) => {
      console.error('[app] 启动失败:', error);
      process.exit(1);
    },
  );
}

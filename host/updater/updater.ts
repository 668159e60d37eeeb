/*
 * Finds newer releases, downloads their installers and has the installer run when the host quits.
 * The splash check comes first and may leave an optional release in the shared state, which
 * registerUpdater then picks up once there is a main window. From then on a timer and the window's
 * own requests drive lookups and downloads, and progress and results go back as host events.
 * Nothing here launches an installer on the spot: each path registers a will-quit action, and a
 * path that should apply the update at once also asks the host to quit.
 */
import type { ReadyUpdate, ReleaseInfo } from '../../common/records/updater';
import { errorMessage } from '../errorMessage';
import { sendHostEvent, type EventWindow, type HostIpc } from '../ipc/hostIpc';
import { launchInstaller, type InstallerLaunchDeps } from './installerLaunch';
import { createPackageDownloads, UPDATE_CANCELLED, type PackageDownloadDeps } from './packageDownload';
import { findLatestRelease } from './releaseLookup';
import { isNewerVersion } from './versions';

export const UPDATE_POLL_INTERVAL_MS = 7200000;

export interface UpdaterDeps extends InstallerLaunchDeps, PackageDownloadDeps {
  appVersion: string;
  candidates(): string[];
  /** Makes a line current; the request hooks follow it as after "api:set-base-url". */
  setApiBaseUrl(url: string): void;
  onWillQuit(action: () => Promise<void>): void;
  requestQuit(): void;
  ipc: HostIpc;
}

/**
 * Type guard: a null window and a destroyed one both answer false, so code behind it can use the
 * window without a null check.
 */
const alive = (window: EventWindow | null): window is EventWindow => Boolean(window && !window.isDestroyed());

/** The updater of one process: the forced check at the splash, background downloads, install at quit. */
export function createUpdater(deps: UpdaterDeps) {
  const downloads = createPackageDownloads(deps);
  // Shared by all calls on this updater. downloadingVersion stays set after a successful download,
  // so it marks a version as started or finished; a failure or a cancel clears it.
  const state = {
    downloadingVersion: null as string | null,
    downloadedInstaller: null as string | null,
    installAtQuitRegistered: false,
    pendingOptionalRelease: null as ReleaseInfo | null,
    readyUpdate: null as ReadyUpdate | null,
  };
  const latest = () => findLatestRelease(deps);
  // Each call adds another quit action bound to one file, unlike the background download, which
  // registers a single action for whichever installer is current.
  const installAtQuit = (file: string) => deps.onWillQuit(() => launchInstaller(deps, file));

  function announceUpdateReady(window: EventWindow | null, update: ReadyUpdate): void {
    // Stored before the event goes out, so a window that missed the event can still get the update
    // through "updater:get-ready-update".
    state.readyUpdate = update;
    sendHostEvent(window, 'update-ready', update);
  }

  function announceUpdateFailed(window: EventWindow | null, failure: { version: string; error: string }): void {
    sendHostEvent(window, 'update-download-failed', failure);
  }

  /** At the splash: a forced release is downloaded with its progress there, installed at quit, and the host quits. */
  async function checkForcedUpdateOnSplash(splash: EventWindow | null): Promise<boolean> {
    try {
      const release = await latest();
      if (!release || !isNewerVersion(release.version, deps.appVersion)) return false;
      if (!release.forceUpdate) {
        // An optional release is not downloaded here; it waits until registerUpdater has a main
        // window to report to.
        state.pendingOptionalRelease = release;
        return false;
      }
      sendHostEvent(splash, 'splash:update-status', `发现新版本 v${release.version}，准备下载...`);
      const installer = await downloads.downloadUpdatePackage(release.downloadUrl, splash);
      sendHostEvent(splash, 'splash:update-status', '下载完成，启动安装程序...');
      // The quit action has to be registered before the quit is requested, or the host could quit
      // with nothing to launch.
      installAtQuit(installer);
      deps.requestQuit();
      return true;
    } catch (error) {
      console.error('[updater] splash 阶段检测/下载失败:', errorMessage(error));
      // A failed lookup or download gives the same answer as no forced update, so the caller
      // learns of the failure from the log alone.
      return false;
    }
  }

  async function downloadUpdateSilently(release: ReleaseInfo, main: EventWindow | null): Promise<void> {
    const ready = { version: release.version, releaseNotes: release.releaseNotes };
    // Keeps polls from fetching a version twice. If 2.6.0 is found again while its first download
    // runs, nothing happens; once its installer is on disk, the ready event is sent again.
    if (state.downloadingVersion === release.version) {
      if (state.downloadedInstaller && alive(main)) announceUpdateReady(main, ready);
      return;
    }
    state.downloadingVersion = release.version;
    console.log(`[updater] 后台静默下载新版本 v${release.version} ...`);
    sendHostEvent(main, 'update-downloading', { version: release.version });
    try {
      const installer = await downloads.downloadUpdatePackage(release.downloadUrl, main);
      state.downloadedInstaller = installer;
      // Registered once per updater. The action reads the state at quit time, so an installer
      // downloaded later replaces the earlier one instead of launching beside it.
      if (!state.installAtQuitRegistered) {
        state.installAtQuitRegistered = true;
        deps.onWillQuit(async () => {
          if (state.downloadedInstaller) await launchInstaller(deps, state.downloadedInstaller);
        });
      }
      console.log(`[updater] 新版本 v${release.version} 已下载完成: ${installer}`);
      announceUpdateReady(main, ready);
    } catch (error) {
      // Cleared before the cancel check, so that after a failure or a cancel the next poll can
      // start this version again.
      state.downloadingVersion = null;
      const message = errorMessage(error);
      if (message === UPDATE_CANCELLED) return;
      console.error('[updater] 后台下载新版本失败:', message);
      announceUpdateFailed(main, { version: release.version, error: message });
    }
  }

  /** A newer release, forced or not, is downloaded in the background and answered as optional. */
  async function checkForUpdate(main: EventWindow | null): Promise<ReleaseInfo | null> {
    try {
      const release = await latest();
      if (!release || !isNewerVersion(release.version, deps.appVersion)) return null;
      // Not awaited: the caller gets the release at once, while the download reports through
      // events.
      if (alive(main)) void downloadUpdateSilently(release, main);
      return { ...release, forceUpdate: false };
    } catch (error) {
      console.error('[updater] 检查更新失败:', errorMessage(error));
      return null;
    }
  }

  /** The updater's five channels, the release kept at the splash, and the check every 2 hours. */
  function registerUpdater(main: EventWindow): void {
    deps.ipc.handle('check-update', () => checkForUpdate(main));
    deps.ipc.handle('start-update-download', async (url) => {
      sendHostEvent(main, 'update-download-progress', { percent: 0, transferred: 0, total: 0 });
      try {
        const installer = await downloads.downloadUpdatePackage(String(url ?? ''), main);
        installAtQuit(installer);
        deps.requestQuit();
        return { success: true };
      } catch (error) {
        const message = errorMessage(error);
        // A cancel is reported apart from an error, so the page can tell the user's own choice
        // from a failure.
        if (message === UPDATE_CANCELLED) return { success: false, cancelled: true };
        console.error('[updater] 下载更新失败:', message);
        return { success: false, error: message || '下载失败' };
      }
    });
    deps.ipc.handle('cancel-update-download', () => downloads.cancelUpdateDownload());
    deps.ipc.handle('apply-update-now', () => {
      if (!state.downloadedInstaller) return { success: false, error: '尚无已下载完成的更新' };
      // The quit action registered by the background download launches the installer; this only
      // brings the quit forward.
      deps.requestQuit();
      return { success: true };
    });
    deps.ipc.handle('updater:get-ready-update', () => state.readyUpdate);
    const pending = state.pendingOptionalRelease;
    if (pending && alive(main)) {
      state.pendingOptionalRelease = null;
      void downloadUpdateSilently(pending, main);
    }
    // unref keeps this timer from holding the process open by itself.
    setInterval(() => void checkForUpdate(main), UPDATE_POLL_INTERVAL_MS).unref();
  }

  return { checkForcedUpdateOnSplash, registerUpdater, checkForUpdate, downloadUpdateSilently, cancelUpdateDownload: downloads.cancelUpdateDownload };
}

export type Updater = ReturnType<typeof createUpdater>;

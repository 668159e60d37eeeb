/*
 * Runs the settings screen: it loads the account's settings, measures the API lines and carries
 * out the changes the user makes. The model holds the settings and is shared with the acceleration
 * panel, while the state holds rights, line data and busy flags. Mounting starts the loads side by
 * side, and the four settings loads log their own failures and leave the earlier values standing.
 * Coming back to the kept screen repeats only a part of them.
 */
import { onActivated, onMounted, reactive } from 'vue';
import type { ProxyTransitMode } from '../../../common/records/backend';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { failureMessage, reportFailure } from '../../core/errorText';
import {
  applyApiBaseUrl, firstReachableLine, loadApiLineChoice, measureAllApiLines, saveApiLineChoice, type ApiLineChoice, type MeasuredApiLine,
} from '../../core/http/apiLines';
import { getCloudSyncConfig, saveCloudSyncConfig } from '../../core/services/cloudSyncService';
import { getBrowserDataPath, getProxyPortConfig, setBrowserDataPath } from '../../core/services/settingsService';
import { getCurrentUser, setAllowMultiOpen } from '../../core/services/userService';
import { navigateMenu } from '../../shell/app/navigateMenu';
import { APP_VERSION } from '../../shell/header/version';
import { adminToasts } from '../adminToasts';
import { readUserSettings } from './accelerationModel';
import { askTypedFolder } from './typedFolder';
import { useAccelerationPanel } from './useAccelerationPanel';

/** The screen's settings before anything has loaded. */
function initialModel() {
  // These values stay on screen for as long as a load has not answered, and also when it fails or
  // answers nothing.
  return {
    cachePath: '',
    useSystemProxy: true,
    proxyPorts: '7890,7897,10808,1080',
    cloudCookieSync: false,
    allowMultiOpen: false,
    proxyAccelerateEnabled: true,
    proxyTransitMode: 'MIHOMO' as ProxyTransitMode,
  };
}

/** The settings screen: its model, its loads and every operation but navigation and help. */
export function useGlobalSettings() {
  const model = reactive(initialModel());
  const state = reactive({
    isMainAccount: false,
    cloudSyncAllowed: false,
    savingMultiOpen: false,
    lineChoice: loadApiLineChoice() as ApiLineChoice,
    measuredLines: [] as MeasuredApiLine[],
    currentLineName: '',
    measuring: false,
    checkingUpdate: false,
  });
  // Gets the reactive model itself and not a copy, so a transit mode switched in the panel and one
  // loaded here are the same field.
  const acceleration = useAccelerationPanel(model);

  async function loadDataPath(): Promise<void> {
    try {
      const setting = await getBrowserDataPath();
      if (setting?.dataPath) model.cachePath = setting.dataPath;
    } catch (error) {
      console.error('获取数据路径配置失败:', error);
    }
  }

  async function loadProxyPortConfig(): Promise<void> {
    try {
      const config = await getProxyPortConfig();
      if (config) {
        model.useSystemProxy = config.enabled;
        model.proxyPorts = config.proxyPorts;
      }
    } catch (error) {
      console.error('获取代理端口配置失败:', error);
    }
  }

  async function loadCloudSyncConfig(): Promise<void> {
    try {
      const config = await getCloudSyncConfig();
      if (config) {
        model.cloudCookieSync = config.enabled;
        state.cloudSyncAllowed = config.canUse;
      }
    } catch (error) {
      console.error('获取云端同步配置失败:', error);
    }
  }

  // Splits the main-account right off into the state and writes the rest into the model.
  // Object.assign changes the model in place; replacing the object would cut the acceleration
  // panel off from later loads.
  async function loadUserSettings(): Promise<void> {
    try {
      const { isMainAccount, ...settings } = readUserSettings(await getCurrentUser());
      state.isMainAccount = isMainAccount;
      Object.assign(model, settings);
    } catch (error) {
      console.error('获取用户信息失败:', error);
    }
  }

  // Measures the lines and, under 'auto', names the first reachable one and applies its address.
  // With a fixed choice it only updates the name. A failed measurement is passed on to the caller,
  // and a second call during a run returns at once.
  async function measureBackendLines(): Promise<void> {
    if (state.measuring) return;
    state.measuring = true;
    try {
      state.measuredLines = await measureAllApiLines();
      if (state.lineChoice === 'auto') {
        const line = firstReachableLine(state.measuredLines);
        // Without a reachable line the name is emptied and the address in use is left as it was.
        state.currentLineName = line?.name ?? '';
        if (line) await applyApiBaseUrl(line.url);
      } else {
        state.currentLineName = state.lineChoice;
      }
    } finally {
      state.measuring = false;
    }
  }

  async function applyLineChoice(choice: ApiLineChoice): Promise<void> {
    state.lineChoice = choice;
    // Stored before the address is applied, because that call is handed neither the choice nor an
    // address.
    saveApiLineChoice(choice);
    const applied = await applyApiBaseUrl();
    // Under 'auto' the name comes from the measured line whose address was applied, else from the
    // first reachable line, and is empty as long as nothing has been measured. A fixed choice is
    // its own name.
    state.currentLineName =
      choice === 'auto'
        ? (state.measuredLines.find((line) => line.url === applied)?.name ?? (state.measuredLines.length ? firstReachableLine(state.measuredLines).name : ''))
        : choice;
    adminToasts.success('线路已切换');
  }

  // Gets the folder from the host's dialog, or from a typed path when the host reports that it has
  // no dialog; other failures are thrown into the shared catch. The field shows the new path
  // before it is saved.
  async function selectDataFolder(): Promise<void> {
    const previous = model.cachePath;
    try {
      const chosen = await desktopBridge.selectDirectory();
      let folder: string | null;
      if (chosen.success) folder = chosen.path;
      else if ('noFolderDialog' in chosen) folder = await askTypedFolder(chosen.error, model.cachePath);
      else throw new Error(chosen.error);
      // A null folder, as from a typed-path box that was left, ends here before the field or the
      // account is touched.
      if (folder === null) return;
      model.cachePath = folder;
      await setBrowserDataPath(folder);
      adminToasts.success('缓存路径已保存');
    } catch (error) {
      // The field shows what the account holds: a path that was not saved is put back.
      model.cachePath = previous;
      console.error('选择目录失败:', error);
      adminToasts.error('选择目录失败');
    }
  }

  async function openDataFolder(): Promise<void> {
    if (!model.cachePath) {
      adminToasts.warning('请先设置缓存路径');
      return;
    }
    const answer = await desktopBridge.openDirectory(model.cachePath);
    if (!answer.success) {
      console.error('打开文件夹失败:', answer.error);
      adminToasts.error(answer.error ? `打开文件夹失败: ${answer.error}` : '打开文件夹失败');
    }
  }

  // The right is checked only for switching on, so an account that has lost it can still switch
  // the sync off. Both the switch and the right are then taken from the saved answer.
  async function toggleCloudCookieSync(): Promise<void> {
    const asked = !model.cloudCookieSync;
    if (asked && !state.cloudSyncAllowed) {
      adminToasts.warning('云端同步功能仅限VIP会员使用，请先开通会员');
      return;
    }
    try {
      const config = await saveCloudSyncConfig(asked);
      model.cloudCookieSync = config.enabled;
      state.cloudSyncAllowed = config.canUse;
      adminToasts.success(asked ? '云端同步已开启' : '云端同步已关闭');
    } catch (error) {
      console.error('更新云端同步配置失败:', error);
      reportFailure(error, adminToasts.error, failureMessage(error, '更新云端同步配置失败'));
    }
  }

  const openMemberCenter = () => navigateMenu('5');

  // Only the main account gets past the first check. The switch changes after the answer, so a
  // failed save leaves it as it was, and an answer without the field counts as off.
  async function toggleAllowMultiOpen(): Promise<void> {
    if (!state.isMainAccount) {
      adminToasts.warning('只有主账号可以修改此设置');
      return;
    }
    const asked = !model.allowMultiOpen;
    state.savingMultiOpen = true;
    try {
      const user = await setAllowMultiOpen(asked);
      model.allowMultiOpen = user?.allowMultiOpen ?? false;
      adminToasts.success(asked ? '已开启允许多开' : '已关闭允许多开');
    } catch (error) {
      console.error('更新允许多开设置失败:', error);
      reportFailure(error, adminToasts.error, failureMessage(error, '更新设置失败'));
    } finally {
      state.savingMultiOpen = false;
    }
  }

  async function checkUpdateNow(): Promise<void> {
    if (state.checkingUpdate) return;
    state.checkingUpdate = true;
    try {
      const answer = await desktopBridge.checkUpdate();
      // A refusal is thrown so that it ends in the same log and toast as a call that fails
      // outright.
      if (!answer.success) throw new Error(answer.error);
      // A newer release downloads in the background; the shell announces it.
      if (answer.release === null) adminToasts.success(`当前已是最新版本 v${APP_VERSION}`);
    } catch (error) {
      console.error('检查更新失败:', error);
      adminToasts.error('检查更新失败, 请稍后重试');
    } finally {
      state.checkingUpdate = false;
    }
  }

  // Vue also fires the activated hook right after the first mount of a kept-alive component. This
  // flag skips that first time; without it the first display would start the user, line and
  // acceleration loads twice.
  let shownBefore = false;
  onMounted(() => {
    void loadDataPath();
    void loadProxyPortConfig();
    void loadCloudSyncConfig();
    void loadUserSettings();
    // The measurement has no catch of its own, so without this one a failure would surface as an
    // unhandled rejection.
    void measureBackendLines().catch(() => undefined);
    void acceleration.reloadAccelerationState();
  });
  onActivated(async () => {
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    // Data path, proxy ports and cloud sync are not read again here; they keep what the mount
    // loaded or the user changed since.
    await Promise.all([loadUserSettings(), measureBackendLines().catch(() => undefined), acceleration.reloadAccelerationState()]);
  });

  return {
    model, state, acceleration, measureBackendLines, applyLineChoice, selectDataFolder, openDataFolder, toggleCloudCookieSync,
    openMemberCenter, toggleAllowMultiOpen, checkUpdateNow,
  };
}

export type GlobalSettingsPage = ReturnType<typeof useGlobalSettings>;

/*
 * Holds the state of the transit-mode and acceleration cards and runs their actions against the
 * desktop host and the user service. The handlers write one reactive panel, and the derived values
 * are computed from it; a busy flag marks a running action and is cleared in a finally block.
 * Actions lead into each other: a pulled list is probed, a downloaded core is restarted, and a
 * successful restart reloads the nodes. The two user settings stay in the caller's object and are
 * changed in place.
 */
import { computed, reactive } from 'vue';
import type { ProxyTransitMode } from '../../../common/records/backend';
import type { AccelerateNodeView, AcceleratePoolStatus } from '../../../common/records/proxy';
import { forceRefreshAccelerateNodes, warmUpAccelerateNodes } from '../../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { getClientConfig } from '../../core/clientConfig';
import { failureMessage, reportFailure } from '../../core/errorText';
import { proxyCoreService } from '../../core/services/proxyCoreService';
import { setProxyAccelerate, setProxyTransitMode } from '../../core/services/userService';
import { adminToasts } from '../adminToasts';
import { activeKeyAfterChoice, isCoreMissing, isStartFailed, markActiveNode, normaliseTransitMode, poolBadge, probedAny, usableCount } from './accelerationModel';

/** The two user settings of the cards, held in the screen's model. */
export interface AccelerationSettings {
  proxyTransitMode: ProxyTransitMode;
  proxyAccelerateEnabled: boolean;
}

/** The transit-mode, acceleration-node and proxy-acceleration cards: their state and every action. */
export function useAccelerationPanel(settings: AccelerationSettings) {
  // The status is null until a first read has answered. The selected key is the user's choice and
  // may differ from the node marked active in the list; it is null for automatic choice.
  const panel = reactive({
    nodes: [] as AccelerateNodeView[],
    mode: 'auto' as 'auto' | 'manual',
    selectedKey: null as string | null,
    nodeError: '',
    status: null as AcceleratePoolStatus | null,
    refreshing: false,
    probing: false,
    restarting: false,
    downloading: false,
    selecting: false,
    savingTransitMode: false,
    savingAccelerate: false,
  });

  // Restart and download refuse to start while this is true, so an action that leads into a
  // restart must clear its own flag first. Choosing a node is not part of it.
  const poolBusy = computed(() => panel.refreshing || panel.probing || panel.restarting || panel.downloading);
  const derived = {
    poolBusy,
    coreMissing: computed(() => isCoreMissing(panel.status)),
    startFailed: computed(() => isStartFailed(panel.status)),
    badge: computed(() => poolBadge(panel.status)),
    usable: computed(() => usableCount(panel.nodes)),
    probed: computed(() => probedAny(panel.nodes)),
  };

  // Takes list, mode and key from the same answer, so the choice shown fits the nodes shown.
  function takeList(answer: { nodes: AccelerateNodeView[]; mode: 'auto' | 'manual'; selectedKey: string | null }): void {
    panel.nodes = answer.nodes;
    panel.mode = answer.mode;
    panel.selectedKey = answer.selectedKey;
  }

  async function loadPoolStatus(): Promise<void> {
    panel.status = await desktopBridge.getAcceleratePoolStatus();
  }

  // Reads the list at most twice: after a first failure on the desktop host it warms the nodes up
  // and calls itself with retry off, which ends the recursion. Elsewhere the first failure is
  // final.
  async function loadAccelerateNodes(retry = true): Promise<void> {
    const answer = await desktopBridge.listAccelerateNodes();
    if (answer.success) {
      takeList(answer);
      panel.nodeError = '';
      return;
    }
    if (retry && desktopBridge.isDesktopHost()) {
      // A failed warm-up is swallowed because the second read decides what is shown, either a list
      // or its own error text.
      await warmUpAccelerateNodes().catch(() => undefined);
      return loadAccelerateNodes(false);
    }
    // Only the list is emptied; mode and selected key keep their last values.
    panel.nodes = [];
    panel.nodeError = answer.error || '读取加速节点失败';
  }

  async function reloadAccelerationState(): Promise<void> {
    await Promise.all([loadPoolStatus(), loadAccelerateNodes()]);
  }

  // Measures the nodes and takes the answered list. An answer that succeeds with no nodes still
  // sets an error text, so the card does not stay blank without a reason.
  async function handleProbeAccelerateNodes(): Promise<void> {
    if (panel.probing) return;
    panel.probing = true;
    panel.nodeError = '';
    try {
      const answer = await desktopBridge.probeAccelerateNodes();
      if (answer.success) {
        takeList(answer);
        if (answer.nodes.length === 0) panel.nodeError = '当前没有可用的加速节点';
      } else {
        panel.nodeError = answer.error || '测速失败';
        // Nodes already shown stay after a failed probe; an empty panel falls back to the plain
        // list.
        if (panel.nodes.length === 0) await loadAccelerateNodes();
      }
    } catch (error) {
      panel.nodeError = failureMessage(error, '测速失败');
    } finally {
      panel.probing = false;
    }
    // Reached after success and failure alike, since the catch above absorbs a failed probe.
    await loadPoolStatus();
  }

  // Pulls the nodes from the server, then probes them. A pull that brings 0 nodes warns but still
  // counts as pulled; a pull that throws only reloads the status and the list.
  async function handleRefreshAccelerateNodes(): Promise<void> {
    if (panel.refreshing) return;
    panel.refreshing = true;
    panel.nodeError = '';
    let pulled = false;
    try {
      const { nodeCount, changed } = await forceRefreshAccelerateNodes();
      if (nodeCount > 0) adminToasts.success(`已拉取 ${nodeCount} 个节点，${changed ? '线路已更新' : '线路无变化'}`);
      else adminToasts.warning('服务器当前没有可用的加速节点');
      pulled = true;
    } catch (error) {
      reportFailure(error, adminToasts.error, failureMessage(error, '拉取加速节点失败'));
    } finally {
      panel.refreshing = false;
    }
    await (pulled ? handleProbeAccelerateNodes() : reloadAccelerationState());
  }

  // Shows the choice before the host has confirmed it; null asks for automatic selection. The
  // active marks are left alone until the host agrees, so a rollback needs to restore only mode
  // and key.
  async function handleSelectAccelerateNode(key: string | null): Promise<void> {
    if (panel.selecting) return;
    // Copied before the two writes below; taken later it would hold the new choice and the
    // rollback would do nothing.
    const before = { mode: panel.mode, selectedKey: panel.selectedKey };
    panel.mode = key === null ? 'auto' : 'manual';
    panel.selectedKey = key;
    panel.selecting = true;
    const rollBack = (message: string) => {
      panel.mode = before.mode;
      panel.selectedKey = before.selectedKey;
      adminToasts.error(message);
    };
    try {
      const answer = await desktopBridge.selectAccelerateNode(key);
      if (!answer.success) rollBack(answer.error || '切换节点失败');
      else {
        // The host may name the node it really uses. With 'b' asked and no active key in the
        // answer 'b' is marked; a null active key changes no mark.
        panel.nodes = markActiveNode(panel.nodes, activeKeyAfterChoice(answer, key));
        adminToasts.success(key === null ? '已切回自动选择' : '已切换到指定节点，新打开的页面即刻生效');
      }
    } catch (error) {
      rollBack(failureMessage(error, '切换节点失败'));
    } finally {
      panel.selecting = false;
    }
  }

  // Restarts the core unless a pool action is running. A status in the answer is taken even when
  // the restart was refused, and a refusal then reads the status once more.
  async function handleRestartAccelerateCore(): Promise<void> {
    if (poolBusy.value) return;
    panel.restarting = true;
    try {
      const answer = await desktopBridge.restartAcceleratePool();
      if (answer.status) panel.status = answer.status;
      if (answer.success) {
        adminToasts.success('加速内核已重新启动');
        await loadAccelerateNodes();
      } else {
        adminToasts.error(answer.error || '重启加速内核失败');
        await loadPoolStatus();
      }
    } catch (error) {
      reportFailure(error, adminToasts.error, failureMessage(error, '重启加速内核失败'));
    } finally {
      panel.restarting = false;
    }
  }

  /** The download of a new core; true when it succeeded. */
  async function downloadCore(): Promise<boolean> {
    let release;
    try {
      // A configuration that names no platform asks for the 'win32' release.
      release = await proxyCoreService.getRelease(getClientConfig().platform || 'win32');
    } catch (error) {
      reportFailure(error, adminToasts.error, `获取内核下载地址失败: ${failureMessage(error, '未知错误')}`);
      return false;
    }
    if (!release?.downloadUrl) {
      adminToasts.warning('管理员还没有配置该平台的内核下载地址，请联系客服');
      return false;
    }
    const answer = await desktopBridge.downloadMihomoCore(release.downloadUrl, release.sha256 ?? '');
    if (!answer.success) {
      adminToasts.error(answer.error || '下载加速内核失败');
      // The status is read again after a refused download as well as after a good one, so the
      // badge reflects what the host reports now.
      await loadPoolStatus();
      return false;
    }
    adminToasts.success('内核已重新下载，正在重启节点池');
    await loadPoolStatus();
    return true;
  }

  async function handleRedownloadAccelerateCore(): Promise<void> {
    if (poolBusy.value) return;
    panel.downloading = true;
    let downloaded = false;
    try {
      downloaded = await downloadCore();
    } finally {
      // Has to happen before the restart below: that handler returns while the pool is busy, and
      // with this flag still set the new core would be downloaded but not started.
      panel.downloading = false;
    }
    // Only a replaced core is worth a restart: after a failed download the old state stays.
    if (downloaded) await handleRestartAccelerateCore();
  }

  // Shows the new mode at once and puts the old one back if saving fails. Asking for the mode
  // already set sends nothing.
  async function switchProxyTransitMode(mode: ProxyTransitMode): Promise<void> {
    if (panel.savingTransitMode || mode === settings.proxyTransitMode) return;
    const before = settings.proxyTransitMode;
    settings.proxyTransitMode = mode;
    panel.savingTransitMode = true;
    try {
      const user = await setProxyTransitMode(mode);
      // The saved answer wins over the asked mode, and the toast reads the result: an unknown mode
      // ends as 'MIHOMO' and is announced as such.
      settings.proxyTransitMode = normaliseTransitMode(user?.proxyTransitMode);
      adminToasts.success(
        settings.proxyTransitMode === 'VELTRAX' ? '已切换到 Veltrax 隧道中转，对新打开的浏览器生效' : '已切换到 Mihomo 节点加速，对新打开的浏览器生效',
      );
    } catch (error) {
      settings.proxyTransitMode = before;
      reportFailure(error, adminToasts.error, failureMessage(error, '更新中转模式失败'));
    } finally {
      panel.savingTransitMode = false;
    }
  }

  // Unlike the transit mode, the switch moves only after the answer, so a failure needs no
  // rollback.
  async function toggleProxyAccelerate(): Promise<void> {
    const asked = !settings.proxyAccelerateEnabled;
    panel.savingAccelerate = true;
    try {
      const user = await setProxyAccelerate(asked);
      // Only an explicit false means off; an answer without the field counts as on.
      settings.proxyAccelerateEnabled = user?.proxyAccelerateEnabled !== false;
      adminToasts.success(asked ? '已开启代理加速' : '已关闭代理加速，新打开的浏览器将直连自定义代理');
    } catch (error) {
      console.error('更新代理加速设置失败:', error);
      reportFailure(error, adminToasts.error, failureMessage(error, '更新设置失败'));
    } finally {
      panel.savingAccelerate = false;
    }
  }

  return {
    panel, ...derived, loadPoolStatus, loadAccelerateNodes, reloadAccelerationState, handleRefreshAccelerateNodes, handleProbeAccelerateNodes,
    handleSelectAccelerateNode, handleRestartAccelerateCore, handleRedownloadAccelerateCore, switchProxyTransitMode, toggleProxyAccelerate,
  };
}

export type AccelerationPanel = ReturnType<typeof useAccelerationPanel>;

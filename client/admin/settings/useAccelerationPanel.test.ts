/*
 * Checks how the acceleration cards react to accepted, refused and failing calls when a node is
 * chosen, the transit mode is switched or the core is downloaded again. The host bridge, the
 * toasts and two services are mocks, so a case sets an answer, runs a handler and then reads the
 * panel, the settings and the toasts. The helpers of the acceleration model are not mocked:
 * marking the node in use and normalising the mode run for real.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { AccelerateNodeView } from '../../../common/records/proxy';

/**
 * Vitest lifts vi.mock above the other statements, so the objects its factories hand out have to
 * come from vi.hoisted to exist by then. The pool status answers null unless a case says
 * otherwise, which is enough for the status reads that follow a download.
 */
const bridge = vi.hoisted(() => ({
  isDesktopHost: vi.fn(() => true),
  selectAccelerateNode: vi.fn(),
  getAcceleratePoolStatus: vi.fn(async () => null),
  listAccelerateNodes: vi.fn(),
  restartAcceleratePool: vi.fn(),
  downloadMihomoCore: vi.fn(),
}));
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
const users = vi.hoisted(() => ({ setProxyTransitMode: vi.fn(), setProxyAccelerate: vi.fn() }));
const release = vi.hoisted(() => ({ getRelease: vi.fn() }));
vi.mock('../../core/bridge/desktopBridge', () => ({ desktopBridge: bridge }));
vi.mock('../adminToasts', () => ({ adminToasts: toasts }));
vi.mock('../../core/services/userService', () => users);
vi.mock('../../core/services/proxyCoreService', () => ({ proxyCoreService: release }));

const { useAccelerationPanel } = await import('./useAccelerationPanel');

const node = (key: string, active = false): AccelerateNodeView => ({ key, kind: 'ss', name: key, endpoint: '', delayMs: 20, active, probed: true });

/**
 * Writes the nodes straight into the panel, so no load has to run first. Node 'a' is both the
 * manual choice and the one in use, which makes a move to 'b' or to automatic visible in the key
 * and in the marks.
 */
function panelWithNodes() {
  const settings = reactive({ proxyTransitMode: 'MIHOMO' as const, proxyAccelerateEnabled: true });
  const card = useAccelerationPanel(settings);
  Object.assign(card.panel, { nodes: [node('a', true), node('b')], mode: 'manual', selectedKey: 'a' });
  return { card, settings };
}

// Forgets the recorded calls but keeps the set answers, so a case has to set the answers it
// depends on itself.
beforeEach(() => vi.clearAllMocks());

describe('choosing an acceleration node', () => {
  it.each([
    ['a refused choice', async () => ({ success: false, error: '节点不存在' }), '节点不存在'],
    ['a refusal without a reason', async () => ({ success: false }), '切换节点失败'],
    ['a call that fails', async () => Promise.reject(new Error('通道断开')), '通道断开'],
  ])('puts the mode and key back after %s', async (_case, answer, message) => {
    const { card } = panelWithNodes();
    bridge.selectAccelerateNode.mockImplementation(answer);
    await card.handleSelectAccelerateNode(null);
    // Choosing null has already switched the panel to 'auto' with a null key before the answer
    // arrives, so finding 'manual' and 'a' again shows the rollback.
    expect(card.panel).toMatchObject({ mode: 'manual', selectedKey: 'a', selecting: false });
    expect(card.panel.nodes.map((entry) => entry.active)).toEqual([true, false]);
    expect(toasts.error).toHaveBeenCalledWith(message);
  });

  // An absent active key and a null one differ: absent falls back to the asked key, null leaves
  // the marks alone although the choice itself stays 'b'.
  it.each([
    ['the answer\'s active key', { success: true, activeKey: 'b' }, [false, true]],
    ['the asked key when the answer has none', { success: true }, [false, true]],
    ['no change for a null active key', { success: true, activeKey: null }, [true, false]],
  ])('marks %s as in use', async (_case, answer, marks) => {
    const { card } = panelWithNodes();
    bridge.selectAccelerateNode.mockResolvedValue(answer);
    await card.handleSelectAccelerateNode('b');
    expect(card.panel).toMatchObject({ mode: 'manual', selectedKey: 'b' });
    expect(card.panel.nodes.map((entry) => entry.active)).toEqual(marks);
    expect(toasts.success).toHaveBeenCalledWith('已切换到指定节点，新打开的页面即刻生效');
  });
});

describe('the transit mode and the core download', () => {
  it('sends nothing for the mode already set and restores the old one after a failed save', async () => {
    const { card, settings } = panelWithNodes();
    await card.switchProxyTransitMode('MIHOMO');
    expect(users.setProxyTransitMode).not.toHaveBeenCalled();
    users.setProxyTransitMode.mockRejectedValue(new Error('保存失败'));
    await card.switchProxyTransitMode('VELTRAX');
    expect(settings.proxyTransitMode).toBe('MIHOMO');
    expect(toasts.error).toHaveBeenCalledWith('保存失败');
  });

  it('takes an unknown saved mode as node acceleration', async () => {
    const { card, settings } = panelWithNodes();
    users.setProxyTransitMode.mockResolvedValue({ proxyTransitMode: 'OTHER' });
    await card.switchProxyTransitMode('VELTRAX');
    expect(settings.proxyTransitMode).toBe('MIHOMO');
    // The toast follows the normalised mode and not the one asked for: 'VELTRAX' was sent, 'OTHER'
    // came back, and the Mihomo text is shown.
    expect(toasts.success).toHaveBeenCalledWith('已切换到 Mihomo 节点加速，对新打开的浏览器生效');
  });

  it.each([
    ['a failed download', { success: false, error: '文件校验不通过' }, 0],
    ['a successful one', { success: true }, 1],
  ])('restarts the pool only after %s', async (_case, answer, restarts) => {
    const { card } = panelWithNodes();
    release.getRelease.mockResolvedValue({ downloadUrl: 'http://127.0.0.1/core', sha256: 'ab' });
    bridge.downloadMihomoCore.mockResolvedValue(answer);
    bridge.restartAcceleratePool.mockResolvedValue({ success: true });
    bridge.listAccelerateNodes.mockResolvedValue({ success: true, nodes: [], mode: 'auto', selectedKey: null });
    await card.handleRedownloadAccelerateCore();
    // One restart after a success also shows that the downloading flag was cleared first, since
    // the restart handler returns at once while the pool is busy.
    expect(bridge.restartAcceleratePool).toHaveBeenCalledTimes(restarts);
    expect(card.panel.downloading).toBe(false);
  });

  it('stops before the host without a download address', async () => {
    const { card } = panelWithNodes();
    release.getRelease.mockResolvedValue({ downloadUrl: '' });
    await card.handleRedownloadAccelerateCore();
    expect(bridge.downloadMihomoCore).not.toHaveBeenCalled();
    expect(toasts.warning).toHaveBeenCalledWith('管理员还没有配置该平台的内核下载地址，请联系客服');
  });
});

import type { CurrentUser, ProxyTransitMode } from '../../../common/records/backend';
import type { AccelerateNodeView, AcceleratePoolStatus } from '../../../common/records/proxy';

export type PoolBadge = '内核缺失' | '运行中' | '启动失败' | '未启动';

/** "VELTRAX" stays, every other value (a missing one included) reads as "MIHOMO". */
export function normaliseTransitMode(mode: unknown): ProxyTransitMode {
  return mode === 'VELTRAX' ? 'VELTRAX' : 'MIHOMO';
}

/** The user settings of the screen as `CurrentUser` carries them. */
export function readUserSettings(user: Partial<CurrentUser>) {
  return {
    isMainAccount: user.role === 'ADMIN',
    allowMultiOpen: user.allowMultiOpen ?? false,
    proxyAccelerateEnabled: user.proxyAccelerateEnabled !== false,
    proxyTransitMode: normaliseTransitMode(user.proxyTransitMode),
  };
}

export const isCoreMissing = (status: AcceleratePoolStatus | null) => status !== null && !status.coreExists;

export const isStartFailed = (status: AcceleratePoolStatus | null) =>
  status !== null && status.coreExists && !status.running && (status.nodeCount > 0 || Boolean(status.lastError));

export function poolBadge(status: AcceleratePoolStatus | null): PoolBadge | null {
  if (status === null) return null;
  if (isCoreMissing(status)) return '内核缺失';
  if (status.running) return '运行中';
  if (isStartFailed(status)) return '启动失败';
  return '未启动';
}

export const usableCount = (nodes: AccelerateNodeView[]) => nodes.filter((node) => node.delayMs !== null && node.delayMs !== undefined).length;

export const probedAny = (nodes: AccelerateNodeView[]) => nodes.some((node) => node.probed);

/** The node the pool uses after a choice: the answer's `activeKey` when it has the field (null included), else the asked key. */
export function activeKeyAfterChoice(answer: { success: boolean; activeKey?: string | null }, askedKey: string | null): string | null {
  return 'activeKey' in answer ? (answer.activeKey ?? null) : askedKey;
}

/** Marks the node in use; a null key leaves every mark as it was. */
export function markActiveNode(nodes: AccelerateNodeView[], activeKey: string | null): AccelerateNodeView[] {
  if (activeKey === null) return nodes;
  return nodes.map((node) => ({ ...node, active: node.key === activeKey }));
}

/** Green below 100 ms, amber below 300 ms, red otherwise (no answer included). */
export function latencyClass(latency: number | null): string {
  if (latency === null || !Number.isFinite(latency) || latency >= 300) return 'text-red-500';
  return latency < 100 ? 'text-green-600' : 'text-amber-500';
}

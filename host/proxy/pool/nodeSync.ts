/*
 * Reconciles the node list received from the client with the pool held in `state.pool`. Incoming
 * nodes are keyed and either set aside as refused or placed in a new ordered map, reusing the pool
 * entry when the key is already known. The order of that map's keys, together with the process
 * state, decides whether `applyMihomoPoolConfig` has to run. The map becomes `state.pool` only
 * after that call has succeeded, so a failed apply never installs the new list.
 */
import type { AccelerateNode, NodeSyncResult, RejectedNode } from '../../../common/records/proxy';
import { proxyLog } from '../log/proxyLog';
import { nameOrKey } from './configTest';
import { endpointOf, singBoxNodeKey, type PoolTunnel } from './nodeIdentity';
import { applyMihomoPoolConfig } from './poolApply';
import { ensureSingBoxPoolPort, isSingBoxPoolRunning, type EngineContext } from './poolState';

/**
 * Order counts as a difference: [A, B] against [B, A] leads to a rebuild, although both hold the
 * same nodes.
 */
const sameOrder = (a: string[], b: string[]) => a.length === b.length && a.every((key, index) => key === b[index]);

/**
 * Turns the client's node list into the pool: duplicates and nodes the core refused before are
 * left out, and the pool is rebuilt only when the ordered keys changed or its process is down.
 * An empty list never takes a working pool away. Never raises.
 */
export async function syncAccelerateNodes(ctx: EngineContext, incoming: AccelerateNode[]): Promise<NodeSyncResult> {
  const { state } = ctx;
  const started = Date.now();
  proxyLog.info('mihomo-pool', '收到加速节点同步请求', {
    incomingNodeCount: incoming.length,
    activeNodeCount: state.pool.size,
    processRunning: isSingBoxPoolRunning(ctx),
    nodes: incoming.map((node) => ({ kind: node.kind, name: node.name, endpoint: endpointOf(node) })),
  });
  try {
    if (incoming.length === 0) {
      if (state.pool.size === 0) return { success: true, nodes: [] };
      // When this restart raises, the catch below turns it into a failed result instead of the
      // retained list.
      if (!isSingBoxPoolRunning(ctx)) await applyMihomoPoolConfig(ctx, [...state.pool.values()]);
      console.warn('[mihomo] backend returned no nodes; retaining the active pool to avoid disconnecting running browsers');
      proxyLog.warn('mihomo-pool', '后端返回空节点，保留当前节点池', {
        retainedNodeCount: state.pool.size,
        processRunning: isSingBoxPoolRunning(ctx),
        socksPort: state.poolPort,
      });
      return { success: true, nodes: [...state.pool.values()].map(({ key, kind, name, socksPort }) => ({ key, kind, name, port: socksPort })) };
    }

    const socksPort = await ensureSingBoxPoolPort(ctx);
    const incomingKeys = new Set(incoming.map(singBoxNodeKey));
    // A refusal is remembered only while its node stays in the list, so a node that leaves and
    // comes back later is tested again.
    for (const key of state.rejections.keys()) if (!incomingKeys.has(key)) state.rejections.delete(key);

    const rejected: RejectedNode[] = [];
    const next = new Map<string, PoolTunnel>();
    for (const node of incoming) {
      const key = singBoxNodeKey(node);
      const remembered = state.rejections.get(key);
      // With A, B, C and B refused, the pool holds A, C. The same list sent again skips B here,
      // gives A, C once more and so causes no rebuild.
      if (remembered !== undefined) {
        if (!rejected.some((item) => item.key === key)) rejected.push({ key, kind: node.kind, name: node.name ?? '', reason: remembered });
        continue;
      }
      // The first occurrence of a key fixes both its entry and its position.
      if (next.has(key)) continue;
      const existing = state.pool.get(key);
      const name = node.name ?? '';
      // A known entry keeps its other fields, while name and node are refreshed even when no
      // rebuild follows.
      next.set(key, existing ? { ...existing, name, node, socksPort } : { key, kind: node.kind, name, node, socksPort });
    }

    if (next.size === 0 && rejected.length > 0) {
      proxyLog.error('mihomo-pool', '所有加速节点配置均被 Mihomo 拒绝，节点池未启动', {
        rejected: rejected.map(({ kind, name, reason }) => ({ kind, name, reason })),
      });
      return {
        success: false,
        nodes: [],
        rejected,
        error: `所有加速节点的配置都被 Mihomo 拒绝：${rejected.map((node) => `${nameOrKey(node)}: ${node.reason}`).join('；')}`,
      };
    }

    if (!sameOrder([...state.pool.keys()], [...next.keys()]) || !isSingBoxPoolRunning(ctx)) {
      const applied = await applyMihomoPoolConfig(ctx, [...next.values()]);
      // The config test can refuse nodes that were unknown as bad until now; they must leave
      // `next` too, or the pool would list nodes the core does not run.
      for (const node of applied.rejected) {
        next.delete(node.key);
        rejected.push(node);
      }
    }
    state.pool = next;
    proxyLog.info('mihomo-pool', '加速节点同步完成', {
      nodeCount: next.size,
      rejectedCount: rejected.length,
      ...(rejected.length > 0 ? { rejected } : {}),
      socksPort,
      processRunning: isSingBoxPoolRunning(ctx),
      durationMs: Date.now() - started,
    });
    const nodes = [...next.values()].map(({ key, kind, name }) => ({ key, kind, name, port: socksPort }));
    return { success: true, nodes, ...(rejected.length > 0 ? { rejected } : {}) };
  } catch (error) {
    console.error('[mihomo] failed to sync accelerate nodes:', error);
    proxyLog.error('mihomo-pool', '加速节点同步失败', {
      incomingNodeCount: incoming.length,
      activeNodeCount: state.pool.size,
      processRunning: isSingBoxPoolRunning(ctx),
      durationMs: Date.now() - started,
      error,
    });
    return { success: false, nodes: [], error: (error as Error)?.message || 'unknown error' };
  }
}

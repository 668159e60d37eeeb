/*
 * Pulls the acceleration nodes from the backend, converts them, stores them in the shared pool
 * state and passes them to the host, which reports which nodes it runs and which it rejected.
 * Everything external comes in through the deps object, and the pool inside it is changed in
 * place. A failed request or an unreadable body throws before the pool is touched; a sync that
 * reports failure is only logged. The warm-up fallback takes such an error and answers with the
 * nodes cached earlier.
 */
import type { AccelerateNode, NodeSyncResult, RejectedNode } from '../../common/records/proxy';
import type { ProxyNode } from '../../common/records/backend/dynamicProxy';
import { toAccelerateNode } from './toAccelerateNode';

const LOG_CATEGORY = 'accelerate-node-fetch';

/** The client's acceleration-pool state that a pull and sync writes. */
export interface AcceleratePoolState {
  nodeCache: AccelerateNode[];
  /**
   * Port of the first node the host returned, null when a successful sync returned none. A failed
   * sync leaves the earlier value standing.
   */
  poolPort: number | null;
  /**
   * Goes up by one when a pull brings a list that differs from the cached one, so an unchanged
   * pull leaves it alone.
   */
  changeCounter: number;
}

export interface NodeSyncDeps {
  pool: AcceleratePoolState;
  apiRoot(): string;
  accessToken(): string | null;
  syncAccelerateNodes(nodes: AccelerateNode[]): Promise<NodeSyncResult>;
  writeProxyLog(level: 'info' | 'warn' | 'error', category: string, message: string, details?: unknown): void;
  /**
   * Used instead of the global fetch when given.
   */
  fetch?: typeof fetch;
}

/**
 * An empty list becomes undefined, and only three fields of each node reach the log.
 */
function rejectedDetails(rejected: RejectedNode[] | undefined) {
  return rejected?.length ? rejected.map(({ kind, name, reason }) => ({ kind, name, reason })) : undefined;
}

/** Pulls the nodes from the backend, hands them to the host's pool and notes the pool's port. */
export async function fetchAndSyncAccelerateNodes(deps: NodeSyncDeps): Promise<AccelerateNode[]> {
  const startedAt = Date.now();
  const token = deps.accessToken();
  // A plain request: no token refresh, no toast, no time-out of its own.
  const response = await (deps.fetch ?? fetch)(`${deps.apiRoot()}/proxy-nodes`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  if (!response.ok) throw new Error(`拉取加速节点失败: HTTP ${response.status}`);
  const envelope = (await response.json()) as { data?: ProxyNode[] | null } | null;
  const nodes = (envelope?.data ?? []).map(toAccelerateNode);

  // Must run before the cache is overwritten, or the two lists would always match. The comparison
  // is by JSON text, so the same nodes in another order count as a change.
  if (JSON.stringify(nodes) !== JSON.stringify(deps.pool.nodeCache)) deps.pool.changeCounter += 1;
  // Written before the host is called, so the cache holds the new list even when the sync then
  // fails.
  deps.pool.nodeCache = nodes;

  const result = await deps.syncAccelerateNodes(nodes);
  // Checked outside the success branch, since a sync can succeed with some nodes dropped.
  if (result.rejected?.length) {
    console.warn('[mihomo] 部分加速节点配置无效，已被剔除:', result.rejected.map((node) => `${node.name || node.key}: ${node.reason}`));
  }
  const durationMs = Date.now() - startedAt;
  if (result.success) {
    deps.pool.poolPort = result.nodes[0]?.port ?? null;
    deps.writeProxyLog('info', LOG_CATEGORY, '加速节点拉取并同步成功', {
      nodeCount: nodes.length,
      activeNodeCount: result.nodes.length,
      rejected: rejectedDetails(result.rejected),
      poolPort: deps.pool.poolPort,
      durationMs,
      nodes: nodes.map((node) => ({ kind: node.kind, name: node.name, endpoint: `${node.ip}:${node.port}` })),
    });
  } else {
    deps.writeProxyLog('error', LOG_CATEGORY, '加速节点同步到 Mihomo 失败', {
      nodeCount: nodes.length,
      rejected: rejectedDetails(result.rejected),
      durationMs,
      error: result.error,
    });
  }
  // The full pulled list, including nodes the host rejected.
  return nodes;
}

/**
 * The fields are copied by hand because an Error's message and stack are not enumerable and would
 * vanish from JSON.
 */
function errorDetails(error: unknown) {
  return error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : String(error);
}

/** The fallback of a warm-up whose pull failed: logged, and the cached nodes answered. */
export function warmUpFailed(deps: Pick<NodeSyncDeps, 'pool' | 'writeProxyLog'>, error: unknown): AccelerateNode[] {
  console.warn('[mihomo] 预热加速节点失败:', error);
  deps.writeProxyLog('error', LOG_CATEGORY, '拉取或预热加速节点失败，继续使用缓存节点', {
    cachedNodeCount: deps.pool.nodeCache.length,
    error: errorDetails(error),
  });
  return deps.pool.nodeCache;
}

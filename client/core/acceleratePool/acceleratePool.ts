import type { ProxyNode } from '../../../common/records/backend';
import type { AccelerateNode } from '../../../common/records/proxy';
import { desktopBridge } from '../bridge/desktopBridge';
import { getApiRoot } from '../http/apiHttp';
import { getAccessToken } from '../http/tokenStorage';
import { toAccelerateNode } from './accelerateNodeMapping';

export const ACCELERATE_NODE_REFRESH_MS = 60000;

const LOG_CATEGORY = 'accelerate-node-fetch';

/** The client's acceleration-pool state, held here only. */
const pool = {
  /** The node list of the last pull, in the backend's order. */
  nodeCache: [] as AccelerateNode[],
  /** The one pull under way that callers share. */
  inFlight: null as Promise<AccelerateNode[]> | null,
  /** The local SOCKS5 port of the host's pool, as the last successful sync answered it. */
  poolPort: null as number | null,
  /** Raised each time a pull brings a list that differs from the cache. */
  changeCounter: 0,
  timer: null as ReturnType<typeof setInterval> | null,
};

function describeError(error: unknown): unknown {
  return error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : String(error);
}

function track(pull: Promise<AccelerateNode[]>): Promise<AccelerateNode[]> {
  pool.inFlight = pull;
  const clear = () => {
    if (pool.inFlight === pull) pool.inFlight = null;
  };
  pull.then(clear, clear);
  return pull;
}

/** One pull from "/api/proxy-nodes" (a plain request, not `ApiClient`'s) and its sync to the host. */
export async function fetchAndSyncAccelerateNodes(): Promise<AccelerateNode[]> {
  const startedAt = Date.now();
  const token = getAccessToken();
  const response = await fetch(`${getApiRoot()}/proxy-nodes`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  if (!response.ok) throw new Error(`拉取加速节点失败: HTTP ${response.status}`);
  const envelope = (await response.json()) as { data?: unknown } | null;
  const nodes = (Array.isArray(envelope?.data) ? (envelope.data as ProxyNode[]) : []).map(toAccelerateNode);
  if (JSON.stringify(nodes) !== JSON.stringify(pool.nodeCache)) pool.changeCounter += 1;
  pool.nodeCache = nodes;

  const result = await desktopBridge.syncAccelerateNodes(nodes);
  const rejected = (result.rejected ?? []).map(({ kind, name, reason, key }) => ({ kind, name: name || key, reason }));
  if (rejected.length > 0) {
    console.warn('[mihomo] 部分加速节点配置无效，已被剔除:', rejected.map((node) => `${node.name}: ${node.reason}`));
  }
  const rejectedDetail = rejected.length > 0 ? { rejected } : {};
  const durationMs = Date.now() - startedAt;
  if (result.success) {
    pool.poolPort = result.nodes[0]?.port ?? null;
    desktopBridge.writeProxyLog('info', LOG_CATEGORY, '加速节点拉取并同步成功', {
      nodeCount: nodes.length,
      activeNodeCount: result.nodes.length,
      ...rejectedDetail,
      poolPort: pool.poolPort,
      durationMs,
      nodes: nodes.map((node) => ({ kind: node.kind, name: node.name, endpoint: `${node.ip}:${node.port}` })),
    });
  } else {
    desktopBridge.writeProxyLog('error', LOG_CATEGORY, '加速节点同步到 Mihomo 失败', {
      nodeCount: nodes.length,
      ...rejectedDetail,
      durationMs,
      error: result.error,
    });
  }
  return nodes;
}

/**
 * Joins the pull under way or starts one; never fails: a failed pull is logged and the cached
 * nodes are answered (also when the joined pull was a forced refresh).
 */
export function warmUpAccelerateNodes(): Promise<AccelerateNode[]> {
  if (pool.inFlight) return pool.inFlight.catch(() => pool.nodeCache);
  return track(
    fetchAndSyncAccelerateNodes().catch((error) => {
      console.warn('[mihomo] 预热加速节点失败:', error);
      desktopBridge.writeProxyLog('error', LOG_CATEGORY, '拉取或预热加速节点失败，继续使用缓存节点', {
        cachedNodeCount: pool.nodeCache.length,
        error: describeError(error),
      });
      return pool.nodeCache;
    }),
  );
}

export function getAcceleratePoolPort(): number | null {
  return pool.poolPort;
}

/** The pool port when known; otherwise, when asked, after a warm-up (still null when it stays unknown). */
export async function ensureAcceleratePoolPort(refreshWhenMissing: boolean): Promise<number | null> {
  if (pool.poolPort !== null || !refreshWhenMissing) return pool.poolPort;
  await warmUpAccelerateNodes();
  return pool.poolPort;
}

export async function refreshAccelerateNodes(): Promise<void> {
  await warmUpAccelerateNodes();
}

/** Waits for the pull under way, then pulls again without fallback; a failure reaches the caller. */
export async function forceRefreshAccelerateNodes(): Promise<{ nodeCount: number; changed: boolean }> {
  const counterBefore = pool.changeCounter;
  if (pool.inFlight) await pool.inFlight.catch(() => undefined);
  const nodes = await track(fetchAndSyncAccelerateNodes());
  return { nodeCount: nodes.length, changed: pool.changeCounter !== counterBefore };
}

export function startAccelerateNodeTimer(): void {
  if (pool.timer !== null) return;
  pool.timer = setInterval(() => void refreshAccelerateNodes(), ACCELERATE_NODE_REFRESH_MS);
}

export function stopAccelerateNodeTimer(): void {
  if (pool.timer !== null) clearInterval(pool.timer);
  pool.timer = null;
}

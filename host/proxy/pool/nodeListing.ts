/*
 * Builds the node list shown to the user, with or without measured delays. Both exported functions
 * copy the pool, load the saved selection, ask which proxy is in use and give the nodes their
 * names inside the core. listAccelerateNodes also answers while the core is stopped;
 * probeAccelerateNodes needs it running, since the delays come from the core's controller. An
 * empty pool yields a failed result with an error text, not an exception.
 */
import fs from 'node:fs';
import type { AccelerateNodeList, AccelerateNodeView } from '../../../common/records/proxy';
import { proxyLog } from '../log/proxyLog';
import { mihomoGet } from './controller';
import { assignNodeNames, endpointOf, proxyNameOf, type PoolTunnel } from './nodeIdentity';
import { loadSelection, resolveActiveProxyName } from './nodeSelection';
import { isSingBoxPoolRunning, type EngineContext } from './poolState';

const PROBE_PAUSE_MS = 600;

function viewOf(entry: PoolTunnel, proxyName: string, active: boolean, probed: boolean): AccelerateNodeView {
  return { key: entry.key, kind: entry.kind, name: entry.name || proxyName, endpoint: endpointOf(entry.node), delayMs: null, active, probed };
}

/**
 * Both fields come from the one selected key, so they cannot disagree: no key means 'auto'.
 */
const modeOf = (ctx: EngineContext): Pick<AccelerateNodeList, 'mode' | 'selectedKey'> => ({
  mode: ctx.state.selectedKey ? 'manual' : 'auto',
  selectedKey: ctx.state.selectedKey,
});

export async function listAccelerateNodes(ctx: EngineContext): Promise<AccelerateNodeList> {
  const entries = [...ctx.state.pool.values()];
  if (entries.length === 0) {
    const error = fs.existsSync(ctx.options.corePath)
      ? '加速节点池还没有节点，请先登录并等待节点同步，或点击「刷新节点」'
      : '加速内核文件缺失，请先重新下载内核';
    return { success: false, nodes: [], mode: 'auto', selectedKey: null, error };
  }
  loadSelection(ctx);
  const inUse = isSingBoxPoolRunning(ctx) ? await resolveActiveProxyName(ctx) : '';
  const names = assignNodeNames(entries);
  const nodes = entries.map((entry) => {
    const name = proxyNameOf(entry, names);
    // With a known proxy in use, that one is marked active. Otherwise the mark falls on the
    // selected key, and on no node in automatic mode, where the key is null.
    return viewOf(entry, name, inUse ? name === inUse : entry.key === ctx.state.selectedKey, false);
  });
  return { success: true, nodes, ...modeOf(ctx) };
}

/** Measures one node's own proxy (never its group, so a failing node borrows no delay), trying each URL in turn. */
async function probeEntry(ctx: EngineContext, view: AccelerateNodeView, proxyName: string): Promise<AccelerateNodeView> {
  let failure = '测速失败';
  const urls = [ctx.options.healthCheckUrl, ctx.options.secondProbeUrl];
  for (let index = 0; index < urls.length; index += 1) {
    // The pause comes only before a retry. A node that never answers can take about 20.6 s: 10 s,
    // 0.6 s, then 10 s again.
    if (index > 0) await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
    try {
      // The core gets 5 s for the measurement and the request 10 s, so the core's own answer
      // normally arrives before the local time-out.
      const answer = (await mihomoGet(
        ctx,
        `/proxies/${encodeURIComponent(proxyName)}/delay?timeout=5000&url=${encodeURIComponent(urls[index])}`,
        10000,
      )) as { delay?: unknown } | null;
      if (typeof answer?.delay === 'number' && Number.isFinite(answer.delay)) return { ...view, delayMs: answer.delay };
      // Overwritten by each attempt, so the final error text carries the reason of the last URL
      // tried.
      failure = '未返回延迟';
    } catch (error) {
      failure = (error as Error)?.message || '测速失败';
    }
  }
  return { ...view, error: `${failure}（两个探测地址均失败，节点出口可能暂时不稳定，可稍后重测）` };
}

export async function probeAccelerateNodes(ctx: EngineContext): Promise<AccelerateNodeList> {
  const entries = [...ctx.state.pool.values()];
  if (!isSingBoxPoolRunning(ctx) || entries.length === 0) {
    return { success: false, nodes: [], mode: 'auto', selectedKey: null, error: '加速节点池未运行，请先登录并等待节点同步' };
  }
  loadSelection(ctx);
  const inUse = await resolveActiveProxyName(ctx);
  const names = assignNodeNames(entries);
  // All nodes are measured at once. probeEntry turns its failures into a view with an error, so
  // one unreachable node does not reject the whole batch.
  const probed = await Promise.all(
    entries.map((entry) => {
      const name = proxyNameOf(entry, names);
      return probeEntry(ctx, viewOf(entry, name, name === inUse, true), name);
    }),
  );
  // Delays of 120, null and 80 come out as 80, 120, null; nodes without a delay keep their pool
  // order at the end.
  const measured = probed.filter((view) => view.delayMs !== null).sort((a, b) => (a.delayMs ?? 0) - (b.delayMs ?? 0));
  const nodes = [...measured, ...probed.filter((view) => view.delayMs === null)];
  proxyLog.info('mihomo-pool', '加速节点测速完成', { total: nodes.length, reachable: measured.length });
  return { success: true, nodes, ...modeOf(ctx) };
}

import fs from 'node:fs';
import path from 'node:path';
import type { HostFailure } from '../../../common/hostResult';
import { proxyLog } from '../log/proxyLog';
import { mihomoGet, mihomoPut } from './controller';
import { assignNodeNames, NODE_FALLBACK_GROUP, NODE_SELECT_GROUP, proxyNameOf, viaNameOf, type PoolTunnel } from './nodeIdentity';
import { isSingBoxPoolRunning, type EngineContext } from './poolState';

export const SELECTION_FILE_NAME = 'accelerate-node-selection.json';

const selectionFile = (ctx: EngineContext) => path.join(ctx.options.userDataDir, SELECTION_FILE_NAME);

/** Reads the manual choice once per run; anything unreadable means automatic choice. */
export function loadSelection(ctx: EngineContext): void {
  if (ctx.state.selectionLoaded) return;
  ctx.state.selectionLoaded = true;
  try {
    const key = (JSON.parse(fs.readFileSync(selectionFile(ctx), 'utf8')) as { key?: unknown } | null)?.key;
    ctx.state.selectedKey = typeof key === 'string' && key !== '' ? key : null;
  } catch {
    ctx.state.selectedKey = null;
  }
}

function saveSelection(ctx: EngineContext): void {
  try {
    fs.mkdirSync(ctx.options.userDataDir, { recursive: true });
    fs.writeFileSync(selectionFile(ctx), JSON.stringify({ key: ctx.state.selectedKey }), 'utf8');
  } catch (error) {
    proxyLog.warn('mihomo-pool', '保存加速节点选择失败', { error: (error as Error).message });
  }
}

/** Points `node-select` at the chosen node's group, or at the automatic group; a chosen node not among the entries is dropped. */
export async function applySelectedNode(ctx: EngineContext, entries: PoolTunnel[]): Promise<void> {
  if (!isSingBoxPoolRunning(ctx)) return;
  loadSelection(ctx);
  let target = NODE_FALLBACK_GROUP;
  const chosen = ctx.state.selectedKey;
  if (chosen) {
    const entry = entries.find((candidate) => candidate.key === chosen);
    if (entry) {
      target = viaNameOf(entry, assignNodeNames(entries));
    } else {
      ctx.state.selectedKey = null;
      saveSelection(ctx);
      proxyLog.warn('mihomo-pool', '手动选中的节点已不在池中，回退到自动模式');
    }
  }
  await mihomoPut(ctx, `/proxies/${NODE_SELECT_GROUP}`, { name: target });
}

/** Follows `node-select` through the groups to the node that carries traffic now; empty when unknown. */
export async function resolveActiveProxyName(ctx: EngineContext): Promise<string> {
  let group = NODE_SELECT_GROUP;
  let now = '';
  try {
    for (let step = 0; step < 4; step += 1) {
      const answer = (await mihomoGet(ctx, `/proxies/${encodeURIComponent(group)}`)) as { now?: unknown } | null;
      now = typeof answer?.now === 'string' ? answer.now : '';
      if (!now || (now !== NODE_FALLBACK_GROUP && !now.startsWith('via-'))) break;
      group = now;
    }
    return now;
  } catch {
    return '';
  }
}

export function activeKeyOf(ctx: EngineContext, proxyName: string): string | null {
  if (!proxyName) return null;
  const entries = [...ctx.state.pool.values()];
  const names = assignNodeNames(entries);
  return entries.find((entry) => proxyNameOf(entry, names) === proxyName)?.key ?? null;
}

export async function selectAccelerateNode(
  ctx: EngineContext,
  key: string | null,
): Promise<{ success: true; activeKey: string | null } | HostFailure> {
  if (!isSingBoxPoolRunning(ctx)) return { success: false, error: '加速节点池未运行' };
  if (key && !ctx.state.pool.has(key)) return { success: false, error: '该节点已不在节点池中，请重新测速' };
  loadSelection(ctx);
  const previous = ctx.state.selectedKey;
  ctx.state.selectedKey = key || null;
  try {
    await applySelectedNode(ctx, [...ctx.state.pool.values()]);
    saveSelection(ctx);
    const activeKey = activeKeyOf(ctx, await resolveActiveProxyName(ctx));
    proxyLog.info('mihomo-pool', '切换加速节点', { mode: key ? 'manual' : 'auto', key: key || null, activeKey });
    return { success: true, activeKey };
  } catch (error) {
    ctx.state.selectedKey = previous;
    return { success: false, error: (error as Error)?.message || '切换失败' };
  }
}

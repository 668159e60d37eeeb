import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostFailure } from '../../../common/hostResult';
import { proxyLog } from '../log/proxyLog';
import { mihomoGet, mihomoPut } from './controller';
import { assignNodeNames, NODE_FALLBACK_GROUP, NODE_SELECT_GROUP, proxyNameOf, viaNameOf, type PoolTunnel } from './nodeIdentity';
import { isSingBoxPoolRunning, type EngineContext } from './poolState';

export const SELECTION_FILE_NAME = 'accelerate-node-selection.json';

const selectionFile = (ctx: EngineContext) => path.join(ctx.options.userDataDir, SELECTION_FILE_NAME);

// A node key holds the node's password: the file keeps only a digest of the chosen key.
const keyDigestOf = (key: string) => crypto.createHash('sha256').update(key, 'utf8').digest('hex');

function writeSelectionFile(ctx: EngineContext, keyDigest: string | null): void {
  try {
    fs.mkdirSync(ctx.options.userDataDir, { recursive: true });
    fs.writeFileSync(selectionFile(ctx), JSON.stringify({ keyDigest }), { encoding: 'utf8', mode: 0o600 });
    fs.chmodSync(selectionFile(ctx), 0o600);
  } catch (error) {
    proxyLog.warn('mihomo-pool', '保存加速节点选择失败', { error: (error as Error).message });
  }
}

/** The saved digest; a file of an earlier version that holds the key itself is rewritten with its digest. */
function readSavedDigest(ctx: EngineContext): string | null {
  let saved: { key?: unknown; keyDigest?: unknown } | null;
  try {
    saved = JSON.parse(fs.readFileSync(selectionFile(ctx), 'utf8'));
  } catch {
    return null;
  }
  if (typeof saved?.keyDigest === 'string' && saved.keyDigest !== '') return saved.keyDigest;
  if (typeof saved?.key !== 'string' || saved.key === '') return null;
  const digest = keyDigestOf(saved.key);
  writeSelectionFile(ctx, digest);
  return digest;
}

/** Reads the manual choice once per run and takes it as soon as one of the entries has its key; nothing saved means automatic choice. */
export function loadSelection(ctx: EngineContext, entries: Iterable<PoolTunnel> = ctx.state.pool.values()): void {
  const { state } = ctx;
  if (!state.selectionLoaded) {
    state.selectionLoaded = true;
    state.savedSelectionDigest = readSavedDigest(ctx);
  }
  const digest = state.savedSelectionDigest;
  if (!digest || state.selectedKey) return;
  const match = [...entries].find((entry) => keyDigestOf(entry.key) === digest);
  if (!match) return;
  state.selectedKey = match.key;
  state.savedSelectionDigest = null;
}

function saveSelection(ctx: EngineContext): void {
  ctx.state.savedSelectionDigest = null;
  writeSelectionFile(ctx, ctx.state.selectedKey ? keyDigestOf(ctx.state.selectedKey) : null);
}

/** Points `node-select` at the chosen node's group, or at the automatic group; a chosen node not among the entries is dropped. */
export async function applySelectedNode(ctx: EngineContext, entries: PoolTunnel[]): Promise<void> {
  if (!isSingBoxPoolRunning(ctx)) return;
  loadSelection(ctx, entries);
  let target = NODE_FALLBACK_GROUP;
  const chosen = ctx.state.selectedKey;
  const entry = chosen ? entries.find((candidate) => candidate.key === chosen) : undefined;
  if (entry) {
    target = viaNameOf(entry, assignNodeNames(entries));
  } else if (chosen || ctx.state.savedSelectionDigest) {
    ctx.state.selectedKey = null;
    saveSelection(ctx);
    proxyLog.warn('mihomo-pool', '手动选中的节点已不在池中，回退到自动模式');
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
  ctx.state.savedSelectionDigest = null;
  try {
    await applySelectedNode(ctx, [...ctx.state.pool.values()]);
    saveSelection(ctx);
    const activeKey = activeKeyOf(ctx, await resolveActiveProxyName(ctx));
    // A node key holds the node's password: the log names the mode only.
    proxyLog.info('mihomo-pool', '切换加速节点', { mode: key ? 'manual' : 'auto' });
    return { success: true, activeKey };
  } catch (error) {
    ctx.state.selectedKey = previous;
    return { success: false, error: (error as Error)?.message || '切换失败' };
  }
}

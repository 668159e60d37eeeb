import type { AccelerateNode } from '../../../common/records/proxy';

/** One node held in the pool. */
export interface PoolTunnel {
  key: string;
  kind: string;
  name: string;
  node: AccelerateNode;
  socksPort: number;
}

export const NODE_SELECT_GROUP = 'node-select';
export const NODE_FALLBACK_GROUP = 'node-fallback';

/** True only when the node asks for it; absent means verify. */
export const certificateFlag = (node: AccelerateNode): boolean => node.skipCertVerify === true;

export const serverNameOf = (node: AccelerateNode): string => node.sni || node.ip || '';

const part = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The identity of a node: two nodes with the same key are the same node. */
export function singBoxNodeKey(node: AccelerateNode): string {
  const { ip, port } = node;
  switch (node.kind) {
    case 'ss':
      return ['ss', ip, port, node.protocol, node.password, node.plugin, node.pluginMode, node.pluginHost].map(part).join('|');
    case 'vless':
      return [
        'vless',
        ip,
        port,
        node.uuid,
        node.flow || 'xtls-rprx-vision',
        node.encryption || 'none',
        node.network || 'tcp',
        serverNameOf(node),
        certificateFlag(node),
        node.realityPublicKey,
        node.realityShortId,
        node.clientFingerprint || 'chrome',
      ]
        .map(part)
        .join('|');
    case 'vmess':
      return [
        'vmess',
        ip,
        port,
        node.uuid,
        node.alterId || 0,
        node.cipher || 'auto',
        node.network || 'tcp',
        node.tls === true,
        serverNameOf(node),
        certificateFlag(node),
        node.clientFingerprint || 'chrome',
        node.wsPath || '/',
        node.wsHost,
      ]
        .map(part)
        .join('|');
    default:
      return [node.kind, ip, port, node.password, serverNameOf(node), certificateFlag(node)].map(part).join('|');
  }
}

/** djb2 of the key's UTF-16 code units, modulo 2^32, in base 36. */
export function nodePoolTag(key: string): string {
  let hash = 5381;
  for (let index = 0; index < key.length; index += 1) hash = (Math.imul(hash, 33) + key.charCodeAt(index)) >>> 0;
  return hash.toString(36);
}

const baseNameOf = (entry: Pick<PoolTunnel, 'key' | 'kind'>) => `node-${entry.kind}-${nodePoolTag(entry.key)}`;

/** Names inside the core, from key order: a tag shared by two keys gives the later key "-2", "-3" and so on. */
export function assignNodeNames(entries: Iterable<Pick<PoolTunnel, 'key' | 'kind'>>): Map<string, string> {
  const sorted = [...entries].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const entry of sorted) {
    if (names.has(entry.key)) continue;
    const base = baseNameOf(entry);
    let name = base;
    for (let suffix = 2; taken.has(name); suffix += 1) name = `${base}-${suffix}`;
    taken.add(name);
    names.set(entry.key, name);
  }
  return names;
}

export function proxyNameOf(entry: Pick<PoolTunnel, 'key' | 'kind'>, names: Map<string, string>): string {
  return names.get(entry.key) ?? baseNameOf(entry);
}

export function viaNameOf(entry: Pick<PoolTunnel, 'key' | 'kind'>, names: Map<string, string>): string {
  return `via-${proxyNameOf(entry, names)}`;
}

export const endpointOf = (node: AccelerateNode): string => `${node.ip ?? ''}:${node.port ?? ''}`;

/** The node summary the log records carry. */
export const nodeSummary = (entries: Iterable<PoolTunnel>) =>
  [...entries].map((entry) => ({ kind: entry.kind, name: entry.name, endpoint: endpointOf(entry.node) }));

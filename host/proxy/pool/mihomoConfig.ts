import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AccelerateNode } from '../../../common/records/proxy';
import { ensureOwnFolder, userFolderName } from '../../platform/ownFolders';
import {
  assignNodeNames,
  certificateFlag,
  NODE_FALLBACK_GROUP,
  NODE_SELECT_GROUP,
  proxyNameOf,
  serverNameOf,
  viaNameOf,
  type PoolTunnel,
} from './nodeIdentity';

export const MIHOMO_TMP_DIR_NAME = 'kxb-mihomo';

/** What a configuration needs besides its entries. */
export interface MihomoConfigContext {
  tempDir: string;
  /** The host's user-data folder: each has a pool folder of its own. */
  userDataDir: string;
  poolPort: number | null;
  controllerPort: number | null;
  secret: string;
  listenerPorts: ReadonlyMap<string, number>;
  healthCheckUrl: string;
  dns: { plain: string[]; doh: string[] };
}

/**
 * A folder of the proxy engine under the temp folder, of this user's own and of this user-data
 * folder's own: two hosts of one user with different user-data folders empty their own at start.
 */
export function engineTempFolder(tempDir: string, name: string, userDataDir: string): string {
  const tag = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 8);
  return path.join(tempDir, `${userFolderName(name)}-${tag}`);
}

/** The pool's folder under the temp folder. */
export function getMihomoTmpDir(tempDir: string, userDataDir: string): string {
  return engineTempFolder(tempDir, MIHOMO_TMP_DIR_NAME, userDataDir);
}

/** `MIHOMO_DNS` from the resolvers R1 to R4 and D1, D2. */
export function mihomoDns(dns: MihomoConfigContext['dns']) {
  const [r1, r2, r3, r4] = dns.plain;
  const [d1, d2] = dns.doh;
  return {
    enable: true,
    ipv6: false,
    'default-nameserver': [r1, r2, r3],
    'proxy-server-nameserver': [d1, d2, r1, r2, r4],
    nameserver: [d1, d2, r1, r2],
  };
}

/** One entry of the core's `proxies` list, keys in the core's documented order. */
export function mihomoProxy(node: AccelerateNode, name: string): Record<string, unknown> {
  const common = { name, type: '', server: node.ip, port: node.port };
  switch (node.kind) {
    case 'ss': {
      const entry: Record<string, unknown> = { ...common, type: 'ss', cipher: node.protocol, password: node.password, udp: true };
      if (node.plugin) {
        entry.plugin = node.plugin;
        entry['plugin-opts'] = { mode: node.pluginMode || 'http', ...(node.pluginHost ? { host: node.pluginHost } : {}) };
      }
      return entry;
    }
    case 'trojan':
      return tlsPasswordEntry(node, name, 'trojan');
    case 'vless':
      return {
        ...common,
        type: 'vless',
        uuid: node.uuid,
        flow: node.flow || 'xtls-rprx-vision',
        encryption: node.encryption || '',
        network: node.network || 'tcp',
        tls: true,
        servername: serverNameOf(node),
        'skip-cert-verify': certificateFlag(node),
        'client-fingerprint': node.clientFingerprint || 'chrome',
        'reality-opts': { 'public-key': node.realityPublicKey, 'short-id': node.realityShortId || '' },
        udp: true,
      };
    case 'vmess': {
      const tls = node.tls === true;
      const network = node.network || 'tcp';
      const entry: Record<string, unknown> = {
        ...common,
        type: 'vmess',
        uuid: node.uuid,
        alterId: node.alterId || 0,
        cipher: node.cipher || 'auto',
        network,
        tls,
        udp: true,
      };
      if (tls) {
        entry.servername = serverNameOf(node);
        entry['skip-cert-verify'] = certificateFlag(node);
        entry['client-fingerprint'] = node.clientFingerprint || 'chrome';
      }
      if (network === 'ws') entry['ws-opts'] = { path: node.wsPath || '/', headers: { Host: node.wsHost || serverNameOf(node) } };
      return entry;
    }
    default:
      return tlsPasswordEntry(node, name, 'anytls');
  }
}

/** Trojan and AnyTLS always present the "chrome" fingerprint, whatever the node says. */
function tlsPasswordEntry(node: AccelerateNode, name: string, type: 'trojan' | 'anytls'): Record<string, unknown> {
  return {
    name,
    type,
    server: node.ip,
    port: node.port,
    password: node.password,
    sni: serverNameOf(node),
    'skip-cert-verify': certificateFlag(node),
    'client-fingerprint': 'chrome',
    udp: true,
  };
}

const healthCheck = (url: string, lazy: boolean) => ({
  url,
  interval: 2,
  timeout: 2000,
  lazy,
  'max-failed-times': 1,
  'expected-status': 204,
});

/** A configuration is written only while the engine holds its ports (they are released at quit). */
function requirePorts(context: MihomoConfigContext): void {
  if (!context.poolPort) throw new Error('Mihomo pool port is not allocated');
  if (!context.controllerPort) throw new Error('Mihomo controller port is not allocated');
}

/** The whole configuration object for the entries, in the order given. */
export function buildMihomoConfig(entries: PoolTunnel[], context: MihomoConfigContext): Record<string, unknown> {
  requirePorts(context);
  const names = assignNodeNames(entries);
  const listeners = entries.flatMap((entry) => {
    const port = context.listenerPorts.get(entry.key);
    const name = proxyNameOf(entry, names);
    return port ? [{ name: `probe-${name}`, type: 'socks', listen: '127.0.0.1', port, proxy: name }] : [];
  });
  return {
    'socks-port': context.poolPort,
    'allow-lan': false,
    'bind-address': '127.0.0.1',
    'external-controller': `127.0.0.1:${context.controllerPort}`,
    secret: context.secret,
    mode: 'rule',
    'log-level': 'warning',
    ipv6: false,
    dns: mihomoDns(context.dns),
    proxies: entries.map((entry) => mihomoProxy(entry.node, proxyNameOf(entry, names))),
    'proxy-groups': [
      { name: NODE_SELECT_GROUP, type: 'select', proxies: [NODE_FALLBACK_GROUP, ...entries.map((entry) => viaNameOf(entry, names))] },
      {
        name: NODE_FALLBACK_GROUP,
        type: 'fallback',
        proxies: entries.map((entry) => proxyNameOf(entry, names)),
        ...healthCheck(context.healthCheckUrl, false),
      },
      ...entries.map((entry) => ({
        name: viaNameOf(entry, names),
        type: 'fallback',
        proxies: [proxyNameOf(entry, names), NODE_FALLBACK_GROUP],
        ...healthCheck(context.healthCheckUrl, true),
      })),
    ],
    listeners,
    rules: [`MATCH,${NODE_SELECT_GROUP}`],
  };
}

/** The configuration as the file holds it: JSON (YAML's subset, which the core reads). */
export const mihomoConfigText = (entries: PoolTunnel[], context: MihomoConfigContext) => JSON.stringify(buildMihomoConfig(entries, context), null, 2);

/** Writes the configuration to a new file of the pool's folder. */
export function writeMihomoConfig(entries: PoolTunnel[], context: MihomoConfigContext, text = mihomoConfigText(entries, context)): string {
  requirePorts(context);
  const dir = getMihomoTmpDir(context.tempDir, context.userDataDir);
  ensureOwnFolder(dir);
  const file = path.join(dir, `node-pool-${Date.now()}-${crypto.randomBytes(3).toString('hex')}.yaml`);
  // It holds the controller secret and the nodes' passwords: readable by this user only, also in a shared temp folder.
  fs.writeFileSync(file, text, { encoding: 'utf8', mode: 0o600 });
  return file;
}

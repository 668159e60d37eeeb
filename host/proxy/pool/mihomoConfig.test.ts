/*
 * Checks how nodes become the core's configuration, from single entries up to the file on disk.
 * The first part compares each node kind's entry and identity key, the second the names given when
 * two keys share a tag, and the last the whole configuration and the way it is written. Contexts
 * get a fresh temp folder each, recorded in madeDirs and removed after all tests, so the file
 * tests do not see each other's output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AccelerateNode } from '../../../common/records/proxy';
import { buildMihomoConfig, getMihomoTmpDir, mihomoProxy, writeMihomoConfig, type MihomoConfigContext } from './mihomoConfig';
import { assignNodeNames, nodePoolTag, singBoxNodeKey, type PoolTunnel } from './nodeIdentity';

/**
 * With no sni in a node, this address is also the expected server name.
 */
const base = { ip: '198.51.100.4', port: 443 };

describe('one configuration entry per node kind', () => {
  // Each row holds a title, the node, the expected entry and the expected key. Defaults may differ
  // between the last two: the Shadowsocks entry gets mode "http", while its key ends in "||"
  // because the absent mode and host stay empty there. The VMess key keeps the server name and
  // fingerprint even where the entry without TLS leaves them out.
  it.each<[string, AccelerateNode, Record<string, unknown>, string]>([
    [
      'Shadowsocks with a plugin but no mode or host',
      { kind: 'ss', ...base, protocol: 'aes-256-gcm', password: 'p', plugin: 'obfs' },
      { name: 'n', type: 'ss', server: base.ip, port: 443, cipher: 'aes-256-gcm', password: 'p', udp: true, plugin: 'obfs', 'plugin-opts': { mode: 'http' } },
      `ss|${base.ip}|443|aes-256-gcm|p|obfs||`,
    ],
    [
      'Trojan, which always presents the chrome fingerprint',
      { kind: 'trojan', ...base, password: 'p', clientFingerprint: 'firefox', skipCertVerify: true },
      { name: 'n', type: 'trojan', server: base.ip, port: 443, password: 'p', sni: base.ip, 'skip-cert-verify': true, 'client-fingerprint': 'chrome', udp: true },
      `trojan|${base.ip}|443|p|${base.ip}|true`,
    ],
    [
      'VLESS without encryption: empty in the entry, "none" in the key',
      { kind: 'vless', ...base, uuid: 'u', sni: 'edge.example', realityPublicKey: 'pk' },
      {
        name: 'n',
        type: 'vless',
        server: base.ip,
        port: 443,
        uuid: 'u',
        flow: 'xtls-rprx-vision',
        encryption: '',
        network: 'tcp',
        tls: true,
        servername: 'edge.example',
        'skip-cert-verify': false,
        'client-fingerprint': 'chrome',
        'reality-opts': { 'public-key': 'pk', 'short-id': '' },
        udp: true,
      },
      `vless|${base.ip}|443|u|xtls-rprx-vision|none|tcp|edge.example|false|pk||chrome`,
    ],
    [
      'VMess without TLS: no server name, certificate flag or fingerprint',
      { kind: 'vmess', ...base, uuid: 'u' },
      { name: 'n', type: 'vmess', server: base.ip, port: 443, uuid: 'u', alterId: 0, cipher: 'auto', network: 'tcp', tls: false, udp: true },
      `vmess|${base.ip}|443|u|0|auto|tcp|false|${base.ip}|false|chrome|/|`,
    ],
    [
      'VMess over WebSocket with TLS and no ws host: the Host header is the sni',
      { kind: 'vmess', ...base, uuid: 'u', network: 'ws', tls: true, sni: 'cdn.example' },
      {
        name: 'n',
        type: 'vmess',
        server: base.ip,
        port: 443,
        uuid: 'u',
        alterId: 0,
        cipher: 'auto',
        network: 'ws',
        tls: true,
        udp: true,
        servername: 'cdn.example',
        'skip-cert-verify': false,
        'client-fingerprint': 'chrome',
        'ws-opts': { path: '/', headers: { Host: 'cdn.example' } },
      },
      `vmess|${base.ip}|443|u|0|auto|ws|true|cdn.example|false|chrome|/|`,
    ],
    [
      'a kind the engine does not know, written as AnyTLS and keyed by its own kind',
      { kind: 'hysteria', ...base, password: 'p' },
      { name: 'n', type: 'anytls', server: base.ip, port: 443, password: 'p', sni: base.ip, 'skip-cert-verify': false, 'client-fingerprint': 'chrome', udp: true },
      `hysteria|${base.ip}|443|p|${base.ip}|false`,
    ],
  ])('%s', (_case, node, entry, key) => {
    const written = mihomoProxy(node, 'n');
    expect(written).toEqual(entry);
    // toEqual ignores key order and properties set to undefined; comparing the key lists pins both
    // at the top level.
    expect(Object.keys(written)).toEqual(Object.keys(entry));
    expect(singBoxNodeKey(node)).toBe(key);
  });
});

describe('names inside the core', () => {
  it('gives the smaller of two keys that share a tag the base name and the other "-2"', () => {
    // The two words are a real collision of the tag's hash. Without it the suffix below would
    // never be needed, so this is checked first.
    expect(nodePoolTag('hetairas')).toBe(nodePoolTag('mentioner'));
    // Passed in reverse key order on purpose: "hetairas" must still get the base name, which shows
    // that names depend on the sorted keys and not on the order of arrival.
    const names = assignNodeNames([
      { key: 'mentioner', kind: 'ss' },
      { key: 'hetairas', kind: 'ss' },
    ]);
    const tag = nodePoolTag('hetairas');
    expect(names.get('hetairas')).toBe(`node-ss-${tag}`);
    expect(names.get('mentioner')).toBe(`node-ss-${tag}-2`);
  });
});

function tunnels(count: number): PoolTunnel[] {
  return Array.from({ length: count }, (_, index) => {
    // The port grows with the index, which makes every key differ: 1000, 1001, 1002 for three
    // nodes. With equal keys the nodes would share one name.
    const node: AccelerateNode = { kind: 'trojan', name: `n${index}`, ip: '127.0.0.1', port: 1000 + index, password: 'p' };
    return { key: singBoxNodeKey(node), kind: node.kind, name: node.name ?? '', node, socksPort: 30000 };
  });
}

const madeDirs: string[] = [];
// force keeps the clean-up from failing on a folder that is already gone.
afterAll(() => madeDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * The overrides are spread last, so a test can replace a single field, such as a port set to null,
 * and keep the rest usable.
 */
function context(overrides: Partial<MihomoConfigContext> = {}): MihomoConfigContext {
  const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-config-'));
  // Recorded right after creation, so the folder is removed even when the test fails later.
  madeDirs.push(tempDir);
  return {
    tempDir,
    userDataDir: path.join(tempDir, 'user-data'),
    poolPort: 30000,
    controllerPort: 30001,
    secret: 'a'.repeat(48),
    listenerPorts: new Map(),
    healthCheckUrl: 'http://127.0.0.1:9/generate_204',
    dns: { plain: ['r1', 'r2', 'r3', 'r4'], doh: ['d1', 'd2'] },
    ...overrides,
  };
}

describe('the whole configuration', () => {
  it('has the automatic group, one fallback group per node and node-select with node-fallback first', () => {
    const entries = tunnels(3);
    // Only the second of three nodes has a listener port, so exactly one probe listener is
    // expected further down.
    const ctx = context({ listenerPorts: new Map([[entries[1].key, 30005]]) });
    const config = buildMihomoConfig(entries, ctx);
    // Names are computed by the same function the builder uses, so the expectations do not
    // hard-code hash tags.
    const names = assignNodeNames(entries);
    const proxyNames = entries.map((entry) => names.get(entry.key));
    const groups = config['proxy-groups'] as { name: string; type: string; proxies: string[]; lazy?: boolean }[];

    // The order matters: the selecting group comes first, then the shared fallback, then one
    // "via-" group per node in entry order, five groups for three nodes.
    expect(groups.map((group) => group.name)).toEqual(['node-select', 'node-fallback', ...proxyNames.map((name) => `via-${name}`)]);
    expect(groups[0].proxies).toEqual(['node-fallback', ...proxyNames.map((name) => `via-${name}`)]);
    // The shared fallback is not lazy, while the per-node groups below are.
    expect(groups[1]).toMatchObject({ type: 'fallback', proxies: proxyNames, lazy: false, interval: 2, timeout: 2000, 'expected-status': 204 });
    // Each node's own group tries that node first and falls back to the shared group.
    expect(groups[2]).toMatchObject({ type: 'fallback', proxies: [proxyNames[0], 'node-fallback'], lazy: true });
    expect(config.listeners).toEqual([{ name: `probe-${proxyNames[1]}`, type: 'socks', listen: '127.0.0.1', port: 30005, proxy: proxyNames[1] }]);
    // The fourth plain resolver appears only in the list for the proxy servers, where it follows
    // r2 in place of r3.
    expect(config.dns).toEqual({
      enable: true,
      ipv6: false,
      'default-nameserver': ['r1', 'r2', 'r3'],
      'proxy-server-nameserver': ['d1', 'd2', 'r1', 'r2', 'r4'],
      nameserver: ['d1', 'd2', 'r1', 'r2'],
    });
    // Pins the order of the top-level keys, which toEqual and toMatchObject would not notice.
    expect(Object.keys(config)).toEqual([
      'socks-port',
      'allow-lan',
      'bind-address',
      'external-controller',
      'secret',
      'mode',
      'log-level',
      'ipv6',
      'dns',
      'proxies',
      'proxy-groups',
      'listeners',
      'rules',
    ]);
    expect(config).toMatchObject({ 'external-controller': '127.0.0.1:30001', rules: ['MATCH,node-select'] });
  });

  it('writes JSON to a new file of "kxb-mihomo" that only its user can read, and refuses to write without the ports', () => {
    const ctx = context();
    const file = writeMihomoConfig(tunnels(1), ctx);
    expect(path.dirname(file)).toBe(getMihomoTmpDir(ctx.tempDir, ctx.userDataDir));
    // Masking with 0o777 leaves only the permission bits, without the file type that stat also
    // reports. Windows is left out because it has no such mode bits.
    if (process.platform !== 'win32') expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(path.basename(file)).toMatch(/^node-pool-\d+-[0-9a-f]{6}\.yaml$/);
    // JSON.parse succeeds despite the .yaml ending, as the text is written as JSON.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))['socks-port']).toBe(30000);
    // 0o077 covers the group's and others' bits, so zero means that neither has access.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);

    const empty = context({ poolPort: null });
    expect(() => writeMihomoConfig(tunnels(1), empty)).toThrow('Mihomo pool port is not allocated');
    expect(() => writeMihomoConfig(tunnels(1), context({ controllerPort: null }))).toThrow('Mihomo controller port is not allocated');
    // The refusal must come before the folder is created, so a failed write leaves nothing behind.
    expect(fs.existsSync(getMihomoTmpDir(empty.tempDir, empty.userDataDir))).toBe(false);
  });

  // Skipped on Windows, where creating a symbolic link may need extra rights.
  it.skipIf(process.platform === 'win32')('refuses to write into a pool folder that another user planted as a link', () => {
    const ctx = context();
    const target = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-victim-'));
    madeDirs.push(target);
    // The link sits at exactly the path the writer derives from the same context, so the writer
    // meets it instead of a missing folder.
    fs.symlinkSync(target, getMihomoTmpDir(ctx.tempDir, ctx.userDataDir));
    expect(() => writeMihomoConfig(tunnels(1), ctx)).toThrow('不是本用户的文件夹');
    // An error alone would not prove enough: the folder behind the link must also have stayed
    // empty.
    expect(fs.readdirSync(target)).toEqual([]);
  });
});

import type { ProxyNode } from '../../../common/records/backend';
import type { AccelerateNode } from '../../../common/records/proxy';

/**
 * One backend node record as the host's pool takes it, by `type`. Fields marked with a default get
 * it when the record has none; the others stay without a value, so the host applies its own.
 */
export function toAccelerateNode(record: ProxyNode): AccelerateNode {
  const base = { name: record.name, ip: record.ip, port: record.port };
  const given = <K extends keyof ProxyNode>(key: K) => record[key] ?? undefined;
  switch (record.type) {
    case 'trojan':
    case 'anytls':
      return { kind: record.type, ...base, password: record.password ?? '', sni: given('sni'), skipCertVerify: given('skipCertVerify') };
    case 'vless':
      return {
        kind: 'vless',
        ...base,
        uuid: record.uuid ?? '',
        flow: given('flow'),
        encryption: given('encryption'),
        network: given('network'),
        sni: given('sni'),
        skipCertVerify: given('skipCertVerify'),
        realityPublicKey: record.realityPublicKey ?? '',
        realityShortId: given('realityShortId'),
        clientFingerprint: given('clientFingerprint'),
      };
    case 'vmess':
      return {
        kind: 'vmess',
        ...base,
        uuid: record.uuid ?? '',
        alterId: record.alterId ?? 0,
        cipher: record.protocol ?? 'auto',
        network: record.network ?? 'tcp',
        tls: record.tls ?? false,
        sni: given('sni'),
        skipCertVerify: given('skipCertVerify'),
        clientFingerprint: given('clientFingerprint'),
        wsPath: given('wsPath'),
        wsHost: given('wsHost'),
      };
    default:
      return {
        kind: 'ss',
        ...base,
        protocol: record.protocol ?? '',
        password: record.password ?? '',
        plugin: given('plugin'),
        pluginMode: given('pluginMode'),
        pluginHost: given('pluginHost'),
      };
  }
}

/*
 * Translates a backend node into the record the host takes, choosing the shape by node type. Name,
 * address and port are common to all shapes. Required fields get a concrete default, while
 * optional ones pass through a helper that turns null into undefined.
 */
import type { ProxyNode } from '../../common/records/backend/dynamicProxy';
import type { AccelerateNode } from '../../common/records/proxy';

// "unset" fields stay present without a value, so that the host applies its own default.
const unset = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** The host's node record of a backend node, by protocol; any other type is Shadowsocks. */
export function toAccelerateNode(node: ProxyNode): AccelerateNode {
  const base = { name: node.name, ip: node.ip, port: node.port };
  switch (node.type) {
    // Both protocols carry the same fields, so they share a branch and the type itself becomes the
    // kind.
    case 'trojan':
    case 'anytls':
      return { kind: node.type, ...base, password: node.password ?? '', sni: unset(node.sni), skipCertVerify: unset(node.skipCertVerify) };
    case 'vless':
      return {
        kind: 'vless', ...base,
        uuid: node.uuid ?? '',
        flow: unset(node.flow),
        encryption: unset(node.encryption),
        network: unset(node.network),
        sni: unset(node.sni),
        skipCertVerify: unset(node.skipCertVerify),
        realityPublicKey: node.realityPublicKey ?? '',
        realityShortId: unset(node.realityShortId),
        clientFingerprint: unset(node.clientFingerprint),
      };
    // The cipher comes from the backend's protocol field. A bare vmess node gets cipher auto,
    // network tcp, alterId 0 and no TLS.
    case 'vmess':
      return {
        kind: 'vmess', ...base,
        uuid: node.uuid ?? '',
        alterId: node.alterId ?? 0,
        cipher: node.protocol ?? 'auto',
        network: node.network ?? 'tcp',
        tls: node.tls ?? false,
        sni: unset(node.sni),
        skipCertVerify: unset(node.skipCertVerify),
        clientFingerprint: unset(node.clientFingerprint),
        wsPath: unset(node.wsPath),
        wsHost: unset(node.wsHost),
      };
    // Also taken when the type is missing or null. The defaults use ??, so only null and undefined
    // are replaced and an empty string is kept.
    default:
      return {
        kind: 'ss', ...base,
        protocol: node.protocol ?? '',
        password: node.password ?? '',
        plugin: unset(node.plugin),
        pluginMode: unset(node.pluginMode),
        pluginHost: unset(node.pluginHost),
      };
  }
}

/*
 * Checks how backend node records become pool nodes: the kind chosen for a type, the defaults
 * filled in and the fields left out. Each row gives a record and the exact node expected from it.
 */
import { describe, expect, it } from 'vitest';
import { toAccelerateNode } from './accelerateNodeMapping';

/**
 * Spread into both record and expected node, since these three fields pass through unchanged.
 */
const at = { name: 'n', ip: '10.0.0.1', port: 443 };

describe('toAccelerateNode', () => {
  // The trojan row separates two cases: skipCertVerify false is a value and survives, while a null
  // sni becomes undefined and disappears in the JSON round trip.
  it.each([
    ['a record without type as Shadowsocks', { ...at }, { kind: 'ss', ...at, protocol: '', password: '' }],
    ['an unknown type as Shadowsocks', { ...at, type: 'hysteria', protocol: 'aes-128-gcm', plugin: 'obfs' }, { kind: 'ss', ...at, protocol: 'aes-128-gcm', password: '', plugin: 'obfs' }],
    ['vmess with its defaults', { ...at, type: 'vmess' }, { kind: 'vmess', ...at, uuid: '', alterId: 0, cipher: 'auto', network: 'tcp', tls: false }],
    ['vmess with its cipher in protocol', { ...at, type: 'vmess', protocol: 'chacha20-poly1305', tls: true }, { kind: 'vmess', ...at, uuid: '', alterId: 0, cipher: 'chacha20-poly1305', network: 'tcp', tls: true }],
    ['trojan keeping a false skipCertVerify', { ...at, type: 'trojan', skipCertVerify: false, sni: null }, { kind: 'trojan', ...at, password: '', skipCertVerify: false }],
    ['vless with its defaults', { ...at, type: 'vless', flow: 'xtls-rprx-vision' }, { kind: 'vless', ...at, uuid: '', flow: 'xtls-rprx-vision', realityPublicKey: '' }],
  ])('maps %s', (_case, record, expected) => {
    // Fields without a value travel as absent over the channel.
    expect(JSON.parse(JSON.stringify(toAccelerateNode(record)))).toEqual(expected);
  });
});

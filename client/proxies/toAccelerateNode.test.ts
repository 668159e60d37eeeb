/*
 * Checks the mapping from backend node to host node, one table row per protocol, including the
 * fallback to Shadowsocks and the defaults for missing fields. A separate case looks at optional
 * fields that have no value.
 */
import { describe, expect, it } from 'vitest';
import { toAccelerateNode } from './toAccelerateNode';

const endpoint = { name: 'n1', ip: '198.51.100.1', port: 443 };

describe('toAccelerateNode', () => {
  it.each([
    ['no type', {}, { kind: 'ss', protocol: '', password: '' }],
    ['an unknown type', { type: 'hysteria', protocol: 'aes-128-gcm', password: 'p', plugin: 'obfs' }, { kind: 'ss', protocol: 'aes-128-gcm', password: 'p', plugin: 'obfs' }],
    ['trojan', { type: 'trojan', password: 'pw', skipCertVerify: false }, { kind: 'trojan', password: 'pw', skipCertVerify: false }],
    ['anytls without a password', { type: 'anytls', sni: 'a.test' }, { kind: 'anytls', password: '', sni: 'a.test' }],
    ['vless', { type: 'vless', uuid: 'u', realityShortId: '' }, { kind: 'vless', uuid: 'u', realityPublicKey: '', realityShortId: '' }],
    ['vmess without options', { type: 'vmess' }, { kind: 'vmess', uuid: '', alterId: 0, cipher: 'auto', network: 'tcp', tls: false }],
    ['vmess with a cipher', { type: 'vmess', protocol: 'chacha20-poly1305', alterId: 0, tls: true, network: 'ws', wsPath: '/w' },
      { kind: 'vmess', uuid: '', alterId: 0, cipher: 'chacha20-poly1305', network: 'ws', tls: true, wsPath: '/w' }],
  ])('maps %s', (_, fields, expected) => {
    const node = toAccelerateNode({ ...endpoint, ...fields });
    // Drops keys whose value is undefined, so a row lists just the fields that carry something.
    // Empty strings, 0 and false stay and must match.
    const defined = Object.fromEntries(Object.entries(node).filter(([, value]) => value !== undefined));
    expect(defined).toEqual({ ...endpoint, ...expected });
  });

  it('leaves null or missing optional fields present without a value', () => {
    const node = toAccelerateNode({ ...endpoint, type: 'trojan', sni: null });
    // Looks at the keys themselves, because toEqual treats an undefined field and a missing one
    // alike.
    expect(Object.keys(node)).toEqual(expect.arrayContaining(['sni', 'skipCertVerify']));
    expect(node.sni).toBeUndefined();
  });
});

/*
 * Fixes the text forms a proxy may be written in, and the line between a proxy text and the URL of
 * an extraction API. Both can begin with http, so the second table matters as much as the first.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeExtractionUrl, parseProxyString } from './proxyGrammar';

describe('parseProxyString reads the four forms and refuses the rest', () => {
  // Only the first separator splits user from password, so "p:a@ss" and "p:ss" survive whole. The
  // row ending in "/extra" passes because the "user:pass@" form does not have to match to the end
  // of the text.
  it.each([
    ['user:pass@1.2.3.4:1080', { type: 'socks5', host: '1.2.3.4', port: 1080, username: 'user', password: 'pass' }],
    ['1.2.3.4:1080@user:p:a@ss', { type: 'socks5', host: '1.2.3.4', port: 1080, username: 'user', password: 'p:a@ss' }],
    ['1.2.3.4:1080:user:p:ss', { type: 'socks5', host: '1.2.3.4', port: 1080, username: 'user', password: 'p:ss' }],
    ['proxy.example.test:8080', { type: 'socks5', host: 'proxy.example.test', port: 8080 }],
    ['HTTP://1.2.3.4:8080', { type: 'http', host: '1.2.3.4', port: 8080 }],
    ['https://u:p@1.2.3.4:443', { type: 'https', host: '1.2.3.4', port: 443, username: 'u', password: 'p' }],
    ['Socks5://1.2.3.4:1:u:p', { type: 'socks5', host: '1.2.3.4', port: 1, username: 'u', password: 'p' }],
    // an all-digit password after "@" makes the text read as form 1
    ['1.2.3.4:1080@user:5555', { type: 'socks5', host: 'user', port: 5555, username: '1.2.3.4', password: '1080' }],
    ['u:p@1.2.3.4:1080/extra', { type: 'socks5', host: '1.2.3.4', port: 1080, username: 'u', password: 'p' }],
    ['1.2.3.4:65535', { type: 'socks5', host: '1.2.3.4', port: 65535 }],
  ])('%s', (text, proxy) => {
    expect(parseProxyString(text)).toEqual(proxy);
  });

  // Ports 0 and 65536 lie just outside the range on either side. The IPv6 rows fail because a host
  // may not contain a colon.
  it.each(['1.2.3.4:0', '1.2.3.4:65536', 'u:p@1.2.3.4:99999', '[::1]:1080', '::1:1080', '1.2.3.4', '1.2.3.4:80x', '', ':1080', 'http://'])(
    '%s gives no proxy',
    (text) => {
      expect(parseProxyString(text)).toBeNull();
    },
  );
});

describe('looksLikeExtractionUrl tells an extraction API from a proxy text', () => {
  it.each([
    ['http://api.test/get?num=1', true],
    ['HTTPS://api.test/proxy', true],
    ['https://api.test/?x=1', true],
    ['https://api.test/', false],
    ['https://api.test', false],
    ['http://1.2.3.4:8080', false],
    ['socks5://1.2.3.4:1080', false],
    ['api.test/get?num=1', false],
    ['http://', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeExtractionUrl(text)).toBe(expected);
  });
});

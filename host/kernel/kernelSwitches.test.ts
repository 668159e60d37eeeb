import { describe, expect, it } from 'vitest';
import {
  buildTranslateProxyUrl,
  kernelApiServerHost,
  maskLaunchArgs,
  normalizeWindowSize,
  parseCustomLaunchArgs,
  validProxyPort,
} from './kernelSwitches';

describe('kernel switch values', () => {
  it.each([
    [' 1920X1080 ', '1920x1080'],
    ['wide', '1280x800'],
    [null, '1280x800'],
    ['1920 x 1080', '1280x800'],
  ])('window size %j becomes %s', (given, expected) => {
    expect(normalizeWindowSize(given)).toBe(expected);
  });

  it('takes only whole numbers from 1 to 65535 as a prefix port', () => {
    expect([0, 70000, 1.5, '1080', null, 1, 65535].map(validProxyPort)).toEqual([null, null, null, null, null, 1, 65535]);
  });

  it.each([
    [{ host: '2001:db8::1', port: 1080, username: 'a b', password: null }, 'socks5://a%20b:@[2001:db8::1]:1080'],
    [{ host: ' [::1] ', port: 9, username: '', password: 'p@ss' }, 'socks5://:p%40ss@[::1]:9'],
    [{ host: 'relay.example', port: '7000' }, 'socks5://relay.example:7000'],
    [{ host: '', port: 1 }, null],
  ])('relay entry %j gives %s', (entry, expected) => {
    expect(buildTranslateProxyUrl(entry)).toBe(expected);
  });

  it.each([
    ['https://api.example.com:8443/', 'api.example.com:8443'],
    [' https://api.example.com ', 'api.example.com'],
    ['', ''],
    ['HTTPS://not a url/', 'not a url'],
  ])('backend line %j gives the kernel host %j', (line, host) => {
    expect(kernelApiServerHost(line)).toBe(host);
  });

  it('splits custom switches at blanks, keeping quoted runs whole', () => {
    expect(parseCustomLaunchArgs(`--lang=en  "--proxy-bypass-list=a b" '' --x='y z' "`)).toEqual([
      '--lang=en',
      '--proxy-bypass-list=a b',
      "--x='y",
      "z'",
      '"',
    ]);
    expect(parseCustomLaunchArgs('   ')).toEqual([]);
  });

  it('masks the token and proxy credentials in the logged copy only', () => {
    const args = ['--nuvela-token=secret', '--auth-proxy=socks5://h:1@u:p', '--nuvela-translate-proxy=socks5://u:p@h:2', '--lang=en'];
    expect(maskLaunchArgs(args)).toEqual(['--nuvela-token=***', '--auth-proxy=***', '--nuvela-translate-proxy=***', '--lang=en']);
    expect(args[0]).toBe('--nuvela-token=secret');
  });
});

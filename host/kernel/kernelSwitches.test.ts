/*
 * Pins how the texts and records of a launch request become kernel switches: each case passes
 * literals to pure functions and compares what they return, so no kernel is started. The first
 * group covers the value formatters, the splitter and the log mask, the second the filter for a
 * shop's own switches. Its last case runs splitter, filter and port check together through
 * buildProxySwitches, so a change to one of them can fail there too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildProxySwitches,
  buildTranslateProxyUrl,
  isAllowedCustomSwitch,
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
    // Only outer blanks are trimmed, so '1920 x 1080' misses the digits-x-digits pattern and falls
    // back to the default.
    expect(normalizeWindowSize(given)).toBe(expected);
  });

  it('takes only whole numbers from 1 to 65535 as a prefix port', () => {
    // Both ends of the range count as ports. The text '1080' is refused by type, whereas a relay
    // entry below may carry its port as text.
    expect([0, 70000, 1.5, '1080', null, 1, 65535].map(validProxyPort)).toEqual([null, null, null, null, null, 1, 65535]);
  });

  // One non-null credential is enough to write both, so a null password leaves 'a%20b:' with
  // nothing after the colon. Encoding turns the @ of 'p@ss' into %40, which keeps it from ending
  // the credentials early. The host is trimmed before the bracket check, so ' [::1] ' is not
  // bracketed twice.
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
    // The last row cannot be parsed as a URL because of its blanks, so the fallback strips the
    // scheme in either case and the trailing slash.
    expect(kernelApiServerHost(line)).toBe(host);
  });

  it('splits custom switches at blanks, keeping quoted runs whole', () => {
    // Quotes group only where an argument starts with them: in --x='y z' the non-blank run has
    // already begun, so it breaks at the blank and keeps its quotes. The empty pair is dropped,
    // and the unpaired last quote counts as an ordinary argument.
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
    // Masking must build a new array; done in place, it would replace the token in the caller's
    // own arguments.
    expect(args[0]).toBe('--nuvela-token=secret');
  });
});

describe('custom switch filter', () => {
  it.each([
    ['not a switch', ['--', 'file:///etc/passwd', 'https://x.example/', '/etc/passwd', '-no-sandbox', '/no-sandbox', '---lang=en', '--=x', ' --lang=en']],
    ['logging and net-log', ['--log-net-log=/tmp/n', '--net-log-capture-mode=Everything', '--enable-logging', '--log-file=/tmp/l', '--v=1', '--vmodule=*=3', '--trace-startup']],
    ['keys and certificates', ['--ssl-key-log-file=/tmp/k', '--ignore-certificate-errors', '--ignore-certificate-errors-spki-list=x', '--allow-insecure-localhost', '--unsafely-treat-insecure-origin-as-secure=http://x', '--disable-web-security']],
    ['sandbox, zygote and process model', ['--no-sandbox', '--disable-setuid-sandbox', '--disable-gpu-sandbox', '--single-process', '--no-zygote', '--in-process-gpu', '--site-per-process', '--disable-site-isolation-trials', '--renderer-cmd-prefix=calc', '--gpu-launcher=x', '--browser-subprocess-path=x']],
    ['proxy and WebRTC policy', ['--proxy-server=1.2.3.4:1', '--no-proxy-server', '--proxy-auto-detect', '--proxy-bypass-list=*', '--proxy-pac-url=http://x/p', '--host-resolver-rules=MAP * 1.2.3.4', '--force-webrtc-ip-handling-policy=default', '--webrtc-ip-handling-policy=default', '--prefix-proxy=7890']],
    ['profile, cache and crash folders', ['--user-data-dir=/tmp/x', '--profile-directory=Other', '--disk-cache-dir=/tmp/c', '--disk-cache-size=1', '--crash-dumps-dir=/tmp/d', '--enable-crash-reporter', '--allow-file-access-from-files']],
    ['extensions', ['--load-extension=/tmp/e', '--disable-extensions-except=/tmp/e', '--app=https://x.example/', '--load-apps=/tmp/a']],
    ['debugging', ['--remote-debugging-port=9222', '--remote-debugging-pipe', '--remote-allow-origins=*', '--auto-open-devtools-for-tabs', '--enable-automation', '--wait-for-debugger', '--headless']],
    ['feature lists', ['--disable-features=IsolateOrigins,site-per-process,WebRtcHideLocalIpsWithMdns', '--disable-features=Translate,WebRtcHideLocalIpsWithMdns', '--disable-features=IsolateOrigins<Trial.Group:x/1', '--enable-features=Translate', '--enable-features=', '--force-fieldtrials=A/B']],
    ['JS flags', ['--js-flags=--allow-natives-syntax', '--JS-Flags=--expose-gc']],
    ['media and capture fakes', ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--auto-select-desktop-capture-source=Entire screen', '--auto-accept-camera-and-microphone-capture']],
    ['ports', ['--explicitly-allowed-ports=22,25']],
    ['profile modes', ['--incognito', '--guest', '--bwsi']],
    ['process types', ['--type=renderer', '--type=gpu-process']],
    ['the host\'s own', ['--nuvela-token=x', '--nuvela-urls=/tmp/u', '--nuvela-extensions-json=/tmp/e', '--api-server=evil.example', '--auth-proxy=socks5://x:1', '--set-cookies=/tmp/c', '--Nuvela-Token=x', '--homepage=https://x.example/']],
  ])('drops %s', (_family, args) => {
    // Comparing the remainder with an empty list makes a failure show which switches got through.
    // Matching goes by words: 'WebRtcHideLocalIpsWithMdns' splits into web and rtc, which are
    // blocked when joined, and 'IsolateOrigins<Trial.Group:x/1' is cut at '<' first.
    expect(args.filter(isAllowedCustomSwitch)).toEqual([]);
  });

  it('keeps switches that only tune the kernel', () => {
    // Both proxy names here contain blocked words and pass only through their own value checks,
    // made before the word match: 'off' in any case, or a bypass list in which no item is a bare
    // '*'. '*.intranet.example' is therefore fine.
    const kept = [
      '--lang=en',
      '--disable-gpu',
      '--window-position=0,0',
      '--force-device-scale-factor=1.25',
      '--disable-blink-features=AutomationControlled',
      '--disable-features=Translate,MediaRouter',
      '--proxy-bypass-list=a b',
      '--proxy-bypass-list=*.intranet.example;10.0.0.0/8',
      '--prefix-proxy=off',
      '--PREFIX-PROXY=Off',
    ];
    expect(kept.filter(isAllowedCustomSwitch)).toEqual(kept);
  });

  it('keeps the shop\'s switches apart from the host\'s and names what it dropped', () => {
    const result = buildProxySwitches({
      customLaunchArgs: '--lang=en -- --user-data-dir=/x file:///etc/passwd',
      prefixProxyPort: 7890,
      useProxy: false,
      proxyConfig: null,
      usePlatformProxy: false,
      platformProxyConfig: null,
      proxyTransitMode: 'MIHOMO',
      translateProxyConfig: null,
    });
    // MIHOMO is not the relay mode, so port 7890 fills both switches, the second as a local socks5
    // address. Refused arguments keep their typed order.
    expect(result).toEqual({
      custom: ['--lang=en'],
      switches: ['--prefix-proxy=7890', '--nuvela-translate-proxy=socks5://127.0.0.1:7890'],
      prefixPort: 7890,
      prefixOff: false,
      refused: ['--', '--user-data-dir=/x', 'file:///etc/passwd'],
    });
  });
});

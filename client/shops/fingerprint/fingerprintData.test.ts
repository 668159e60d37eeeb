import { describe, expect, it } from 'vitest';
import { CHROME_VERSION_POOL } from './chromeVersionPool';
import { COUNTRY_LOCALE_MAP, localeForCountry } from './countryLocales';
import { fingerprintText, overlayFingerprint, randomChromeVersion, randomUserAgent, toExitIpResult } from './fingerprintData';

describe('the Chrome version pool', () => {
  it('holds 331 distinct Chrome 146 versions, 138 below build 7680, from 7633.0 to 7680.252', () => {
    expect(new Set(CHROME_VERSION_POOL).size).toBe(331);
    const builds = CHROME_VERSION_POOL.map((version) => Number(version.split('.')[2]));
    expect(builds.filter((build) => build < 7680)).toHaveLength(138);
    expect(CHROME_VERSION_POOL).toContain('146.0.7633.0');
    expect(CHROME_VERSION_POOL).toContain('146.0.7680.252');
    expect(CHROME_VERSION_POOL).toContain('146.0.7649.13');
    expect(CHROME_VERSION_POOL).not.toContain('146.0.7680.26');
    expect(CHROME_VERSION_POOL).not.toContain('146.0.7684.0');
  });

  it('draws user agents of major version 146 with a build between 7633 and 7680, falling back past the pool', () => {
    for (let i = 0; i < 50; i += 1) {
      const match = /Chrome\/146\.0\.(\d+)\.\d+ Safari\/537\.36$/.exec(randomUserAgent());
      expect(match).not.toBeNull();
      expect(Number(match![1])).toBeGreaterThanOrEqual(7633);
      expect(Number(match![1])).toBeLessThanOrEqual(7680);
    }
    expect(randomChromeVersion(() => 1)).toBe('146.0.7680.252');
  });
});

describe('localeForCountry', () => {
  it.each([
    ['CN', 'zh-CN'],
    ['VU', 'bi-VU'],
    ['PH', 'fil-PH'],
    ['cn', 'en-US'],
    ['XK', 'en-US'],
    ['constructor', 'en-US'],
    [undefined, 'en-US'],
  ])('maps %s to %s', (code, locale) => {
    expect(localeForCountry(code)).toBe(locale);
  });

  it('holds 197 countries, each tagged with its own code', () => {
    const entries = Object.entries(COUNTRY_LOCALE_MAP);
    expect(entries).toHaveLength(197);
    for (const [code, tag] of entries) expect(tag.endsWith(`-${code}`)).toBe(true);
  });
});

describe('toExitIpResult', () => {
  it('fills what the test did not answer with empty texts, 0 and UTC', () => {
    expect(toExitIpResult({ success: true, ip: '203.0.113.7', countryCode: 'JP' })).toEqual({
      status: 'success', query: '203.0.113.7', country: '', countryCode: 'JP', region: '', regionName: '', city: '',
      zip: '', lat: 0, lon: 0, timezone: 'UTC', isp: '', org: '', as: '',
    });
  });
});

describe('overlayFingerprint', () => {
  const exitIp = toExitIpResult({ success: true, ip: '203.0.113.7', countryCode: 'DE', timezone: 'Europe/Berlin', lat: 52.5, lon: 13.4 });

  it('lays the exit IP over a copy, keeping the other fields and the stored record', () => {
    const stored = { userAgent: 'UA', language: 'zh-CN', timezone: 'Asia/Shanghai', nowebrtc: true, windowSize: '1440x900', extra: { a: 1 } };
    const result = overlayFingerprint(stored, exitIp);
    expect(result).toEqual({
      userAgent: 'UA', language: 'de-DE', timezone: 'Europe/Berlin', nowebrtc: false, latitude: 52.5, longitude: 13.4,
      'webrtc-ip': '203.0.113.7', windowSize: '1440x900', extra: { a: 1 },
    });
    expect(stored.language).toBe('zh-CN');
    expect(result.extra).not.toBe(stored.extra);
  });

  it('keeps the stored fields without an exit IP and starts empty without a stored record', () => {
    expect(overlayFingerprint({ language: 'zh-CN', nowebrtc: true }, null)).toEqual({ language: 'zh-CN', nowebrtc: true });
    expect(overlayFingerprint(null, null)).toEqual({});
  });

  it('hands over window size and launch arguments only as text', () => {
    const stored = JSON.parse('{"windowSize": 1280, "customLaunchArgs": "--lang=de"}');
    expect(fingerprintText(stored, 'windowSize')).toBeNull();
    expect(fingerprintText(stored, 'customLaunchArgs')).toBe('--lang=de');
  });
});

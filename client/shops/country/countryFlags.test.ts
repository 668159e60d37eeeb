/*
 * Fixes how country names and region codes become labels, two-letter codes and flag addresses. A
 * name is tried first, exactly and then by prefix, and the region counts only when no name
 * matches; an unresolved country gives an empty string, which in turn gives no address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countryFlagUrl, resolveCountryCode } from './countryFlags';
import { COUNTRY_LABELS, exitCountryLabel } from './countryTables';

describe('country labels', () => {
  it('labels codes with the Chinese name and the code, keeping the table quirks', () => {
    expect(Object.keys(COUNTRY_LABELS)).toHaveLength(162);
    expect(COUNTRY_LABELS.CN).toBe('中国(CN)');
    expect(COUNTRY_LABELS.KW).toBe('科威斯特(KW)');
    expect(COUNTRY_LABELS.UK).toBe('英国(UK)');
    expect(COUNTRY_LABELS.CD).toBe('刚果(金)(CD)');
  });

  it.each([
    ['US', '美国(US)'],
    ['VU', 'VU'],
    ['', '未知'],
    [undefined, '未知'],
  ])('names the exit country %s as %s', (code, label) => {
    expect(exitCountryLabel(code)).toBe(label);
  });
});

describe('resolveCountryCode', () => {
  // The Indonesia row needs its longer name to be matched before the one for India, which is also
  // a prefix of it. The region hongkong-BC loses its suffix and goes through the alias table, and
  // constructor must not pick up an inherited object property.
  it.each([
    ['中国香港', '', 'cn'],
    ['香港', '', 'hk'],
    ['印度尼西亚站', '', 'id'],
    ['印尼', '', 'id'],
    ['印度站', '', 'in'],
    ['沙特阿拉伯', '', 'sa'],
    ['美国站', '', 'us'],
    ['', 'US-CA', 'us'],
    ['无名之地', 'hongkong-BC', 'hk'],
    ['', 'hongkong', 'hk'],
    ['', 'SouthAfrica', 'za'],
    ['', 'atlantis-x', ''],
    ['', 'constructor', ''],
    ['无名之地', '', ''],
    ['', '', ''],
  ])('resolves name %j with region %j to %j', (name, region, code) => {
    expect(resolveCountryCode(name, region)).toBe(code);
  });
});

describe('countryFlagUrl', () => {
  afterEach(() => {
    // Removes the override so that the next test does not inherit this flag service.
    delete window.korvoClientConfig;
  });

  it('addresses the flag by size and lower-case code under the configured service, w40 by default', () => {
    // The trailing slash is deliberate: it must be trimmed, or the address would hold a double
    // slash before the size.
    window.korvoClientConfig = { flagImageBaseUrl: 'http://127.0.0.1:9/flags/' };
    expect(countryFlagUrl('日本站')).toBe('http://127.0.0.1:9/flags/w40/jp.png');
    expect(countryFlagUrl('', 'GB-ENG', 'w20')).toBe('http://127.0.0.1:9/flags/w20/gb.png');
  });

  it('gives no address when nothing resolves', () => {
    expect(countryFlagUrl('无名之地', '')).toBe('');
  });
});

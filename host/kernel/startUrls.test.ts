/*
 * Checks how start URLs are compared and cut down to a launch list, and how URLs reported back are
 * filtered. Keys come first because the lists rest on them: two URLs with one key count as
 * repeats, yet the text that is kept is the trimmed original.
 */
import { describe, expect, it } from 'vitest';
import { cleanReportedUrls } from './shutdownNotice';
import { collectStartUrls, normalizeUrlKey } from './startUrls';

describe('start URL keys', () => {
  // In the second row gclid, login_options and UTM_x are dropped and the rest sorted, so "b=2&a=1"
  // becomes "a=1&b=2". Port 443 vanishes as the https default, while 8443 stays.
  it.each([
    ['https://Shop.Example.com:443/a/?utm_source=x#top', 'https://shop.example.com/a'],
    ['https://a.com/p?b=2&a=1&gclid=z&login_options=q&UTM_x=1', 'https://a.com/p?a=1&b=2'],
    ['https://user:pw@a.com:8443', 'https://a.com:8443/'],
    ['https://a.com/?q=%E4%B8%AD&q=b', 'https://a.com/?q=b&q=中'],
    ['  not a url  ', 'not a url'],
  ])('keys %s as %s', (url, key) => {
    expect(normalizeUrlKey(url)).toBe(key);
  });
});

describe('start URLs of a launch', () => {
  it('keeps the first of URLs that differ only in tracking keys, trailing slash, host case and fragment', () => {
    expect(
      collectStartUrls({
        startUrls: [' https://a.com/x?utm_source=1 ', 'https://A.com/x/', 'https://a.com/x#f', 'https://b.com', 7 as unknown as string, '  '],
        startUrl: 'https://ignored.com',
      }),
    ).toEqual(['https://a.com/x?utm_source=1', 'https://b.com']);
  });

  // An empty array is still a list, so it yields no start page instead of the site URL.
  it('falls back to the site URL only when no list is given, and keeps at most 50', () => {
    expect(collectStartUrls({ startUrls: undefined as unknown as string[], startUrl: 'https://site.com' })).toEqual(['https://site.com']);
    expect(collectStartUrls({ startUrls: [], startUrl: 'https://site.com' })).toEqual([]);
    const sixty = Array.from({ length: 60 }, (_, i) => `https://s${i}.com`);
    expect(collectStartUrls({ startUrls: sixty, startUrl: null })).toEqual(sixty.slice(0, 50));
  });
});

describe('reported URLs', () => {
  it('drops the environment-check page, non-texts, blanks and repeats', () => {
    // Only the port tells the check page from other loopback pages: 19528 is dropped, 80 stays.
    expect(
      cleanReportedUrls(['http://127.0.0.1:19528/', 'http://127.0.0.1:19528/x?y', 42, ' ', 'https://a.com/?utm_source=q', 'https://a.com/', 'http://127.0.0.1:80/'], 19528),
    ).toEqual(['https://a.com/?utm_source=q', 'http://127.0.0.1:80/']);
  });
});

import { describe, expect, it } from 'vitest';
import type { PlatformSite } from '../../../common/records/backend/platformSites';
import { customSite, initialChoice, initialSiteByName, platformNames, positionCascaderPanel } from './siteChoice';

let nextId = 1;
const site = (platformName: string, siteName: string, countryCode: string, countryName: string, siteUrl: string): PlatformSite =>
  ({ id: nextId++, platformName, siteName, countryCode, countryName, siteUrl, isActive: true, createdAt: '', updatedAt: '' });

const SITES = [
  site('TikTok Shop', 'US', 'US', '美国', 'https://tt-us.test'),
  site('Amazon', 'US', 'US', '美国', 'https://amz-us.test'),
  site('Amazon', '', 'JP', '日本', 'https://amz-jp.test'),
  site('Shopee', '台湾站', 'TW', '台湾', 'https://shopee-tw.test'),
  site('Shopee', '马来站', 'MY', '马来西亚', 'https://shopee-my.test'),
  site('Ozon', '俄罗斯站', 'RU', '俄罗斯', 'https://ozon.test'),
];

describe('the picker\'s initial choice', () => {
  it.each([
    ['nothing given', ['', '', ''], { kind: 'none' }],
    ['"amazon" and "jp" pick the site by country code', ['amazon', 'jp', ''], { kind: 'site', site: SITES[2], display: 'Amazon - JP' }],
    ['a country name picks the site', ['Amazon', '美国', ''], { kind: 'site', site: SITES[1], display: 'Amazon - US' }],
    ['an unknown site name falls back to the URL', ['Shopee', '越南站', 'https://shopee-my.test'], { kind: 'site', site: SITES[4], display: 'Shopee - 马来站' }],
    ['one site of the platform and no site given', ['Ozon', '', ''], { kind: 'site', site: SITES[5], display: 'Ozon - 俄罗斯站' }],
    ['two sites and neither site nor URL', ['Shopee', '', ''], { kind: 'custom', platform: 'Shopee', site: '', url: '', display: 'Shopee' }],
    ['a platform not listed', ['Wish', '美国站', 'https://wish.test'], { kind: 'custom', platform: 'Wish', site: '美国站', url: 'https://wish.test', display: 'Wish - 美国站' }],
    ['only a site', ['', 'X', ''], { kind: 'custom', platform: '', site: 'X', url: '', display: 'X' }],
    ['only a URL', ['', '', 'https://x.test'], { kind: 'custom', platform: '', site: '', url: 'https://x.test', display: '自定义站点' }],
    ['a shop stored with the blank page', ['Blank', 'Blank', 'about:blank'], { kind: 'blank', display: '空白页' }],
  ])('%s', (_name, [platform, siteName, url], choice) => {
    expect(initialChoice(SITES, platform, siteName, url)).toEqual(choice);
  });

  it('platforms are listed in the order of their first site', () => {
    expect(platformNames(SITES)).toEqual(['TikTok Shop', 'Amazon', 'Shopee', 'Ozon']);
  });

  it('the cancel of the custom form finds the initial site by name or code only', () => {
    expect(initialSiteByName(SITES, 'shopee', 'my')).toBe(SITES[4]);
    expect(initialSiteByName(SITES, 'shopee', '马来西亚')).toBeUndefined();
  });
});

describe('custom and blank sites', () => {
  it('a custom platform without site or URL gives an empty URL, "Default" and "Custom"', () => {
    expect(customSite(' Ozon ', ' ', '', new Date(0))).toEqual({
      id: -1, platformName: 'Ozon', siteName: 'Default', countryCode: 'GLOBAL', countryName: 'Custom', siteUrl: '',
      isActive: true, createdAt: '1970-01-01T00:00:00.000Z', updatedAt: '1970-01-01T00:00:00.000Z',
    });
    expect(customSite('Wish', '美国站', ' https://wish.test ')).toMatchObject({ siteName: '美国站', countryName: '美国站', siteUrl: 'https://wish.test' });
  });
});

describe('positionCascaderPanel', () => {
  const area = { top: 0, bottom: 900, width: 1200 };
  const box = (top: number, left: number, width = 300) => ({ top, bottom: top + 32, left, right: left + width });
  it.each([
    ['room below', box(100, 50), '600px', { top: 136, left: 50, width: '600px', height: 450 }],
    ['near the bottom with more room above', box(700, 50), '600px', { top: 246, left: 50, width: '600px', height: 450 }],
    ['too close to the right edge', box(100, 800, 300), '600px', { top: 136, left: 500, width: '600px', height: 450 }],
    ['never left of the window', box(100, 800, 100), '1000px', { top: 136, left: 0, width: '1000px', height: 450 }],
    ['a width without number counts 600', box(100, 700, 300), 'auto', { top: 136, left: 400, width: 'auto', height: 450 }],
    ['never past the right edge', box(100, 1150, 100), '600px', { top: 136, left: 600, width: '600px', height: 450 }],
  ])('%s', (_name, input, panelWidth, place) => {
    expect(positionCascaderPanel(input, panelWidth, area)).toEqual(place);
  });
  it.each([
    // A drawer body from 100 to 620 at 1280 x 720: the panel ends 4 px before the body's end, over neither the field nor the footer.
    ['little room either way, more below: as tall as the room below', { top: 100, bottom: 620, width: 1280 }, box(260, 700), { top: 296, height: 320 }],
    ['more room above: as tall as the room above, under the area\'s top', { top: 36, bottom: 560, width: 1366 }, box(420, 50), { top: 40, height: 376 }],
  ])('%s', (_name, small, input, place) => {
    expect(positionCascaderPanel(input, '600px', small)).toMatchObject(place);
  });
});

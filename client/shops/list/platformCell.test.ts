import { describe, expect, it } from 'vitest';
import { platformCellText } from './platformCell';

describe('the platform cell', () => {
  // Default drops the site line even beside a real platform name.
  it.each([
    { platform: 'Blank', site: 'Blank', shown: { platform: '空白页', site: null } },
    { platform: 'TikTok Shop', site: 'Default', shown: { platform: 'TikTok Shop', site: null } },
    { platform: 'Custom', site: 'Default', shown: { platform: '自定义站点', site: null } },
    { platform: 'Ozon', site: '俄罗斯站', shown: { platform: 'Ozon', site: '俄罗斯站' } },
    { platform: null, site: null, shown: { platform: '-', site: null } },
  ])('shows $platform / $site as $shown', ({ platform, site, shown }) => {
    expect(platformCellText(platform, site)).toEqual(shown);
  });
});

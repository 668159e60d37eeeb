/*
 * Covers the sidebar's menu rules, the resolving of promotion links, the building of cards and the
 * carousel's timer. All but the last are calls to plain functions with their results compared.
 * Console output is replaced by spies where a warning or an error is expected, and the spies are
 * restored after each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { promotionBannerService } from '../../core/services/promotionBannerService';
import { activeMenuIndex, visibleSections } from './menu';
import PromotionCarousel from './PromotionCarousel.vue';
import { DEFAULT_PROMOTION_CARDS, promotionCards, resolvePromotionLink } from './promotions';

afterEach(() => vi.restoreAllMocks());

describe('sidebar menu', () => {
  it('shows a sub-account the reduced menu without the section 其他', () => {
    const sections = visibleSections(true).map((section) => [section.title, section.entries.map((entry) => entry.label)]);
    expect(sections).toEqual([
      ['环境', ['首页', '店铺管理', '分组管理', '设备管理', '插件中心']],
      ['团队', ['操作日志', '全局设置']],
    ]);
  });

  it('shows a main account every entry', () => {
    // Compares the indexes in display order, so moving an entry fails here as much as removing
    // one.
    expect(visibleSections(false).flatMap((section) => section.entries.map((entry) => entry.index))).toEqual([
      '0', '1', '2', '3', '15', '5', '11', '14', '12', '13', '8', '9',
    ]);
  });

  it('marks 店铺管理 when the active index is empty', () => {
    expect(activeMenuIndex('')).toBe('1');
  });
});

describe('resolvePromotionLink', () => {
  // "/Invite/Reward/" is lower-cased and loses its last slash before the alias lookup, giving "8".
  // "/menu/" followed by a blank has no index left and leads nowhere.
  it.each([
    ['https://Example.com/promo', { kind: 'external', url: 'https://Example.com/promo' }],
    ['HTTP://example.com', { kind: 'external', url: 'HTTP://example.com' }],
    ['/menu/15', { kind: 'menu', index: '15' }],
    ['  8 ', { kind: 'menu', index: '8' }],
    ['/Invite/Reward/', { kind: 'menu', index: '8' }],
    ['/wallet', { kind: 'menu', index: '14' }],
    ['/menu/ ', { kind: 'none' }],
  ])('resolves %j', (link, target) => {
    expect(resolvePromotionLink({ title: 't', link })).toEqual(target);
  });

  // "/Menu/5" misses because the "/menu/" prefix is matched with its case and no alias has that
  // name. "/plugins" has no alias, and the javascript address does not begin with http or https.
  it.each(['/Menu/5', '/plugins', 'javascript:alert(1)'])('only warns about the unrecognised link %j', (link) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolvePromotionLink({ title: 't', link })).toEqual({ kind: 'none' });
    expect(warn).toHaveBeenCalledWith('[Sidebar] 无法识别的推广公告链接格式:', link);
  });

  it('warns about a card without a link, as the built-in cards are', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolvePromotionLink(DEFAULT_PROMOTION_CARDS[0])).toEqual({ kind: 'none' });
    expect(warn).toHaveBeenCalledWith('[Sidebar] 推广公告未配置跳转链接:', '推广奖励');
  });

  it('builds one card per banner, the built-in cards for none', () => {
    // Checks for the same array, not just equal contents.
    expect(promotionCards([])).toBe(DEFAULT_PROMOTION_CARDS);
    // The unknown icon type must not break the card, and the empty title colour has to come out as
    // undefined, not as an empty string.
    const [card] = promotionCards([{ id: 7, title: 'T', content: 'C', iconType: 'unknown', buttonText: 'B', buttonUrl: '/vip', titleColor: '' }]);
    expect(card).toMatchObject({ id: '7', title: 'T', description: 'C', buttonText: 'B', link: '/vip', titleColor: undefined });
  });
});

describe('promotion carousel', () => {
  afterEach(() => vi.useRealTimers());

  it('starts no rotation when the sidebar is gone before the banners answer', async () => {
    // Fakes the interval functions alone, so flushPromises keeps working on real scheduling while
    // getTimerCount sees the rotation timer.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail: (reason: Error) => void = () => undefined;
    // A promise runs its executor at once, so fail holds the real reject function before the
    // carousel is mounted.
    vi.spyOn(promotionBannerService, 'getEnabledBanners').mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const wrapper = mount(PromotionCarousel);
    // Unmounting first and failing afterwards is the point: the late answer reaches a component
    // that can no longer stop a timer it starts.
    wrapper.unmount();
    fail(new Error('401'));
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });
});

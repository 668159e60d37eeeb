/*
 * Checks the navigation model on two small categories that share one address. The colour hash is
 * compared with a second implementation written in BigInt, so the 32-bit wrapping is verified by
 * other means than the operators the model uses. The remaining cases cover the built-in tabs, the
 * search and the favicon address.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_COLORS, categoryColor, linksOfCategory, navFaviconUrl, navTabs, searchLinks, searchQuery } from './navModel';
import type { NavigationCategory } from '../../../common/records/backend';

/** The hash as a reference: 31-multiplier over UTF-16 units, wrapped to signed 32 bits. */
function referenceColor(key: string): string {
  let hash = 0;
  for (const unit of Array.from({ length: key.length }, (_, i) => key.charCodeAt(i))) {
    // BigInt computes the exact product and sum, and asIntN then cuts them to signed 32 bits;
    // plain number arithmetic could lose low bits on large products.
    hash = Number(BigInt.asIntN(32, BigInt(hash) * 31n + BigInt(unit)));
  }
  // The 15 is written out, so changing the number of palette colours breaks this reference.
  return CATEGORY_COLORS[Number(BigInt(Math.abs(hash)) % 15n)];
}

const categories: NavigationCategory[] = [
  {
    categoryKey: 'tools',
    categoryName: '工具',
    iconName: 'PhRobot',
    links: [
      { name: 'Alpha Finder', url: 'https://alpha.example/', description: '选品' },
      { name: 'Beta', url: 'https://beta.example/' },
    ],
  },
  {
    categoryKey: 'more',
    categoryName: '更多',
    iconName: 'PhNope',
    links: [
      { name: 'Alpha again', url: 'https://alpha.example/' },
      { name: 'Gamma', url: 'https://gamma.example/', description: 'ALPHA partner' },
    ],
  },
];

describe('home page navigation model', () => {
  it.each(['recommended', 'official', '跨境', 'a-very-long-category-key-that-overflows-32-bits', ''])(
    'gives %j the colour of the wrapped 31-hash',
    (key) => {
      expect(categoryColor(key)).toBe(referenceColor(key));
    },
  );

  // Reversing the list would change a colour taken from the position; one taken from the key
  // stays.
  it('gives the same key the same colour whatever the order of the categories', () => {
    const first = navTabs(categories).find((tab) => tab.key === 'more')!.color;
    const second = navTabs([...categories].reverse()).find((tab) => tab.key === 'more')!.color;
    expect(first).toBe(second);
  });

  it('falls back to the 15 built-in tabs without links when the backend gives none', () => {
    const tabs = navTabs([]);
    expect(tabs).toHaveLength(15);
    expect(tabs[0]).toMatchObject({ key: 'recommended', name: '精品推荐', tag: '热' });
    expect(linksOfCategory([], 'recommended')).toEqual([]);
  });

  // Alpha again matches too but repeats the first link's address, and Gamma matches only through
  // its description, in another letter case.
  it('lists an address found in two categories once, as the first category entry', () => {
    const results = searchLinks(categories, searchQuery('  ALPHA '));
    expect(results.map((item) => item.name)).toEqual(['Alpha Finder', 'Gamma']);
  });

  it('takes a search text of blanks as no search', () => {
    expect(searchQuery('   ')).toBe('');
  });

  it('builds a favicon address on the backend, none for an address that does not parse', () => {
    expect(navFaviconUrl('http://line/api', 'https://shop.example.com/x')).toBe('http://line/api/navigation/favicon?domain=shop.example.com');
    expect(navFaviconUrl('http://line/api', 'not a url')).toBeNull();
  });
});

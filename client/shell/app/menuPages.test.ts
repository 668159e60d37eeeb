/*
 * Checks which page a menu request ends on, for main and sub-accounts, and which titles and
 * components the page table gives. It also ties the version in the header to package.json.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import { APP_VERSION } from '../header/version';
import { menuPage, resolveMenuIndex } from './menuPages';

describe('menu pages', () => {
  // The alias 16 becomes 14 for both account kinds. Index 8 is the contrast: a sub-account lands
  // on 0, a main account stays on 8.
  it.each([
    ['16', false, '14'],
    ['16', true, '14'],
    ['8', true, '0'],
    ['5', true, '0'],
    ['11', true, '0'],
    ['9', true, '0'],
    ['8', false, '8'],
    ['12', true, '12'],
    ['7', false, '7'],
  ])('lands a request for %j (sub-account %s) on %j', (asked, isSubAccount, index) => {
    expect(resolveMenuIndex(asked, isSubAccount)).toBe(index);
  });

  it('shows the home page under 首页 for an index without a page of its own', () => {
    // Index 7 has no entry, so the lookup falls back to the very same object as index 0.
    expect(menuPage('7')).toBe(menuPage('0'));
    expect(menuPage('7').title).toBe('首页');
  });

  it('names the group and member pages, each its own page', () => {
    expect([menuPage('2').title, menuPage('11').title]).toEqual(['分组管理', '成员管理']);
    expect(menuPage('2').page).not.toBe(menuPage('11').page);
  });

  it('names the device page, loaded on demand', () => {
    expect(menuPage('3').title).toBe('设备管理');
    expect(menuPage('3').page).not.toBe(menuPage('0').page);
  });

  it('keeps the version the header shows equal to the package version', () => {
    expect(APP_VERSION).toBe(packageJson.version);
  });
});

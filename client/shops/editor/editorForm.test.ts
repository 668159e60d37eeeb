/*
 * Checks three helpers of the shop editor: filling the form from a platform pick, deciding when
 * the proxy test button is enabled, and listing the groups a user may choose. Each takes plain
 * values, so no component is mounted, and the start-page callback is a stub whose arguments are
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProxyConfig } from '../../../common/records/backend/shops';
import { applyPlatformPick, canTestProxy, createEditorForm, groupChoices } from './editorForm';

describe('applyPlatformPick', () => {
  it.each([
    ['an empty name is named after the platform and country', '', 'TikTok Shop', { siteName: 'US', siteUrl: 'https://seller-us.test', countryName: '美国', countryCode: 'US' }, 'TikTok Shop - 美国'],
    ['without a country name the code names it', '', 'Amazon', { siteName: 'JP', siteUrl: 'https://jp.test', countryCode: 'JP' }, 'Amazon - JP'],
    ['the blank page leaves the name empty', '', 'Blank', { siteName: 'Blank', siteUrl: 'about:blank', countryName: 'Blank' }, ''],
    ['a typed name stays', 'Mine', 'Amazon', { siteName: 'JP', siteUrl: 'https://jp.test', countryCode: 'JP' }, 'Mine'],
  ])('%s', (_name, typed, platform, site, name) => {
    const form = createEditorForm('', {});
    form.browserName = typed;
    // An old address is put in first, so the check below proves that the pick replaces the list
    // and does not append to it.
    form.siteUrls = ['https://old.test'];
    const init = vi.fn();
    applyPlatformPick(form, platform, site, init);
    expect(form).toMatchObject({ browserName: name, platform, site: site.siteName, siteUrl: site.siteUrl, siteUrls: [site.siteUrl] });
    // The callback receives the new list of start addresses and then the chosen address itself.
    expect(init).toHaveBeenCalledWith([site.siteUrl], site.siteUrl);
  });

  it('a custom site without URL empties the start URLs', () => {
    const form = createEditorForm('', {});
    applyPlatformPick(form, 'Ozon', { siteName: 'Default', siteUrl: '', countryName: 'Custom' }, vi.fn());
    // An empty address must give an empty list, not a list holding one empty string.
    expect(form.siteUrls).toEqual([]);
  });
});

describe('canTestProxy', () => {
  // Host and port start out blank, so each row states just the fields that its result depends on.
  const config = (fields: Partial<ProxyConfig>): ProxyConfig => ({ type: 'socks5', host: '', port: 0, ...fields });
  // What suffices depends on the source. Manual needs a host with its port; dynamic needs either
  // an account or an address already built; extraction needs just its API address, even while host
  // and port are blank. A test under way disables the button although the configuration is
  // complete.
  it.each([
    ['no configuration', null, false, null, false],
    ['a test under way', config({ host: 'h', port: 1 }), true, null, false],
    ['manual with host and port', config({ host: 'h', port: 1 }), false, null, true],
    ['manual without host', config({ port: 1 }), false, null, false],
    ['dynamic with an account', config({ proxySourceType: 'dynamic' }), false, 'T1', true],
    ['dynamic without account but built', config({ proxySourceType: 'dynamic', host: 'h', port: 1 }), false, null, true],
    ['dynamic with neither', config({ proxySourceType: 'dynamic' }), false, null, false],
    ['extraction with only an address', config({ proxySourceType: 'apiExtract', proxyApiUrl: 'http://api.test/x' }), false, null, true],
    ['extraction without address', config({ proxySourceType: 'apiExtract' }), false, null, false],
  ])('%s', (_name, proxyConfig, testing, tunnel, enabled) => {
    expect(canTestProxy(proxyConfig, testing, tunnel)).toBe(enabled);
  });
});

describe('groupChoices', () => {
  // One group belongs to the main account and one to a sub-account, so both marks and the filter
  // are covered. The map adds the remaining record fields with neutral values.
  const groups = [
    { id: 1, groupName: 'A', creatorType: 'MAIN_USER', creatorId: 9 },
    { id: 2, groupName: 'B', creatorType: 'SUB_ACCOUNT', creatorId: 5, creatorName: 'sub' },
  ].map((group) => ({ description: null, color: '', sortOrder: 0, shopCount: 0, ...group }));
  it('a sub-account sees its own groups by name; a main account every group with its mark', () => {
    // The user id arrives as the text "5" while creatorId is the number 5, so the match has to
    // hold across the two types.
    expect(groupChoices(groups, true, '5')).toEqual([{ value: 2, label: 'B' }]);
    // For a main account the id does not narrow the list: group 2, created by user 5, is listed
    // for user 9 too, with its creator's name in brackets.
    expect(groupChoices(groups, false, '9')).toEqual([{ value: 1, label: '👑 A' }, { value: 2, label: '👤 B (sub)' }]);
  });
});

/*
 * Drives the editor model from opening to saving and checks which requests reach the stubbed
 * services and what state stays behind. Each test gets its own editor from setUp and overrides
 * only the dependencies it is about. An opening comes first each time, because it fills the form
 * and, for an edit, the baseline that the save compares with. Cookie and member loads are started
 * by an opening but not awaited by it, so their tests poll with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopBrowser } from '../../../common/records/backend/shops';
import { createShopEditor, type ShopEditorDeps } from './shopEditor';

// The steps narrate themselves on the console: kept from the test output.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * The record that edit tests load. Its values differ from the create-mode stubs (GUID-1 against
 * GUID-2, group 3 against 11), so a value taken from the wrong source shows up in the request.
 */
const stored: ShopBrowser = {
  id: 7, browserName: 'Old', shopAccount: 'acc', platform: 'Amazon', site: 'US', siteUrl: 'https://amazon.test',
  siteUrls: ['https://amazon.test'], status: 'STOPPED', cookies: '[{"name":"a"}]', deviceId: 'GUID-1', groupId: 3,
  useProxy: true, proxyConfig: { type: 'http', host: '1.2.3.4', port: 80, proxySourceType: 'manual' },
  fingerprintData: { userAgent: 'UA' }, authorizedUsers: [],
};

/**
 * `fields` is spread last, so a test's own stub wins over the default. Spreading a Partial also
 * widens the mock types, which is why tests use vi.mocked before reading recorded calls.
 */
function setUp(fields: Partial<ShopEditorDeps> = {}) {
  const notify = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps = {
    rights: () => ({ canCreateShop: true, canEditShop: true, canDeleteShop: true, canShareShop: true, isSubAccount: false, userId: '1' }),
    getAllGroups: async () => [],
    getSubAccounts: async () => [],
    // A fresh clone for each load keeps form edits in one opening from reaching `stored` or a
    // later opening.
    getShopBrowserById: async () => structuredClone(stored),
    createShopBrowser: vi.fn(async (form) => ({ id: 1, ...form }) as ShopBrowser),
    batchCreateShops: vi.fn(async () => ({ successCount: 2, failedCount: 1 })),
    updateShopBrowser: vi.fn(async (_id: string, fields: object) => ({ ...stored, ...fields }) as ShopBrowser),
    getMachineGuid: async () => 'GUID-2',
    // A successful read with no cookies leaves the record's cookie text in the field.
    decryptBrowserCookies: async () => ({ success: true as const, cookies: [], source: 'local' as const }),
    isShopRunning: () => false,
    language: () => 'zh-CN',
    timezone: () => 'Asia/Shanghai',
    // The group a save falls back to when the form has none; create tests expect this 11.
    pageGroups: () => [{ id: 11 }],
    replaceShopRecord: vi.fn(),
    loadShopPage: vi.fn(async () => undefined),
    loadShopCount: vi.fn(async () => undefined),
    now: () => 0,
    getUserProxies: async () => [],
    getProxyShopBindings: async () => ({}),
    getDynamicAccountInfo: async () => null,
    getEnabledServers: async () => [],
    getProxyTransitMode: async () => 'NONE',
    resolveVeltraxEntry: async () => ({ host: '', port: 0 }),
    ensureAcceleratePoolPort: async () => null,
    getAcceleratePoolPort: () => null,
    fetchProxyApi: async () => ({ success: false }),
    testProxyConnection: async () => ({ success: false }),
    writeProxyLog: () => undefined,
    writeClipboard: async () => undefined,
    notify,
    ...fields,
  } satisfies ShopEditorDeps;
  return { deps, notify, editor: createShopEditor(deps) };
}

describe('saveShop in create mode', () => {
  it.each([
    ['no site and no start URL give the blank page', () => undefined, { platform: 'Blank', site: 'Blank', siteUrl: 'about:blank', siteUrls: ['about:blank'] }],
    ['only a typed start URL gives a custom site', (e: ReturnType<typeof setUp>['editor']) => (e.startUrls.input.value = 'shop.test'), { platform: 'Custom', site: 'Default', siteUrl: 'https://shop.test', siteUrls: ['https://shop.test'] }],
    ['a platform without site gets "Default"', (e: ReturnType<typeof setUp>['editor']) => (e.form.platform = 'Ozon'), { platform: 'Ozon', site: 'Default' }],
  ])('%s', async (_name, change, expected) => {
    const { editor, deps } = setUp();
    await editor.openCreateShop();
    editor.form.browserName = 'New';
    change(editor);
    await editor.saveShop();
    // A main account opens the form without a group, so groupId 11 comes from pageGroups at save
    // time. toMatchObject ignores the other form fields in the request.
    expect(vi.mocked(deps.createShopBrowser).mock.calls[0][0]).toMatchObject({ ...expected, status: 'STOPPED', deviceId: 'GUID-2', groupId: 11 });
  });

  it('sends no proxyConfig while the proxy has neither host nor URL, but sends useProxy', async () => {
    const { editor, deps } = setUp();
    await editor.openCreateShop();
    Object.assign(editor.form, { browserName: 'New', useProxy: true });
    // An empty host together with no proxyApiUrl is what makes the save drop proxyConfig; useProxy
    // is copied from the form regardless.
    editor.form.proxyConfig.host = '';
    await editor.saveShop();
    const body = vi.mocked(deps.createShopBrowser).mock.calls[0][0];
    expect(body.useProxy).toBe(true);
    expect(body).not.toHaveProperty('proxyConfig');
  });

  it('a blank name sends nothing; a batch count above 1 sends one batch request and reports both counts', async () => {
    const { editor, deps, notify } = setUp();
    await editor.openCreateShop();
    editor.form.browserName = '   ';
    // The blank name stops the save before any request is built, and the drawer stays open for the
    // second attempt below.
    await editor.saveShop();
    expect(notify.warning).toHaveBeenCalledWith('请输入浏览器名称');
    editor.form.browserName = 'Many';
    // Any count above 1 takes the batch route, so createShopBrowser must stay uncalled.
    editor.batchCount.value = 3;
    await editor.saveShop();
    expect(deps.batchCreateShops).toHaveBeenCalledWith(expect.objectContaining({ browserName: 'Many' }), 3);
    // The stub reports one failure, which turns the success notice into a warning, yet the drawer
    // still closes and the page reloads.
    expect(notify.warning).toHaveBeenCalledWith('批量创建完成，成功 2 个，失败 1 个');
    expect(deps.createShopBrowser).not.toHaveBeenCalled();
    expect(deps.loadShopPage).toHaveBeenCalled();
    expect(editor.shown.value).toBe(false);
  });

  it('a sub-account gets its first own group', async () => {
    // The creator id is the number 5 while the rights carry the string '5', so matching own groups
    // has to bridge the two types. Group 4 is put in the form at opening and therefore wins over
    // page group 11.
    const groups = [{ id: 4, groupName: 'mine', creatorId: 5, description: null, color: '', sortOrder: 0, shopCount: 0 }];
    const { editor, deps } = setUp({ rights: () => ({ canCreateShop: true, canEditShop: true, canDeleteShop: false, canShareShop: false, isSubAccount: true, userId: '5' }), getAllGroups: async () => groups });
    await editor.openCreateShop();
    editor.form.browserName = 'Sub';
    await editor.saveShop();
    expect(vi.mocked(deps.createShopBrowser).mock.calls[0][0].groupId).toBe(4);
  });
});

describe('saveShop in edit mode sends only what changed', () => {
  it('an untouched drawer sends an empty body; a renamed shop sends its name alone', async () => {
    const { editor, deps } = setUp();
    await editor.openEditShop({ id: '7' });
    await editor.saveShop();
    // The update is still sent when nothing changed, with an empty body.
    expect(deps.updateShopBrowser).toHaveBeenLastCalledWith('7', {});
    // The save closed the drawer and did not renew the baseline, so the second edit starts from a
    // new opening.
    await editor.openEditShop({ id: '7' });
    editor.form.browserName = 'Renamed';
    await editor.saveShop();
    expect(deps.updateShopBrowser).toHaveBeenLastCalledWith('7', { browserName: 'Renamed' });
    expect(deps.replaceShopRecord).toHaveBeenCalled();
  });

  it('never sends status or deviceId, sends cookies only when pasted and a fingerprint only when the record had none', async () => {
    // One record covers both cases: no fingerprint, so the default one must be sent, and a running
    // shop, so the stored cookies are held back from the field.
    const bare = { ...structuredClone(stored), fingerprintData: null, status: 'RUNNING' as const };
    const { editor, deps } = setUp({ getShopBrowserById: async () => structuredClone(bare), isShopRunning: () => true });
    await editor.openEditShop({ id: '7' });
    // No polling is needed: for a running shop the field is emptied before openEditShop resolves.
    expect(editor.form.cookies).toBe('');
    editor.extraCookieText.value = 'k=v';
    await editor.saveShop();
    const body = vi.mocked(deps.updateShopBrowser).mock.calls[0][1];
    expect(body).not.toHaveProperty('status');
    expect(body).not.toHaveProperty('deviceId');
    expect(JSON.parse(body.cookies!)).toEqual([expect.objectContaining({ name: 'k', value: 'v', domain: '.amazon.test' })]);
    // The form was filled with this default at opening, so it equals the baseline; it is sent only
    // because the record itself has no fingerprint.
    expect(body.fingerprintData).toMatchObject({ language: 'zh-CN', timezone: 'Asia/Shanghai', nowebrtc: true });
  });

  it('a failed save keeps the drawer open with the error', async () => {
    // The rejection comes before the close in sendSave, so the drawer and the typed remark survive
    // for another try.
    const { editor, notify } = setUp({ updateShopBrowser: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await editor.openEditShop({ id: '7' });
    editor.form.remarks = 'x';
    await editor.saveShop();
    expect(notify.error).toHaveBeenCalledWith('boom');
    expect(editor.shown.value).toBe(true);
  });
});

describe('reading the local cookies', () => {
  it('shows the read cookies indented, keeps the record text on a failed read', async () => {
    const read = vi.fn(async () => ({ success: true as const, cookies: [{ name: 'x', value: 'y', domain: 'd', path: '/' }], source: 'local' as const }));
    const { editor } = setUp({ decryptBrowserCookies: read as unknown as ShopEditorDeps['decryptBrowserCookies'] });
    await editor.openEditShop({ id: '7' });
    // The line break with two spaces comes from the indented JSON of the read cookies; the stored
    // text is on one line and cannot match.
    await vi.waitFor(() => expect(editor.form.cookies).toContain('\n  {'));
    // Only the next read fails. The second opening first refills the field from the record, and a
    // failed read then leaves that text alone.
    read.mockResolvedValueOnce({ success: false, message: 'no profile' } as never);
    await editor.openEditShop({ id: '7' });
    await vi.waitFor(() => expect(editor.cookiesLoading.value).toBe(false));
    expect(editor.form.cookies).toBe(stored.cookies);
  });
});

describe('the sharing tab follows the row menu\'s share rule', () => {
  const member = { userId: 9, username: 'colleague', phoneNumber: '13900000009', id: 90, role: 'SUB_ACCOUNT', enabled: true, permissions: [] };
  // The user is '5' in every row, so creatorId 5 stands for an own shop and other ids for someone
  // else's.
  const rightsOf = (isSubAccount: boolean, canShareShop: boolean) => () => ({ canCreateShop: true, canEditShop: true, canDeleteShop: false, canShareShop, isSubAccount, userId: '5' });
  it.each([
    { who: 'a main account, a sub-account\'s shop', rights: rightsOf(false, false), creatorId: 2, blocked: null },
    { who: 'a sub-account without the share right, its own shop', rights: rightsOf(true, false), creatorId: 5, blocked: '您没有共享店铺的权限' },
    { who: 'a sub-account with the share right, its own shop', rights: rightsOf(true, true), creatorId: 5, blocked: null },
    { who: 'a sub-account with the share right, another\'s shop', rights: rightsOf(true, true), creatorId: 1, blocked: '子账号只能设置自己创建的店铺的共享' },
  ])('editing as $who: refusal $blocked, members listed only when offered', async ({ rights, creatorId, blocked }) => {
    const getSubAccounts = vi.fn(async () => [member]);
    const { editor } = setUp({ rights, getSubAccounts, getShopBrowserById: async () => ({ ...structuredClone(stored), creatorId }) });
    await editor.openEditShop({ id: '7' });
    // When sharing is refused no load starts, so this passes at once; otherwise it waits for the
    // member list.
    await vi.waitFor(() => expect(editor.subAccountsLoading.value).toBe(false));
    expect(editor.shareBlocked.value).toBe(blocked);
    expect(editor.subAccountChoices.value.map((choice) => choice.email)).toEqual(blocked ? [] : [member.phoneNumber]);
    // A refused account must not even request the members. An offered one requests them once,
    // either before the record arrives or after it lifts the refusal, never both.
    expect(getSubAccounts).toHaveBeenCalledTimes(blocked ? 0 : 1);
  });

  it('a new shop is the creator\'s own: a sub-account with the share right is offered sharing, one without is not', async () => {
    // The new shop counts as created by the current user, so the share right alone decides the
    // outcome.
    for (const [canShare, blocked] of [[true, null], [false, '您没有共享店铺的权限']] as const) {
      const { editor } = setUp({ rights: rightsOf(true, canShare) });
      await editor.openCreateShop();
      expect(editor.shareBlocked.value).toBe(blocked);
    }
  });
});

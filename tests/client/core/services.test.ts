// @vitest-environment happy-dom
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../../client/core/http/apiClient';
import { apiClient } from '../../../client/core/http/apiClient';
import { apiHttp, useApiLine } from '../../../client/core/http/apiHttp';
import { loginWithPassword, logoutSession } from '../../../client/core/services/accountService';
import { dynamicProxyService } from '../../../client/core/services/dynamicProxyService';
import { getMembershipPlans } from '../../../client/core/services/membershipService';
import { NavigationService } from '../../../client/core/services/navigationService';
import { getServiceQrCode } from '../../../client/core/services/notificationService';
import { proxyServerService } from '../../../client/core/services/proxyServerService';
import { ShopBrowserService, shopBrowserService } from '../../../client/core/services/shopBrowserService';
import { ShopGroupService, shopGroupService } from '../../../client/core/services/shopGroupService';
import { staticDeviceService } from '../../../client/core/services/staticDeviceService';
import { subAccountService } from '../../../client/core/services/subAccountService';
import { setAllowMultiOpen, setProxyTransitMode } from '../../../client/core/services/userService';
import { SEEDED_MAIN_ACCOUNT } from '../../doubles/backend/seeds';
import { startBackendDouble } from '../../doubles/backend/server';
import { settle } from '../support/clientPage';
import { useLineBackend } from '../support/lineBackend';

const backend = useLineBackend();

/** happy-dom's XMLHttpRequest garbles a DELETE with a body; such calls go over Node's HTTP transport. */
async function nodeTransport<T>(call: () => Promise<T>): Promise<T> {
  // The adapter is set on the shared HTTP instance, so every request made through it uses Node's
  // transport until the override is removed.
  apiHttp.defaults.adapter = 'http';
  try {
    // The await has to stay inside the try. Returning the bare promise would run the finally block
    // at once and could remove the adapter before the request had picked it up.
    return await call();
  } finally {
    // The key is deleted and no earlier value is put back, so axios returns to its own choice of
    // adapter. This relies on nobody else having set one on these defaults.
    delete apiHttp.defaults.adapter;
  }
}

/** A client that answers every call with one value, for the answer shapes the double never sends. */
const answering = (value: unknown) =>
  ({ get: async () => value, post: async () => value }) as unknown as ApiClient;

// The rows cover how arguments become requests. Numbers and booleans arrive in the query as
// strings, an empty keyword and a null status are dropped, but a groupId of -1 and a target of 0
// are kept. An empty permission list and a null group are left out of a new sub-account, while a
// null proxyConfig is sent. Ids are encoded, so 'dev/501' stays one path segment as dev%2F501.
describe('requests the services send', () => {
  it.each([
    { call: () => shopBrowserService.getUserShopBrowsersPagedLite({ page: 0, size: 20, groupId: -1 }), method: 'GET', path: '/api/shop-browsers/lite', query: { page: '0', size: '20', groupId: '-1' } },
    { call: () => shopBrowserService.getUserShopBrowsersPaged({ keyword: '', status: null }), method: 'GET', path: '/api/shop-browsers', query: {} },
    { call: () => shopBrowserService.searchShopBrowsers('TikTok'), method: 'GET', path: '/api/shop-browsers/search', query: { keyword: 'TikTok' } },
    { call: () => shopBrowserService.updateShopBrowserStatus(101, 'RUNNING'), method: 'PATCH', path: '/api/shop-browsers/101/status', query: { status: 'RUNNING' } },
    { call: () => shopBrowserService.moveToGroup(101), method: 'PATCH', path: '/api/shop-browsers/101/move-to-group', query: {} },
    // No group 0 exists: the backend refuses, the request is still what is checked.
    { call: () => shopBrowserService.batchMoveToGroup([101], 0), method: 'PATCH', path: '/api/shop-browsers/batch-move-to-group', query: { targetGroupId: '0' }, body: [101], fails: true },
    { call: () => nodeTransport(() => shopBrowserService.deleteShopBrowsersBatch([101, 102])), method: 'DELETE', path: '/api/shop-browsers/batch', body: [101, 102] },
    { call: () => shopBrowserService.resetStaleRunningShops([]), method: 'POST', path: '/api/shop-browsers/reset-stale-running', body: { activeIds: [] } },
    { call: () => shopBrowserService.recordShopUsage(101, 'GUID-1', { language: 'en-US' }, null), method: 'POST', path: '/api/shop-browsers/101/record-usage', body: { deviceId: 'GUID-1', fingerprintData: { language: 'en-US' }, proxyConfig: null } },
    { call: () => shopBrowserService.batchCreateShops({ browserName: '新店' }, 2), method: 'POST', path: '/api/shop-browsers/batch-create', body: { baseRequest: { browserName: '新店' }, count: 2 } },
    { call: () => shopBrowserService.regenerateFingerprint(101), method: 'POST', path: '/api/browser-fingerprints/shop/101/regenerate' },
    { call: () => nodeTransport(() => shopGroupService.deleteGroupsBatch([14])), method: 'DELETE', path: '/api/shop-groups/batch', body: [14] },
    { call: () => shopGroupService.updateGroupSortOrder(11, 3), method: 'PATCH', path: '/api/shop-groups/11/sort-order', query: { sortOrder: '3' } },
    { call: () => shopGroupService.authorizeGroup(11, ['9002']), method: 'PUT', path: '/api/shop-groups/11/authorize', body: ['9002'] },
    { call: () => subAccountService.createSubAccount({ phoneNumber: '13800000009', username: 'm9', password: 'p', permissions: [], groupId: null }), method: 'POST', path: '/api/accounts/sub-accounts', body: { phoneNumber: '13800000009', username: 'm9', password: 'p' } },
    { call: () => subAccountService.toggleStatus(9002, false), method: 'PATCH', path: '/api/accounts/sub-accounts/9002/status', query: { enabled: 'false' } },
    { call: () => staticDeviceService.resolveVeltraxEntry('dev/501'), method: 'GET', path: '/api/proxy/dev%2F501/veltrax-entry', fails: true },
    { call: () => staticDeviceService.deleteProxy('dev/9'), method: 'DELETE', path: '/api/proxy/dev%2F9', fails: true },
    { call: () => staticDeviceService.getProxyOperationLogs('dev?9'), method: 'GET', path: '/api/proxy/dev%3F9/logs', query: {}, fails: true },
    { call: () => staticDeviceService.batchDeleteProxies(['dev-501']), method: 'POST', path: '/api/proxy/batch-delete', body: { proxyIds: ['dev-501'] } },
    { call: () => staticDeviceService.getQuantityDiscountTiers(), method: 'GET', path: '/api/proxy-quantity-discount' },
    { call: () => dynamicProxyService.getUsageLogs('2026-01-01', '2026-01-31'), method: 'GET', path: '/api/qnproxy/usage/logs', query: { startDate: '2026-01-01', endDate: '2026-01-31', pageNum: '1', pageSize: '10' } },
    { call: () => dynamicProxyService.addDynamicWhitelist('203.0.113.5'), method: 'POST', path: '/api/qnproxy/dynamic-account/whitelist', query: { ip: '203.0.113.5' } },
    { call: () => dynamicProxyService.deleteDynamicWhitelist('203.0.113.5'), method: 'DELETE', path: '/api/qnproxy/dynamic-account/whitelist/203.0.113.5', query: {} },
    { call: () => proxyServerService.getEnabledServers(), method: 'GET', path: '/api/proxy-servers/list' },
    { call: () => setProxyTransitMode('VELTRAX'), method: 'PUT', path: '/api/users/settings/proxy-transit-mode', query: { mode: 'VELTRAX' } },
  ])('$method $path', async ({ call, method, path, query, body, fails }) => {
    // The whitelist calls narrate themselves: kept from the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // settle turns a rejection into a value, so the rows marked as failing still reach the request
    // checks below.
    const outcome = await settle(call());
    // A row without the fails flag must succeed, because an undefined flag negates to true.
    expect(outcome.ok).toBe(!fails);
    const [request] = backend.requests;
    // A refused call must also leave exactly one request, so a silent retry would show up here.
    expect(backend.requests).toHaveLength(1);
    // The recorded path is still encoded, which lets the rows tell %2F from a real slash.
    expect([request.method, request.path]).toEqual([method, path]);
    // A row that names no query skips this check. An empty object is truthy, so such a row does
    // run it and demands that no parameter was sent.
    if (query) expect(request.query).toEqual(query);
    // The body is checked for every row. Where a row names none, the request must not have carried
    // one.
    expect(request.body).toEqual(body);
  });

  it('sends a phone number with "+" encoded in the transfer query', async () => {
    // Unencoded, the plus sign would be decoded as a space and the number would reach the backend
    // changed. Only the request matters, so the outcome is ignored.
    await settle(shopBrowserService.transferShop(101, '+8613800000001', false));
    expect(backend.requests[0].query).toEqual({ targetPhoneNumber: '+8613800000001', clearProxy: 'false' });
  });

  it('answers 0 for a reset count that is not a number and an empty list for groups that are not a list', async () => {
    // The string '2' is not converted: anything but a real number counts as 0.
    await expect(new ShopBrowserService(answering('2')).resetStaleRunningShops([101])).resolves.toBe(0);
    await expect(new ShopGroupService(answering(null)).getUserGroups()).resolves.toEqual([]);
    // One shop is marked as running and the list of active ids is empty, so that shop is stale and
    // the backend's numeric answer of 1 passes through.
    backend.state.shops[0].status = 'RUNNING';
    await expect(shopBrowserService.resetStaleRunningShops([])).resolves.toBe(1);
  });

  it('refuses a permission change without a member id before sending anything', async () => {
    // The missing id must surface as a rejected promise. A synchronous throw would escape before
    // the assertion could handle it.
    await expect(subAccountService.updatePermissions(undefined, { permissions: ['EDIT_SHOP'] })).rejects.toThrow('子账号ID不能为空');
    // The guard runs ahead of the HTTP layer, so neither a request nor a toast may appear.
    expect(backend.requests).toHaveLength(0);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('logs a failed whitelist query between its start line and its failure warning, and raises', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The fault lasts for one request, which lets the second query below succeed against the same
    // path.
    backend.addFault({ path: '/api/qnproxy/dynamic-account/whitelist', envelope: { code: 'BUSINESS_ERROR', message: '账户未开通' }, times: 1 });
    await expect(dynamicProxyService.getDynamicWhitelist()).rejects.toThrow('账户未开通');
    expect(info).toHaveBeenCalledWith('[动态代理白名单] 查询白名单：开始');
    // The warning carries both the readable message and the error object itself. Logging does not
    // swallow the failure, as the rejection above shows.
    expect(warn).toHaveBeenCalledWith('[动态代理白名单] 查询白名单：失败', { error: '账户未开通', raw: expect.any(Error) });

    backend.state.whitelist = ['198.51.100.1'];
    await dynamicProxyService.getDynamicWhitelist();
    // The start line also goes to console.info, so the success line is looked for as the last
    // call. It reports the number of entries along with the list.
    expect(info).toHaveBeenLastCalledWith('[动态代理白名单] 查询白名单：成功', { count: 1, items: ['198.51.100.1'] });
  });
});

describe('account, settings and cached reads', () => {
  it('stores the tokens and the user of a login, and stores nothing for a refused one without a toast', async () => {
    // Storage is emptied first, so whatever is found afterwards must come from this login.
    localStorage.clear();
    const result = await loginWithPassword({ account: SEEDED_MAIN_ACCOUNT.username, password: SEEDED_MAIN_ACCOUNT.password });
    expect(localStorage.getItem('access_token')).toBe(result?.accessToken);
    // The returned token, the stored token and the backend's own session table have to agree; the
    // table maps the token to the id '1'.
    expect(backend.state.tokens.get(result!.accessToken)).toBe('1');
    expect(JSON.parse(localStorage.getItem('user_info')!)).toMatchObject({ username: 'korvo-admin', role: 'ADMIN' });

    // Without this second clearing, the token of the successful login would still be there and
    // hide whether a refused one stores anything.
    localStorage.clear();
    await expect(loginWithPassword({ account: SEEDED_MAIN_ACCOUNT.username, password: 'wrong' })).rejects.toThrow('账号或密码错误');
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  it('clears the tokens at logout even when the backend cannot be reached, then raises', async () => {
    // A server that was started and then closed leaves a valid address on which nothing answers,
    // so the logout request fails at the connection and not with a status.
    const unreachable = await startBackendDouble();
    await unreachable.close();
    // The line is switched for the shared HTTP layer, not for this call alone.
    useApiLine(unreachable.url);
    try {
      // Awaiting the rejection first means storage is read after logout has finished. The caller
      // gets the error, but the local session is gone by then.
      await expect(logoutSession()).rejects.toBeTruthy();
      expect(localStorage.getItem('access_token')).toBeNull();
    } finally {
      // Switching back in finally keeps a failed assertion from leaving later requests pointed at
      // the closed server.
      useApiLine(backend.url);
    }
  });

  it('changes a setting through its query and answers the updated user', async () => {
    // The answer is the user after the change, so a caller can take the new value from it without
    // a second read.
    await expect(setAllowMultiOpen(true)).resolves.toMatchObject({ allowMultiOpen: true });
    expect(backend.requests[0].query).toEqual({ allowMultiOpen: 'true' });
  });

  it('reads the membership plans once in 5 minutes until the cache is cleared after a payment', async () => {
    await getMembershipPlans();
    await getMembershipPlans();
    expect(backend.requestsTo('/api/membership/plans')).toHaveLength(1);
    // A fragment of the path is enough to clear the entry for /api/membership/plans. A payment can
    // change what the plans show, so the next read has to go to the backend.
    apiClient.clearCache('/membership');
    await getMembershipPlans();
    expect(backend.requestsTo('/api/membership/plans')).toHaveLength(2);
  });

  it('asks for an empty navigation catalogue every time and for a full one at most once an hour', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP requests can still complete while
    // the cache sees a controlled clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // A new instance starts without a catalogue cached by another test.
    const navigation = new NavigationService();
    // The seeded catalogue is kept so that it can be put back once the empty case has been
    // checked.
    const seeded = backend.state.navigation;
    backend.state.navigation = [];
    await navigation.getAllCategoriesWithLinks();
    await navigation.getAllCategoriesWithLinks();
    // Two reads cost two requests, so an empty answer is not remembered and new links show up on
    // the next read.
    expect(backend.requestsTo('/api/navigation/categories')).toHaveLength(2);

    backend.state.navigation = seeded;
    // This third request brings the first non-empty catalogue, and its hour starts at
    // 1,700,000,000,000.
    await expect(navigation.getAllCategoriesWithLinks()).resolves.toHaveLength(1);
    // At 3,599,999 ms, one millisecond short of an hour, the copy is still valid and the count
    // stays at 3.
    vi.setSystemTime(1_700_003_599_999);
    await navigation.getAllCategoriesWithLinks();
    expect(backend.requestsTo('/api/navigation/categories')).toHaveLength(3);
    // At exactly 3,600,000 ms the copy has expired, so the limit itself no longer counts as fresh
    // and a fourth request goes out.
    vi.setSystemTime(1_700_003_600_000);
    await navigation.getAllCategoriesWithLinks();
    expect(backend.requestsTo('/api/navigation/categories')).toHaveLength(4);
  });

  it('answers null for a service QR code answer without the image', async () => {
    // A missing image is a normal answer and not an error, so callers must handle null.
    backend.state.serviceQrCode = null;
    await expect(getServiceQrCode()).resolves.toBeNull();
    backend.state.serviceQrCode = 'iVBORw0KGgo=';
    // The image text comes back exactly as the backend holds it, with no data URL prefix added.
    await expect(getServiceQrCode()).resolves.toBe('iVBORw0KGgo=');
  });
});

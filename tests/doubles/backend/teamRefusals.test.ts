/*
 * Starts one backend double for all the tests below and checks over HTTP which calls it turns down
 * for the seeded sub-account and main account, and what each may see or delete. Both accounts log
 * in first to fill tokens, and call then sends each test's request as one of them. The tests also
 * read and change the double's live state directly and leave their changes behind, so the order
 * matters where one builds on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from './seeds';
import { startBackendDouble, type BackendDouble } from './server';
import { SEEDED_MEMBERS, seedTeamShops, TEAM_SHOPS } from './teamSeeds';

let backend: BackendDouble;
const tokens: Record<string, string> = {};

/**
 * Resolves with status and envelope for a refusal too, since fetch does not reject on a 403. Only
 * an undefined body is left out: an empty list still goes out as [], as the authorize row needs.
 */
async function call(who: 'main' | 'sub', method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokens[who]}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { success: boolean; message: string; data: unknown } };
}

beforeAll(async () => {
  backend = await startBackendDouble();
  // Adds shops 121, 122 and 123 with the sequence numbers 3, 4 and 5.
  seedTeamShops(backend.state, 3);
  for (const [who, account] of [['main', SEEDED_MAIN_ACCOUNT], ['sub', SEEDED_SUB_ACCOUNT]] as const) {
    const response = await fetch(`${backend.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: account.username, password: account.password }) });
    tokens[who] = ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
  }
});
// If the start fails, backend is still undefined; the optional call then adds no second error.
afterAll(() => backend?.close());

describe('what the backend double refuses a sub-account (EDIT_SHOP only)', () => {
  // Shop 121 in the sharing row is the sub-account's own, so having made a shop does not replace
  // the right to share it.
  it.each([
    { method: 'DELETE', path: '/api/shop-browsers/101', message: '您没有删除店铺的权限' },
    { method: 'DELETE', path: '/api/shop-browsers/batch', body: [101], message: '您没有删除店铺的权限' },
    { method: 'PUT', path: `/api/shop-browsers/${TEAM_SHOPS.ofSubAccount}`, body: { isShared: true, authorizedUsers: [] }, message: '您没有共享店铺的权限' },
    { method: 'POST', path: '/api/shop-browsers/101/transfer?targetPhoneNumber=13800000003&clearProxy=true', message: '子账号无法转移店铺' },
    { method: 'POST', path: '/api/accounts/sub-accounts', body: { phoneNumber: '13900000001', username: 'x1', password: 'secret1' }, message: '子账号无权管理成员' },
    { method: 'POST', path: '/api/sub-account-group', body: { groupName: 'x' }, message: '子账号无权管理成员分组' },
    { method: 'PUT', path: '/api/shop-groups/11/authorize', body: [], message: '子账号无权分配分组' },
  ])('$method $path: 403 "$message"', async ({ method, path, body, message }) => {
    const { status, json } = await call('sub', method, path, body);
    expect([status, json.success, json.message]).toEqual([403, false, message]);
  });
});

describe('what the backend double refuses a main account', () => {
  it('refuses the transfer of a shop a sub-account made, with 403', async () => {
    const { status, json } = await call('main', 'POST', `/api/shop-browsers/${TEAM_SHOPS.ofSubAccount}/transfer?targetPhoneNumber=13800000003&clearProxy=false`);
    expect([status, json.message]).toEqual([403, '只能转移主账号创建的店铺']);
  });

  it('names members by record id for group grants and by user id for sharing: a mix-up fails', async () => {
    // The sharer has account id 4 and record id 9004. The grant turns down "4" and takes "9004";
    // sharing turns down 9004 and takes 4.
    expect((await call('main', 'PUT', '/api/shop-groups/11/authorize', [String(SEEDED_MEMBERS.sharer.id)])).json.success).toBe(false);
    expect((await call('main', 'PUT', '/api/shop-groups/11/authorize', [String(SEEDED_MEMBERS.sharer.memberId)])).json.success).toBe(true);
    expect((await call('main', 'PUT', '/api/shop-browsers/102', { isShared: true, authorizedUsers: [SEEDED_MEMBERS.sharer.memberId] })).json.success).toBe(false);
    // This share stays in the state, and the next test counts on it to find 102 in the sharer's
    // list.
    expect((await call('main', 'PUT', '/api/shop-browsers/102', { isShared: true, authorizedUsers: [SEEDED_MEMBERS.sharer.id] })).json.success).toBe(true);
  });

  it('lists for a member its own shops and those shared with it, an empty list sharing with all', async () => {
    const names = async (userId: number) =>
      ((await call('main', 'GET', `/api/shop-browsers/lite?page=0&size=500&subAccountId=${userId}`)).json.data as { content: { id: number }[] }).content.map((shop) => shop.id);
    backend.state.shops.find((shop) => shop.id === 101)!.isShared = true;
    // Shop 102 is shared with account 4 alone, so it is absent here, as is 123; 101 reaches both
    // members.
    expect(await names(SEEDED_MEMBERS.member.id)).toEqual([101, TEAM_SHOPS.ofSubAccount]);
    expect(await names(SEEDED_MEMBERS.sharer.id)).toEqual([101, 102, TEAM_SHOPS.shared]);
  });
});

describe('what the backend double keeps to its owner', () => {
  it('answers each account its own waiting allocations, and dismisses only its own', async () => {
    backend.state.pendingAllocations = [{ id: 801, order_no: 'KX-A', process_status: 'failed', process_message: '该区域库存不足' }];
    expect((await call('sub', 'GET', '/api/pay/pending-allocation')).json.data).toEqual([]);
    expect((await call('sub', 'POST', '/api/pay/pending-allocation/801/dismiss')).json.success).toBe(false);
    // The record is still listed for its owner, so the refused dismissal did not remove it.
    expect((await call('main', 'GET', '/api/pay/pending-allocation')).json.data).toEqual([{ id: 801, order_no: 'KX-A', process_status: 'failed', process_message: '该区域库存不足' }]);
  });

  it('refuses to delete a group that still holds shops, alone or in a batch', async () => {
    const held = backend.state.groups.find((group) => backend.state.shops.some((shop) => shop.groupId === group.id))!;
    const message = `分组「${held.groupName}」内还有店铺，请先移出店铺再删除`;
    expect((await call('main', 'DELETE', `/api/shop-groups/${held.id}`)).json).toMatchObject({ success: false, message });
    // Group 14 holds no shop and could go by itself, but one held group refuses the whole batch,
    // and 14 must survive it.
    expect((await call('main', 'DELETE', '/api/shop-groups/batch', [held.id, 14])).json).toMatchObject({ success: false, message });
    expect(backend.state.groups.some((group) => group.id === 14)).toBe(true);
    expect((await call('main', 'DELETE', '/api/shop-groups/batch', [14])).json.success).toBe(true);
  });
});

/*
 * Drives the double over real HTTP as three accounts: the main one, its sub-account and a partner.
 * One backend is started for the whole file and each account logs in once; `call` then sends
 * requests with the chosen account's token. The tests share that state, so shops created or
 * transferred in one are still so in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopBrowser } from '../../../common/records/backend';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from './seeds';
import { startBackendDouble, type BackendDouble } from './server';
import { SEEDED_PARTNER_ACCOUNT, seedTeamShops, TEAM_SHOPS } from './teamSeeds';

// The double answers shop records as a real backend would: numbers, groups, whose list holds what.
let backend: BackendDouble;
const tokens: Record<string, string> = {};
type Who = 'main' | 'sub' | 'partner';

/**
 * Returns the status beside the envelope because a business refusal arrives as HTTP 200 with
 * `success` false; the status alone would not show it. `T` is only asserted, not checked at run
 * time.
 */
async function call<T>(who: Who, method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokens[who]}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { success: boolean; message: string; data: T } };
}
/**
 * Reads a single page of at most 100 shops, so the checks built on it hold only while an account's
 * shops fit on that page.
 */
const listed = async (who: Who) => (await call<{ content: ShopBrowser[] }>(who, 'GET', '/api/shop-browsers/lite?page=0&size=100')).json.data.content;

beforeAll(async () => {
  backend = await startBackendDouble();
  seedTeamShops(backend.state, 3);
  // Logs in through the real route. A refused login has null data, so reading its token throws and
  // the setup fails here rather than in a later test.
  for (const [who, account] of [['main', SEEDED_MAIN_ACCOUNT], ['sub', SEEDED_SUB_ACCOUNT], ['partner', SEEDED_PARTNER_ACCOUNT]] as const) {
    const response = await fetch(`${backend.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ account: account.username, password: account.password }) });
    tokens[who] = ((await response.json()) as { data: { accessToken: string } }).data.accessToken;
  }
});
// `backend` is still undefined if starting it failed, hence the optional call.
afterAll(() => backend?.close());

describe('shop records of the backend double', () => {
  it('names the group of a new shop and never repeats a sequence number, also after a deletion', async () => {
    const first = (await call<ShopBrowser>('main', 'POST', '/api/shop-browsers', { browserName: '新店一', groupId: 11 })).json.data;
    expect(first.groupName).toBe('默认分组');
    await call('main', 'DELETE', `/api/shop-browsers/${first.id}`);
    await call('main', 'POST', '/api/shop-browsers', { browserName: '新店二' });
    await call('main', 'POST', '/api/shop-browsers/batch-create', { baseRequest: { browserName: '批量' }, count: 2 });
    const numbers = (await listed('main')).map((shop) => shop.userSeqNo);
    // A set drops duplicates: numbers 1, 2, 2 would give size 2 against length 3 and fail.
    expect(new Set(numbers).size).toBe(numbers.length);
  });

  it('lists a sub-account only its own shops and those shared with it, and counts the same', async () => {
    const shops = await listed('sub');
    // Compares the whole list, so one shop too many fails as well as a missing one. The main
    // account's longer list below shows that the store holds more than this shop.
    expect(shops.map((shop) => shop.id)).toEqual([TEAM_SHOPS.ofSubAccount]);
    expect((await call<number>('sub', 'GET', '/api/shop-browsers/count')).json.data).toBe(1);
    expect((await listed('main')).length).toBeGreaterThan(1);
  });

  it('keeps a transferred shop for its new owner: the former one can neither list nor delete it', async () => {
    const moved = (await call('main', 'POST', `/api/shop-browsers/${TEAM_SHOPS.staticDevice}/transfer?targetPhoneNumber=${SEEDED_PARTNER_ACCOUNT.phoneNumber}&clearProxy=true`)).json;
    expect(moved.success).toBe(true);
    expect((await listed('main')).map((shop) => shop.id)).not.toContain(TEAM_SHOPS.staticDevice);
    // The batch delete is judged by its HTTP status, the single delete below by its message.
    expect((await call('main', 'DELETE', '/api/shop-browsers/batch', [TEAM_SHOPS.staticDevice])).status).toBe(404);
    expect((await call('main', 'DELETE', `/api/shop-browsers/${TEAM_SHOPS.staticDevice}`)).json.message).toBe('店铺不存在');
    // Read after both delete attempts, so it also proves that neither of them removed the shop
    // from its new owner.
    expect((await listed('partner')).map((shop) => shop.id)).toContain(TEAM_SHOPS.staticDevice);
  });

  it('shows the allocation alerts of the main account\'s purchases to the main account only', async () => {
    // Written straight into the running double's state, which the server reads on the next
    // request. The sub-account is answered with an empty list, not a refusal.
    backend.state.pendingAllocations = [{ id: 802, order_no: 'KX-ALLOC-802', process_status: 'failed', process_message: '该区域库存不足' }];
    expect((await call<unknown[]>('main', 'GET', '/api/pay/pending-allocation')).json.data).toHaveLength(1);
    expect((await call<unknown[]>('sub', 'GET', '/api/pay/pending-allocation')).json.data).toEqual([]);
  });
});

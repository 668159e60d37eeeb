/*
 * Checks over HTTP that the backend double keeps each main account's records apart, and that
 * sub-accounts see and change only what their rights allow. Two tables drive most of it: one lists
 * what six accounts read from each endpoint, the other which writes succeed or fail and with what
 * answer. The reads share one double, as they change nothing, while each write test gets a fresh
 * one. Requests go through send, with a token that tokenOf obtains from that same double.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDevices } from './deviceSeeds';
import { DOUBLE_SMS_CODE, SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from './seeds';
import { startBackendDouble, type BackendDouble } from './server';
import { PARTNER_SHOP, SEEDED_MEMBERS, SEEDED_PARTNER_ACCOUNT, seedTeamShops, TEAM_SHOPS } from './teamSeeds';

// Every record belongs to one main account's workspace: who reads what, and which writes are refused.
type Who = 'admin' | 'member' | 'sharer' | 'viewer' | 'partner' | 'newcomer';
/**
 * Status and success are separate signals: some refusals arrive as status 200 with success false,
 * so a test has to look at both.
 */
type Answer = { status: number; json: { success: boolean; message: string; data: unknown } };

/**
 * The newcomer is absent because no seed holds it; tokenOf registers it instead.
 */
const ACCOUNTS = {
  admin: SEEDED_MAIN_ACCOUNT,
  member: SEEDED_SUB_ACCOUNT,
  sharer: SEEDED_MEMBERS.sharer,
  viewer: SEEDED_MEMBERS.viewer,
  partner: SEEDED_PARTNER_ACCOUNT,
} as const;

/**
 * Login and registration pass an empty token, as they run before there is one. The answer must be
 * JSON even for a refusal, or parsing rejects and the test fails there.
 */
async function send(backend: BackendDouble, token: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Answer['json'] };
}

/**
 * Signs in a seeded account, or registers the newcomer with the double's fixed SMS code. The
 * newcomer's phone number is fixed too, so ask for its token once per double: a second call would
 * register the same number again. The test that replays the refused writes on one double meets
 * this with its single newcomer row.
 */
async function tokenOf(backend: BackendDouble, who: Who): Promise<string> {
  if (who === 'newcomer') {
    const phoneNumber = '13912345678';
    await send(backend, '', 'POST', '/api/auth/send-sms', { phoneNumber });
    const answer = await send(backend, '', 'POST', '/api/auth/register', { phoneNumber, username: 'newcomer', password: 'Newcomer#1', verificationCode: DOUBLE_SMS_CODE });
    return (answer.json.data as { accessToken: string }).accessToken;
  }
  const { username, password } = ACCOUNTS[who];
  const answer = await send(backend, '', 'POST', '/api/auth/login', { account: username, password });
  return (answer.json.data as { accessToken: string }).accessToken;
}

/**
 * The tests below name shops 121 to 123 and device dev-501, so both seeders run before any
 * request. Shop 122 refers to dev-501 as its static proxy.
 */
async function seededDouble(): Promise<BackendDouble> {
  const backend = await startBackendDouble();
  seedTeamShops(backend.state, 3);
  seedDevices(backend.state);
  return backend;
}

/**
 * Keeps the order of the rows, so a comparison with [11, 12, 13, 14] also checks how the answer is
 * sorted.
 */
const ids = (rows: unknown) => (rows as { id: number | string }[]).map((row) => row.id);
const count = (rows: unknown) => (rows as unknown[]).length;
/**
 * Takes the key first and returns the pick function for a log page. Repeated names collapse and
 * the rest are sorted, so the expected lists depend neither on the number of log rows nor on their
 * order.
 */
const accountsIn = (key: 'loginAccount' | 'userName') => (page: unknown) =>
  [...new Set((page as { content: Record<string, string>[] }).content.map((row) => row[key]))].sort();

describe('what each account reads of the workspaces', () => {
  let backend: BackendDouble;
  const tokens = {} as Record<Who, string>;
  beforeAll(async () => {
    backend = await seededDouble();
    // All six have signed in before the first read, yet the login log row expects no sharer,
    // viewer or partner in it: these sign-ins must not show up there.
    for (const who of ['admin', 'member', 'sharer', 'viewer', 'partner', 'newcomer'] as const) tokens[who] = await tokenOf(backend, who);
  });
  afterAll(() => backend?.close());

  // The tables are built while the tests are being collected, before beforeAll has assigned
  // backend. Reading the state is therefore put off: all returns a function, which the test calls
  // once the double is running.
  const seeded = () => backend.state;
  // A value of the seeded workspace's: the main account's whole record, computed from the state.
  const all = <T>(of: (state: BackendDouble['state']) => T) => () => of(seeded());
  // Pick reduces the answer's data to the value compared, and the Record type demands an
  // expectation for each account. Shops are filtered per member: account 2 sees 121, which it
  // made, account 4 sees 123, whose list names it, and account 5 sees none. Devices, coupons and
  // the wallet balance are the same for the whole team, whereas the wallet ledger, membership
  // orders and allocation records stay empty for sub-accounts. Shop 131 sits in the partner's own
  // workspace, so it is not among the admin's shops.
  const READS: { kind: string; path: string; pick: (data: unknown) => unknown; expected: Record<Who, unknown> }[] = [
    {
      kind: 'shops', path: '/api/shop-browsers/lite?page=0&size=200', pick: (data) => ids((data as { content: unknown }).content),
      expected: { admin: all((state) => state.shops.map((shop) => shop.id)), member: [TEAM_SHOPS.ofSubAccount], sharer: [TEAM_SHOPS.shared], viewer: [], partner: [PARTNER_SHOP.id], newcomer: [] },
    },
    { kind: 'shop count', path: '/api/shop-browsers/count', pick: (data) => data, expected: { admin: all((state) => state.shops.length), member: 1, sharer: 1, viewer: 0, partner: 1, newcomer: 0 } },
    { kind: 'shop groups', path: '/api/shop-groups', pick: ids, expected: { admin: [11, 12, 13, 14], member: [12], sharer: [], viewer: [], partner: [], newcomer: [] } },
    { kind: 'groups of the editor', path: '/api/shop-groups/all', pick: ids, expected: { admin: [11, 12, 13, 14], member: [12], sharer: [], viewer: [], partner: [], newcomer: [] } },
    { kind: 'member groups', path: '/api/sub-account-group/list', pick: ids, expected: { admin: [31, 32], member: [31, 32], sharer: [31, 32], viewer: [31, 32], partner: [], newcomer: [] } },
    { kind: 'members', path: '/api/accounts/sub-accounts', pick: count, expected: { admin: 3, member: 3, sharer: 3, viewer: 3, partner: 0, newcomer: 0 } },
    { kind: 'devices', path: '/api/proxy/list', pick: count, expected: { admin: all((state) => state.devices.length), member: all((state) => state.devices.length), sharer: all((state) => state.devices.length), viewer: all((state) => state.devices.length), partner: 0, newcomer: 0 } },
    { kind: 'device orders', path: '/api/proxy/orders', pick: count, expected: { admin: all((state) => state.purchaseOrders.length), member: all((state) => state.purchaseOrders.length), sharer: all((state) => state.purchaseOrders.length), viewer: all((state) => state.purchaseOrders.length), partner: 0, newcomer: 0 } },
    { kind: 'wallet', path: '/api/wallet/balance', pick: (data) => (data as { balance: number }).balance, expected: { admin: 1288.5, member: 1288.5, sharer: 1288.5, viewer: 1288.5, partner: 0, newcomer: 0 } },
    { kind: 'wallet ledger', path: '/api/wallet/transactions?page=0&size=100', pick: count, expected: { admin: all((state) => state.money.transactions.length), member: 0, sharer: 0, viewer: 0, partner: 0, newcomer: 0 } },
    { kind: 'membership orders', path: '/api/membership/orders', pick: count, expected: { admin: all((state) => state.membershipOrders.length), member: 0, sharer: 0, viewer: 0, partner: 0, newcomer: 0 } },
    { kind: 'coupons', path: '/api/coupons/my', pick: count, expected: { admin: all((state) => state.money.coupons.length), member: all((state) => state.money.coupons.length), sharer: all((state) => state.money.coupons.length), viewer: all((state) => state.money.coupons.length), partner: 0, newcomer: 0 } },
    { kind: 'allocation records', path: '/api/pay/pending-allocation', pick: count, expected: { admin: all((state) => state.pendingAllocations.length), member: 0, sharer: 0, viewer: 0, partner: 0, newcomer: 0 } },
    { kind: 'notifications', path: '/api/notification/list', pick: count, expected: { admin: 1, member: 1, sharer: 1, viewer: 1, partner: 0, newcomer: 0 } },
    { kind: 'membership', path: '/api/membership/current', pick: (data) => (data as { planCode?: string } | null)?.planCode ?? null, expected: { admin: all((state) => state.membership?.planCode), member: all((state) => state.membership?.planCode), sharer: all((state) => state.membership?.planCode), viewer: all((state) => state.membership?.planCode), partner: null, newcomer: null } },
    { kind: 'login log', path: '/api/login-logs?page=0&size=500', pick: accountsIn('loginAccount'), expected: { admin: ['korvo-admin', 'korvo-member'], member: ['korvo-member'], sharer: [], viewer: [], partner: [], newcomer: [] } },
    { kind: 'operation log', path: '/api/shop-operation-logs/query?page=0&size=500', pick: accountsIn('userName'), expected: { admin: ['korvo-admin', 'korvo-member'], member: ['korvo-member'], sharer: [], viewer: [], partner: [], newcomer: [] } },
    { kind: 'settings', path: '/api/browser-data-path', pick: (data) => Boolean((data as { dataPath: string }).dataPath), expected: { admin: true, member: true, sharer: true, viewer: true, partner: false, newcomer: false } },
  ];
  // One test per pair: 18 kinds of data times 6 accounts gives 108.
  const rows = READS.flatMap((read) => (Object.keys(read.expected) as Who[]).map((who) => ({ ...read, who })));

  it.each(rows)('$who reads $kind', async ({ who, path, pick, expected }) => {
    const answer = await send(backend, tokens[who], 'GET', path);
    // An empty workspace is a successful answer with nothing in it, not a refusal, so this holds
    // for the newcomer too.
    expect(answer.json.success).toBe(true);
    // A function marks a value to compute from the state now; anything else is compared as it
    // stands.
    const want = expected[who];
    expect(pick(answer.json.data)).toEqual(typeof want === 'function' ? want() : want);
  });

  it('shows a shop only in the workspace it belongs to, also by id', async () => {
    expect((await send(backend, tokens.partner, 'GET', '/api/shop-browsers/101')).status).toBe(404);
    expect((await send(backend, tokens.admin, 'GET', `/api/shop-browsers/${PARTNER_SHOP.id}`)).status).toBe(404);
    // The member belongs to the same workspace as shop 101, but a shop neither made by it nor
    // shared with it answers as if it did not exist.
    expect((await send(backend, tokens.member, 'GET', '/api/shop-browsers/101')).status).toBe(404);
    expect((await send(backend, tokens.partner, 'GET', `/api/shop-browsers/${PARTNER_SHOP.id}`)).json.data).toMatchObject({ browserName: PARTNER_SHOP.browserName });
  });
});

describe('which writes the double allows and which it refuses', () => {
  let backend: BackendDouble;
  // A new double for each test, because allowed writes delete or move records that other rows
  // need, such as group 13 and dev-501.
  beforeEach(async () => {
    backend = await seededDouble();
  });
  afterEach(() => backend?.close());

  // Three ways to fail: 403 when the account lacks the right, 404 for a shop it cannot see, and
  // 200 with success false for a group or device of another workspace. ALLOWED has no message,
  // which leaves the text of a successful answer unchecked.
  const REFUSED = (message: string) => ({ status: 403, success: false, message });
  const NOT_HERE = (message: string) => ({ status: 404, success: false, message });
  const BUSINESS = (message: string) => ({ status: 200, success: false, message });
  const ALLOWED = { status: 200, success: true };
  // The sharer holds DELETE_SHOP, so its refusal on 123 rests on who made the shop, while 101 is
  // not shared with it and gives 404. Leaving out targetGroupId takes a shop out of its group,
  // which needs no right to a target group. For payments the method decides: the member may buy
  // with alipay but not from the wallet, and may not renew a device either way shown here.
  const WRITES: { who: Who; what: string; method: string; path: string; body?: unknown; outcome: { status: number; success: boolean; message?: string } }[] = [
    { who: 'member', what: 'deletes the main account\'s group', method: 'DELETE', path: '/api/shop-groups/13', outcome: REFUSED('子账号只能删除自己创建的分组') },
    { who: 'member', what: 'deletes the main account\'s group in a batch', method: 'DELETE', path: '/api/shop-groups/batch', body: [13], outcome: REFUSED('子账号只能删除自己创建的分组') },
    { who: 'member', what: 'renames the main account\'s group', method: 'PUT', path: '/api/shop-groups/13', body: { groupName: 'x' }, outcome: REFUSED('子账号只能修改自己创建的分组') },
    { who: 'member', what: 'renames its own group', method: 'PUT', path: '/api/shop-groups/12', body: { groupName: '我的分组' }, outcome: ALLOWED },
    { who: 'admin', what: 'deletes its own empty group', method: 'DELETE', path: '/api/shop-groups/13', outcome: ALLOWED },
    { who: 'member', what: 'moves its shop into the main account\'s group', method: 'PATCH', path: '/api/shop-browsers/batch-move-to-group?targetGroupId=11', body: [TEAM_SHOPS.ofSubAccount], outcome: REFUSED('无权使用该分组') },
    { who: 'member', what: 'moves its shop into that group alone', method: 'PATCH', path: `/api/shop-browsers/${TEAM_SHOPS.ofSubAccount}/move-to-group?targetGroupId=11`, outcome: REFUSED('无权使用该分组') },
    { who: 'member', what: 'moves its shop out of every group', method: 'PATCH', path: '/api/shop-browsers/batch-move-to-group', body: [TEAM_SHOPS.ofSubAccount], outcome: ALLOWED },
    { who: 'member', what: 'moves a shop it cannot see', method: 'PATCH', path: '/api/shop-browsers/batch-move-to-group?targetGroupId=12', body: [101], outcome: NOT_HERE('店铺不存在') },
    { who: 'sharer', what: 'deletes the main account\'s shop shared with it', method: 'DELETE', path: '/api/shop-browsers/batch', body: [TEAM_SHOPS.shared], outcome: REFUSED('子账号只能删除自己创建的店铺') },
    { who: 'sharer', what: 'deletes it alone', method: 'DELETE', path: `/api/shop-browsers/${TEAM_SHOPS.shared}`, outcome: REFUSED('子账号只能删除自己创建的店铺') },
    { who: 'sharer', what: 'deletes a shop it cannot see', method: 'DELETE', path: '/api/shop-browsers/101', outcome: NOT_HERE('店铺不存在') },
    { who: 'admin', what: 'deletes a sub-account\'s shop', method: 'DELETE', path: `/api/shop-browsers/${TEAM_SHOPS.ofSubAccount}`, outcome: ALLOWED },
    { who: 'member', what: 'deletes a device', method: 'DELETE', path: '/api/proxy/dev-501', outcome: REFUSED('子账号无权删除设备') },
    { who: 'member', what: 'deletes devices in a batch', method: 'POST', path: '/api/proxy/batch-delete', body: { proxyIds: ['dev-501'] }, outcome: REFUSED('子账号无权删除设备') },
    { who: 'member', what: 'transfers a device', method: 'POST', path: '/api/proxy/transfer', body: { proxyId: 'dev-501', targetUser: SEEDED_PARTNER_ACCOUNT.phoneNumber }, outcome: REFUSED('子账号无权转移设备') },
    { who: 'member', what: 'renews a device', method: 'POST', path: '/api/pay/create', body: { type: 'alipay', money: 39, renewProxyIds: ['dev-501'] }, outcome: REFUSED('子账号无权续费设备') },
    { who: 'member', what: 'pays a purchase from the wallet', method: 'POST', path: '/api/pay/create', body: { type: 'wallet', money: 39, proxyId: 7 }, outcome: REFUSED('子账号无权使用钱包支付') },
    { who: 'member', what: 'pays a purchase itself', method: 'POST', path: '/api/pay/create', body: { type: 'alipay', money: 39, proxyId: 7 }, outcome: ALLOWED },
    { who: 'admin', what: 'pays a purchase from the wallet', method: 'POST', path: '/api/pay/create', body: { type: 'wallet', money: 39, proxyId: 7 }, outcome: ALLOWED },
    { who: 'admin', what: 'deletes a device', method: 'DELETE', path: '/api/proxy/dev-501', outcome: ALLOWED },
    { who: 'partner', what: 'deletes the seeded workspace\'s shop', method: 'DELETE', path: '/api/shop-browsers/101', outcome: NOT_HERE('店铺不存在') },
    { who: 'partner', what: 'deletes the seeded workspace\'s group', method: 'DELETE', path: '/api/shop-groups/13', outcome: BUSINESS('分组不存在') },
    { who: 'partner', what: 'deletes the seeded workspace\'s device', method: 'DELETE', path: '/api/proxy/dev-501', outcome: BUSINESS('设备不存在') },
    { who: 'newcomer', what: 'deletes the seeded workspace\'s shop', method: 'DELETE', path: '/api/shop-browsers/101', outcome: NOT_HERE('店铺不存在') },
  ];

  it.each(WRITES)('$who $what: $outcome.status', async ({ who, method, path, body, outcome }) => {
    const answer = await send(backend, await tokenOf(backend, who), method, path, body);
    // The message is compared only when the row names one; otherwise the key is left out on both
    // sides, as toEqual would report an extra one.
    expect({ status: answer.status, success: answer.json.success, ...(outcome.message ? { message: answer.json.message } : {}) }).toEqual(outcome);
  });

  it('leaves the seeded workspace as it was after every refused write', async () => {
    // Taken as text because the state is changed in place: a kept reference would change along
    // with it and match itself. Only groups, shops, devices and the wallet are covered.
    const before = JSON.stringify([backend.state.groups, backend.state.shops, backend.state.devices, backend.state.money.wallet]);
    // The second condition is needed for the refusals that come with status 200. All these rows
    // run against one double, so a change made by any of them shows at the end.
    for (const row of WRITES.filter((entry) => entry.outcome.status !== 200 || !entry.outcome.success)) {
      await send(backend, await tokenOf(backend, row.who), row.method, row.path, row.body);
    }
    expect(JSON.stringify([backend.state.groups, backend.state.shops, backend.state.devices, backend.state.money.wallet])).toBe(before);
  });

  it('leaves the main account\'s running shops running when a member resets its stale marks', async () => {
    for (const shop of backend.state.shops) shop.status = 'RUNNING';
    const answer = await send(backend, await tokenOf(backend, 'member'), 'POST', '/api/shop-browsers/reset-stale-running', { activeIds: [] });
    // With no active ids, every running shop the caller can see counts as stale. The member sees
    // only 121, so one shop is reset and the others keep RUNNING.
    expect(answer.json.data).toBe(1);
    expect(backend.state.shops.filter((shop) => shop.status === 'STOPPED').map((shop) => shop.id)).toEqual([TEAM_SHOPS.ofSubAccount]);
  });

  it('hands a transferred shop and a transferred device to the other workspace, and a wallet payment charges the payer\'s own', async () => {
    const admin = await tokenOf(backend, 'admin');
    const partner = await tokenOf(backend, 'partner');
    // The shop transfer names its target by phone number, the device transfer below by username;
    // both lead to the partner.
    await send(backend, admin, 'POST', `/api/shop-browsers/${TEAM_SHOPS.staticDevice}/transfer?targetPhoneNumber=${SEEDED_PARTNER_ACCOUNT.phoneNumber}&clearProxy=true`);
    await send(backend, admin, 'POST', '/api/proxy/transfer', { proxyId: 'dev-501', targetUser: SEEDED_PARTNER_ACCOUNT.username });
    const partnerShops = (await send(backend, partner, 'GET', '/api/shop-browsers/lite?page=0&size=50')).json.data as { content: { id: number; userSeqNo: number }[] };
    // Shop 122 was seeded with sequence number 4 and gets a new one on arrival: 2, after the
    // partner's own shop with 1.
    expect(partnerShops.content.map((shop) => [shop.id, shop.userSeqNo])).toEqual([[PARTNER_SHOP.id, 1], [TEAM_SHOPS.staticDevice, 2]]);
    expect(ids((await send(backend, partner, 'GET', '/api/proxy/list')).json.data)).toEqual(['dev-501']);
    expect(ids((await send(backend, admin, 'GET', '/api/proxy/list')).json.data)).not.toContain('dev-501');
    // The partner's wallet starts at 0, so it cannot cover 39; paying from the seeded wallet would
    // have gone through.
    const refused = await send(backend, partner, 'POST', '/api/pay/create', { type: 'wallet', money: 39, proxyId: 7 });
    expect(refused.json.data).not.toMatchObject({ wallet_paid: true });
    // backend.state is the seeded main account's workspace, so this is the admin's balance,
    // untouched by the partner's attempt.
    expect(backend.state.money.wallet.balance).toBe(1288.5);
  });
});

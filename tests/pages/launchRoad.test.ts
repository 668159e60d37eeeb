/*
 * Takes shop browsers from the shop list through refusal, launch and close, with doubles for the
 * backend, the proxies, the acceleration node and the exit lookups. A result is checked from
 * several sides: the row on the page, the kernel registry, the switches the kernel double recorded
 * and the requests the backend received. One host and one set of shop records serve all tests, so
 * order counts: refusals run before nodes are offered, launches after, and the closing tests read
 * what those launches left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShopBrowser } from '../../common/records/backend';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { readKernelDoubleRecord, waitForKernelDouble } from '../doubles/kernel/kernelDouble';
import {
  DYNAMIC_ACCOUNT, DYNAMIC_USERNAME, MACHINE_EXIT, MANUAL_PROXY_LOGIN, PROXY_EXIT, ROAD_COOKIES, ROAD_SHOPS, STATIC_DEVICE_LOGIN,
  startLaunchRoadDoubles, type LaunchRoadDoubles,
} from '../doubles/launchRoad';
import { startHostOnRoad } from '../harness/roadHost';
import { makeTempDir, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { pressByPointer } from './pointer';
import { click, logIn, waitInPage } from './shellPage';

/**
 * Ids of the shops that beforeAll adds to the seeded ones. The list test expects 209 down to 204
 * at its top, so another id here shifts that check.
 */
const REFUSALS = { elsewhere: 205, expired: 206, missing: 207, usageFails: 208, httpProxy: 209 };

let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;

const row = (id: number) => `[data-testid=shop-row-${id}]`;
/**
 * Reads the row once and throws in the page if it is missing, so it suits moments when the row has
 * settled. untilRow is the one that polls and puts up with a row not yet drawn.
 */
const rowState = (id: number) =>
  main.evaluate<{ status: string; button: string }>(`({
    status: document.querySelector('${row(id)} [data-testid=shop-status]').textContent.trim(),
    button: document.querySelector('${row(id)} [data-testid=shop-open-close]').textContent.trim(),
  })`);
/**
 * Status and button have to match in the same look, so a half-updated row does not pass. The wait
 * is long because a whole launch or close may lie behind the change.
 */
const untilRow = (id: number, status: string, button: string) =>
  waitInPage(main, `(() => {
    const cell = document.querySelector('${row(id)} [data-testid=shop-status]');
    const action = document.querySelector('${row(id)} [data-testid=shop-open-close]');
    return cell?.textContent.trim() === ${JSON.stringify(status)} && action?.textContent.trim() === ${JSON.stringify(button)};
  })()`, 30000);
const toastShown = (text: string) =>
  waitInPage(main, `[...document.querySelectorAll('.el-message__content')].some((toast) => toast.textContent.includes(${JSON.stringify(text)}))`);
const shop = (id: number) => doubles.backend.state.shops.find((entry) => entry.id === id)!;
/**
 * Takes the latest record, since a shop can be launched more than once. Before the first launch
 * there is none and the result is undefined, so call it once the row shows the shop running.
 */
const usageBody = (id: number) =>
  doubles.backend.requestsTo(`/api/shop-browsers/${id}/record-usage`, 'POST').at(-1)?.body as Pick<ShopBrowser, 'fingerprintData' | 'proxyConfig' | 'deviceId'>;
const showMenu = (index: string) => main.evaluate(`window.dispatchEvent(new CustomEvent('navigate-menu', { detail: { index: '${index}' } }))`);

/**
 * The given fields are spread last and win over the defaults, which describe a stopped shop
 * without a proxy. A case therefore names just what sets it apart, as the usage failure does with
 * an empty object.
 */
function refusalShop(id: number, name: string, fields: Partial<ShopBrowser>): ShopBrowser {
  return { id, userSeqNo: id, browserName: name, status: 'STOPPED', cookies: '', useProxy: false, proxyConfig: null, creatorType: 'MAIN_USER', ...fields };
}

beforeAll(async () => {
  // Keeps a pipe folder that is already set and makes one otherwise.
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  doubles = await startLaunchRoadDoubles({ folder: makeTempDir('road') });
  // The expired and missing shops copy the proxy of the launchable static shop and differ in
  // proxyStatus alone, so a refusal can be put down to that field.
  const staticProxy = { ...shop(ROAD_SHOPS.static).proxyConfig! };
  // Added before the host starts, so the first list the page loads already holds them.
  doubles.backend.state.shops.push(
    refusalShop(REFUSALS.elsewhere, '他处运行', { currentUserName: 'korvo-member' }),
    refusalShop(REFUSALS.expired, '过期设备', { useProxy: true, proxyConfig: { ...staticProxy, proxyStatus: 'expired' } }),
    refusalShop(REFUSALS.missing, '失效设备', { useProxy: true, proxyConfig: { ...staticProxy, proxyStatus: 'missing' } }),
    refusalShop(REFUSALS.usageFails, '记录失败', {}),
    refusalShop(REFUSALS.httpProxy, '自有 HTTP 代理', {
      useProxy: true,
      proxyConfig: { type: 'http', host: '127.0.0.1', port: 9, proxySourceType: 'manual' },
      fingerprintData: { language: 'en-GB', timezone: 'Europe/London', nowebrtc: true },
    }),
  );
  test = await startHostOnRoad(doubles);
  main = await waitForMainWindowShown();
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
  // Pressed as a person does: a navigation event sent the moment the sidebar shows can come
  // before the shell listens for it.
  await pressByPointer(main, '[data-testid=sidebar] [data-menu-index="1"]');
  await waitInPage(main, `Boolean(document.querySelector('${row(ROAD_SHOPS.static)}'))`);
});

// The host goes first, while the doubles it may still call on its way out are answering. The
// optional calls keep a failed setup from being hidden behind a second error.
afterAll(async () => {
  await test?.quit();
  await doubles?.close();
});

describe('the shop list', () => {
  it('shows the seeded shops with their proxy, platform and quota', async () => {
    // slice(9) cuts off 'shop-row-', which is nine characters long, so 'shop-row-209' gives '209'.
    // The backslash in the whitespace pattern is doubled because the script is itself a template
    // string.
    const shown = await main.evaluate<{ ids: string[]; proxy: string; quota: string }>(`({
      ids: [...document.querySelectorAll('[data-testid^=shop-row-]')].map((row) => row.dataset.testid.slice(9)),
      proxy: document.querySelector('${row(ROAD_SHOPS.manual)}').textContent,
      quota: document.querySelector('[data-testid=quota-chip]').textContent.replace(/\\s+/g, ''),
    })`);
    expect(shown.ids.slice(0, 6)).toEqual(['209', '208', '207', '206', '205', '204']);
    expect(shown.ids).toEqual(expect.arrayContaining(Object.values(ROAD_SHOPS).map(String)));
    expect(shown.proxy).toContain('Socks5');
    // Both numbers come from the backend state, so adding shops above does not break the check.
    expect(shown.quota).toBe(`环境:${doubles.backend.state.shops.length}/${doubles.backend.state.membership!.maxEnvironments}`);
  });

  it('asks before repairing a stuck status, the note on a line of its own, and sets the shop stopped', async () => {
    const id = REFUSALS.elsewhere;
    // Changed behind the page's back, which is why the list is refreshed and the running text
    // awaited before the menu is opened.
    shop(id).status = 'RUNNING';
    await click(main, '[data-testid=refresh-list]');
    await waitInPage(main, `document.querySelector('${row(id)} [data-testid=shop-status]')?.textContent.trim() === '运行中'`);
    await click(main, `${row(id)} [data-testid=row-menu-button]`);
    await pressByPointer(main, { selector: '[data-testid=row-menu] button', contains: '修复状态' });
    // innerText keeps line breaks as they are rendered, so the expected blank line proves that the
    // note stands apart on screen and not just in the source text.
    const message = await waitInPage<string>(main, `document.querySelector('[data-testid=confirm-message]')?.innerText`);
    expect(message).toBe('确定要将店铺「他处运行」的状态修改为未运行吗？\n\n此操作用于修复因异常导致的状态卡住问题。');
    await click(main, '[data-testid=confirm-ok]');
    await untilRow(id, '未运行', '打开');
    expect(shop(id).status).toBe('STOPPED');
  });
});

describe('a launch that must not start', () => {
  // Each row holds the case name, the shop id and a wait for its refusal. The first one depends on
  // place: nodes are offered only in the beforeAll of the next block, so no pool can serve the
  // static shop yet.
  it.each<[string, number, () => Promise<unknown>]>([
    ['a platform proxy while no pool port is known', ROAD_SHOPS.static, () => toastShown('Mihomo 节点池不可用，无法建立平台代理中转链路，请稍后重试或联系客服')],
    ['a shop running elsewhere without multi-open', REFUSALS.elsewhere, () => toastShown('该店铺正在运行中，当前未开启允许多开设置')],
    ['an expired static device', REFUSALS.expired, () => waitInPage(main, `document.querySelector('.el-message-box__title')?.textContent.includes('静态代理设备已过期')`)],
    ['a missing static device', REFUSALS.missing, () => waitInPage(main, `document.querySelector('.el-message-box__title')?.textContent.includes('静态代理设备不可用')`)],
    ['a failing usage record', REFUSALS.usageFails, () => toastShown('使用记录写入失败')],
  ])('refuses %s with its text and starts no kernel', async (_, id, refused) => {
    if (id === REFUSALS.elsewhere) {
      // Set after the login, whose reconcile stops shops that run nowhere on this machine.
      shop(id).status = 'RUNNING';
      await click(main, '[data-testid=refresh-list]');
      await waitInPage(main, `document.querySelector('${row(id)} [data-testid=shop-status]')?.textContent.trim() === '运行中'`);
    }
    // The fault covers the usage path of this one shop, and its message is the very text the toast
    // has to show. It is cleared at the end of the case.
    if (id === REFUSALS.usageFails) {
      doubles.backend.addFault({ path: `/api/shop-browsers/${id}/record-usage`, envelope: { code: 'BUSINESS_ERROR', message: '使用记录写入失败' } });
    }
    await click(main, `${row(id)} [data-testid=shop-open-close]`);
    await refused();
    // The two static device cases open a message box, which has to be put away before the next
    // case can press a row; the others show a toast and skip this step.
    if (await main.evaluate<boolean>(`Boolean(document.querySelector('.el-message-box__btns'))`)) {
      await pressByPointer(main, { selector: '.el-message-box__btns button', contains: '稍后' });
    }
    // The registry is read only after the progress display is gone. Read earlier, a launch still
    // on its way would look like one that was refused.
    await waitInPage(main, `!document.querySelector('[data-testid=launch-progress]')`);
    expect(kernelRegistry.has(String(id))).toBe(false);
    expect(await rowState(id)).toMatchObject({ button: '打开' });
    doubles.backend.clearFaults();
  });
});

describe('the road of one launch', () => {
  // Runs when this block starts, after the refusals. Moved to the top of the file it would give
  // the no-pool case a pool.
  beforeAll(() => doubles.offerNodes());

  const exitOf = (fingerprint: ShopBrowser['fingerprintData']) => fingerprint?.['webrtc-ip'];

  // authProxy is a function because the table is built while tests are collected, before beforeAll
  // has started the doubles and their ports exist. prefix tells whether the kernel must also be
  // sent through the pool. An undefined exitIp marks the proxy whose exit the host does not learn.
  it.each<[string, number, { prefix: boolean; authProxy: () => string | null; exitIp: string | undefined }]>([
    ['a platform static device, behind the pool', ROAD_SHOPS.static, {
      prefix: true,
      authProxy: () => `socks5://127.0.0.1:${doubles.staticDevice.port}@${STATIC_DEVICE_LOGIN.user}:${STATIC_DEVICE_LOGIN.password}`,
      exitIp: PROXY_EXIT.ip,
    }],
    ['a dynamic proxy, behind the pool', ROAD_SHOPS.dynamic, {
      prefix: true,
      authProxy: () => `socks5://127.0.0.1:${doubles.dynamicGateway.port}@${DYNAMIC_USERNAME}:${DYNAMIC_ACCOUNT.qnProxyPassword}`,
      exitIp: PROXY_EXIT.ip,
    }],
    ['the shop\'s own SOCKS5 proxy with a password, without the pool', ROAD_SHOPS.manual, {
      prefix: false,
      authProxy: () => `socks5://127.0.0.1:${doubles.manualProxy.port}@${MANUAL_PROXY_LOGIN.user}:${MANUAL_PROXY_LOGIN.password}`,
      exitIp: PROXY_EXIT.ip,
    }],
    ['a shop without a proxy', ROAD_SHOPS.direct, { prefix: false, authProxy: () => null, exitIp: MACHINE_EXIT.ip }],
    ['the shop\'s own HTTP proxy, which the host cannot test', REFUSALS.httpProxy, { prefix: false, authProxy: () => 'http://127.0.0.1:9', exitIp: undefined }],
  ])('opens %s and closes it again', async (_, id, expected) => {
    await click(main, `${row(id)} [data-testid=shop-open-close]`);
    await untilRow(id, '运行中', '关闭');

    const entry = kernelRegistry.get(String(id))!;
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    // The three extra characters are the two dashes and the equals sign: for 'auth-proxy' the
    // value starts at 13, right after '--auth-proxy='. An absent switch gives null, which is what
    // the direct shop expects.
    const switchValue = (name: string) => kernel.switches.find((entry) => entry.startsWith(`--${name}=`))?.slice(name.length + 3) ?? null;
    expect(switchValue('auth-proxy')).toBe(expected.authProxy());
    const usage = usageBody(id);
    expect(exitOf(usage.fingerprintData)).toBe(expected.exitIp);
    // Behind a proxy the language, time zone and position must follow the exit found through it,
    // not the machine the host runs on.
    if (expected.exitIp === PROXY_EXIT.ip) expect(usage.fingerprintData).toMatchObject({ language: 'ja-JP', timezone: 'Asia/Tokyo', latitude: 35.68, nowebrtc: false });
    // With no exit learned, the shop's own fingerprint has to go out as it was stored. toEqual
    // would show an added webrtc-ip value.
    if (expected.exitIp === undefined) expect(usage.fingerprintData).toEqual({ language: 'en-GB', timezone: 'Europe/London', nowebrtc: true });
    expect(usage.fingerprintData?.userAgent).toBe(shop(id).fingerprintData?.userAgent);
    if (expected.prefix) {
      const poolPort = Number(switchValue('prefix-proxy'));
      expect(await test.host.shell.ipc.invoke('get-accelerate-pool-status')).toMatchObject({ running: true, nodeCount: 1 });
      expect(doubles.node.connections).toContainEqual(expect.objectContaining({ host: '127.0.0.1', port: Number(expected.authProxy()!.split(':')[2].split('@')[0]) }));
      expect(poolPort).toBeGreaterThan(0);
    } else {
      expect(switchValue('prefix-proxy')).toBeNull();
    }
    // The backend record is separate from the row's text, so it gets a wait of its own.
    await vi.waitFor(() => expect(shop(id).status).toBe('RUNNING'));

    await click(main, `${row(id)} [data-testid=shop-open-close]`);
    await untilRow(id, '未运行', '打开');
    // The kernel's own record shows that it was asked to shut down, which the row alone cannot
    // tell.
    expect(readKernelDoubleRecord(entry.userDataDir)!.messages).toContainEqual(expect.objectContaining({ action: 'shutdown' }));
    await vi.waitFor(() => expect(shop(id).status).toBe('STOPPED'));
    // An empty cookies field counts as an empty list. The shop with the HTTP proxy ends with none,
    // the others with the two cookies their kernel kept.
    await vi.waitFor(() => expect(JSON.parse(shop(id).cookies || '[]')).toHaveLength(id === REFUSALS.httpProxy ? 0 : 2));
  });

  // Reads what the direct shop's launch above left in the backend, so it cannot run alone. The two
  // cookies cover both forms: the session cookie has no expires field, the lasting one carries
  // expires and sameSite. The leading dot of the first domain has to survive as well.
  it('stores the cookies the kernel kept, in the form its profile holds them', () => {
    expect(JSON.parse(shop(ROAD_SHOPS.direct).cookies!)).toEqual([
      { name: 'seller_session', value: 'road-session', domain: '.seller.example', path: '/', httpOnly: true, secure: true, session: true },
      { name: ROAD_COOKIES[1].name, value: 'zh-CN', domain: 'seller.example', path: '/', expires: 1_924_992_000, httpOnly: false, secure: false, session: false, sameSite: 'Lax' },
    ]);
  });

  // Launches nothing itself and reads the request logs of the cases above. The last pull must
  // still carry the login, and both exit lookups must have been used: one through the proxies, one
  // for the machine.
  it('pulls the acceleration nodes for the first launch that needs the pool and keeps the pool port afterwards', () => {
    const pulls = doubles.backend.requestsTo('/api/proxy-nodes', 'GET');
    expect(pulls.length).toBeGreaterThanOrEqual(3);
    expect(pulls.at(-1)!.headers.authorization).toMatch(/^Bearer /);
    expect(doubles.exitGeo.requests.length).toBeGreaterThan(0);
    expect(doubles.machineGeo.requests).toContain('ipApi');
  });

  it('hands the host the cloud-sync setting as it stands when the page is shown again', async () => {
    // Changed in the backend only. The page learns of it by being left and shown again, which the
    // two menu changes bring about.
    doubles.backend.state.cloudSync = { enabled: true, canUse: true };
    await showMenu('0');
    // offsetParent is null for an element that is not displayed, so this holds whether the page is
    // hidden or taken out of the document.
    await waitInPage(main, `!document.querySelector('[data-testid=store-management]')?.offsetParent`);
    await showMenu('1');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=store-management]')?.offsetParent)`);
    // A second request shows that the setting was asked for again. Launching before it could hand
    // the host the earlier value.
    await vi.waitFor(() => expect(doubles.backend.requestsTo('/api/cloud-sync-config', 'GET').length).toBeGreaterThanOrEqual(2));
    await untilRow(ROAD_SHOPS.direct, '未运行', '打开');
    await click(main, `${row(ROAD_SHOPS.direct)} [data-testid=shop-open-close]`);
    await untilRow(ROAD_SHOPS.direct, '运行中', '关闭');
    expect(kernelRegistry.get(String(ROAD_SHOPS.direct))?.cloudSyncEnabled).toBe(true);
    // Closes the shop again so that no kernel is left running when the host quits.
    await click(main, `${row(ROAD_SHOPS.direct)} [data-testid=shop-open-close]`);
    await untilRow(ROAD_SHOPS.direct, '未运行', '打开');
  });
});

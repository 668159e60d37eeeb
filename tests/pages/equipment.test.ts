/*
 * Drives the device pages of the running app against a backend double, from the shop list banner
 * through buying and renewing to the dynamic account. Tests act on the page through `page` and the
 * pointer helpers, then check the DOM, the double's state and the requests it received. One host
 * and one backend serve the whole file, and each test goes on from where the last one left the
 * page and the data. The counts build on each other, so the order of the tests matters and one of
 * them run alone would start from other numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { seedDevices } from '../doubles/backend/deviceSeeds';
import { allocatePending } from '../doubles/backend/routes/deviceEffects';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { waitFor, type TestHost } from '../harness/testHost';
import { moneyPage, startMoneyHost } from './moneyPage';
import { pressByPointer, typeByKeyboard } from './pointer';
import { waitInPage } from './shellPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
let page: ReturnType<typeof moneyPage>;

const json = (value: unknown) => JSON.stringify(value);
/**
 * Takes in finished devices only: orders still waiting for an IP carry `data-pending` instead and
 * are counted by a selector of their own.
 */
const deviceIds = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=device-table] tbody tr[data-device]')].map((row) => row.dataset.device)`);
/**
 * Gives undefined when no category is marked active, so a comparison fails with a readable value
 * instead of throwing in the page.
 */
const activeCategory = () => main.evaluate<string | undefined>(`document.querySelector('[data-testid=device-categories] [data-active]')?.dataset.category`);
const gone = (selector: string) => waitInPage(main, `!document.querySelector(${json(selector)})`);
/**
 * All white space is removed, so "2 个店铺" in the markup reads as "2个店铺" and expected texts must be
 * written without spaces. The backslash is doubled because the script is itself a template string.
 * A missing row gives an empty text.
 */
const rowText = (id: string) => main.evaluate<string>(`document.querySelector('[data-device=${json(id)}]')?.textContent.replace(/\\s+/g, '') ?? ''`);
/**
 * Works like a person at an Element Plus select: the first press opens the list, the second picks
 * the entry by its visible text.
 */
const choose = async (select: string, option: string) => {
  await pressByPointer(main, select);
  await pressByPointer(main, { selector: '.el-select-dropdown__item', text: option });
};
const lines = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=line] span')].map((line) => line.textContent.trim())`);

beforeAll(async () => {
  backend = await startBackendDouble();
  // Devices and pay channels are in place before the host starts, so its first requests already
  // find them.
  seedDevices(backend.state);
  backend.state.money.payChannels = 'qrcode';
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ test, main } = await startMoneyHost(backend));
  page = moneyPage(main);
}, 60000);

// The host quits while its backend still answers; closing the double first would leave any last
// request of the app without a reply.
afterAll(async () => {
  await test?.quit();
  await backend?.close();
});

describe('device management', () => {
  it('lands once on 即将过期, page 1, from the shop list banner, with the counts of every category', async () => {
    await page.showMenu('1');
    await page.until(`Boolean(document.querySelector('[data-testid=expiring-banner] button'))`);
    await page.click('[data-testid=expiring-banner] button');
    await page.until(`Boolean(document.querySelector('[data-testid=equipment-page]'))`);
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-device]').length === 2`);
    expect(await activeCategory()).toBe('expiring');
    expect(await deviceIds()).toEqual(['dev-501', 'dev-502']);
    // "全部设备" counts the rows its list shows: five devices and the two orders waiting for their IPs.
    expect(await page.text('[data-testid=device-categories]')).toMatch(/全部设备\s*7[\s\S]*即将过期\s*2[\s\S]*已过期\s*1/);
    expect(await rowText('dev-502')).toContain('2个店铺');
    // The banner's wish to open on the expiring devices has been used up; left in the session
    // storage, it could steer later visits too.
    expect(await main.evaluate(`sessionStorage.getItem('equipmentManagement.autoSelectExpiring')`)).toBeNull();

    await page.click('[data-category=all]');
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-pending]').length === 2`);
    // Two waiting orders and five devices make the total of 7, the same figure the category list
    // shows.
    await page.untilText('[data-testid=pagination] span', '总数: 7');
    expect(await rowText('pending-801')).toContain('分配中...');
    expect(await rowText('pending-802')).toContain('联系客服');
    // Leaving by the menu and coming back opens "all", not "expiring": the jump belongs to the
    // banner press alone.
    await page.showMenu('1');
    await page.showMenu('3');
    await page.until(`Boolean(document.querySelector('[data-testid=equipment-page]'))`);
    expect(await activeCategory()).toBe('all');
    await page.click('[data-category=recycle]');
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-device]').length === 1`);
    expect(await deviceIds()).toEqual(['dev-504']);
    // Goes back to the full list, since the next test counts the expiry cells of all five devices.
    await page.click('[data-category=all]');
  });

  it('shows the whole expiry of every row beside the fixed "操作" column, without scrolling', async () => {
    await page.until(`document.querySelectorAll('[data-testid=device-expiry]').length === 5 && !document.querySelector('[data-testid=device-loading]')`);
    // Asks the browser what is really on top at a point 2 pixels inside the right edge of each
    // cell, at half its height. A cell ending at x 900 with top 200 and height 40 is probed at
    // 898, 220. If the fixed column lies over it, or the point is outside the window, the hit is
    // not inside the cell and the device's id is reported.
    const covered = await main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=device-expiry]')].flatMap((cell) => {
      const box = cell.getBoundingClientRect();
      const hit = document.elementFromPoint(box.right - 2, box.top + box.height / 2);
      return cell.contains(hit) ? [] : [cell.closest('tr').dataset.device];
    })`);
    expect(covered).toEqual([]);
  });

  it('buys two regions from the wallet: placeholders wait for their IPs, then the devices show', async () => {
    await page.click('[data-testid=device-buy]');
    await page.until(`Boolean(document.querySelector('[data-testid=region-grid] [data-region="10"]'))`);
    // Every flag drawn from the shipped pictures once the flag service fails.
    await page.until(`[...document.querySelectorAll('[data-testid=offer-flag]')].every((flag) => flag.complete && flag.naturalWidth > 0 && flag.src.includes('/assets/flags/'))`);
    await page.click('[data-region="10"]');
    await page.click('[data-region="9"]');
    // The third region does not enter the cart: the summary stays at two regions, and the order
    // sent below holds only 10 and 9.
    await page.click('[data-region="11"]');
    await page.untilText('[data-testid=cart-summary]', '已选 2 个区域，共 2 台');
    await page.click('[data-testid=pay-method-wallet]');
    await page.untilText('[data-testid=purchase-amounts]', '¥64.90');
    await page.click('[data-testid=purchase-submit]');
    await page.toastShown('钱包支付成功，正在分配设备');
    // The last order is the one just made. Region ids travel as strings, and the amount is the
    // number 64.9 behind the displayed "¥64.90".
    expect(backend.state.payOrders.at(-1)!.request).toEqual({ type: 'wallet', items: [{ proxyId: '10', quantity: 1 }, { proxyId: '9', quantity: 1 }], duration: 'month', money: 64.9 });
    await page.until(`[...document.querySelectorAll('.el-notification')].some((note) => note.textContent.includes('IP 正在分配中'))`, 20000);
    // The two orders of the seed and the two just bought.
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-pending]').length === 4`);

    // The double hands out IPs only when told to, which leaves the placeholders standing long
    // enough to be checked. Three of the four orders are filled, so one placeholder remains and
    // the devices grow from 5 to 8.
    const made = allocatePending(backend.state);
    expect(made).toHaveLength(3);
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-pending]').length === 1`, 30000);
    await page.until(`document.querySelectorAll('[data-testid=device-table] tbody tr[data-device^="dev-"]').length === 8`);
    // The order the double cannot fill is reported in a box that stands over the page until answered.
    await page.answerBox('该区域库存不足', '我知道了');
  });

  it('renews one device from the wallet, and the shop list reloads its page', async () => {
    // Copied out as a number before the payment, because the double's state is changed by it and
    // the comparison further down needs the old value.
    const before = backend.state.devices.find((device) => device.id === 'dev-503')!.daysRemaining;
    // The shop list and the banner have loaded earlier in this run, so only a count above the
    // present one proves a reload.
    const listLoads = backend.requestsTo('/api/shop-browsers/lite').length;
    const bannerLoads = backend.requestsTo('/api/proxy/expiring').length;
    // The seeded failed allocation is announced once by a message box over the page.
    await page.answerBox('设备分配失败', '我知道了');
    await page.click('[data-device=dev-503] [data-testid=device-renew]');
    await page.untilText('[data-testid=renewal-summary]', '支付金额¥39.00');
    await page.click('[data-testid=renewal-dialog] [data-testid=pay-method-wallet]');
    await page.untilText('[data-testid=renewal-pay]', '钱包支付');
    await page.click('[data-testid=renewal-pay]');
    await page.toastShown('钱包支付成功，正在处理续费');
    await page.answerBox('静态设备已续费成功。', '确定');
    // One renewal adds 30 days to what was left; it does not start again from today.
    expect(backend.state.devices.find((device) => device.id === 'dev-503')!.daysRemaining).toBe(before + 30);
    // The renewal leaves a mark in local storage. The test asks only that it is there, not what it
    // holds.
    await page.until(`Boolean(localStorage.getItem('korvo.staticProxyRenewedAt'))`);
    await page.until(`!document.querySelector('[data-testid=device-selected]')`);
    await waitFor(() => backend.requestsTo('/api/shop-browsers/lite').length > listLoads, 10000, 'the shop list reloading its page');
    // The expiring-device banner reads the days left again.
    await waitFor(() => backend.requestsTo('/api/proxy/expiring').length > bannerLoads, 10000, 'the expiring-device banner reloading');
  });

  it('opens the dynamic account, generates sticky lines in both formats and keeps the whitelist', async () => {
    await page.click('[data-testid=equipment-tabs] button:nth-child(2)');
    await page.until(`Boolean(document.querySelector('[data-testid=dynamic-closed]'))`);
    await page.click('[data-testid=dynamic-open]');
    await page.answerBox('确定要开通动态设备服务吗？', '确定开通');
    await page.toastShown('动态设备服务开通成功');
    await page.until(`Boolean(document.querySelector('[data-testid=dynamic-overview]'))`);

    await page.click('[data-page=proxy-control]');
    await page.untilText('[data-testid=line-server]', '默认网关');
    await choose('[data-testid=line-mode]', '粘性IP');
    await page.until(`Boolean(document.querySelector('[data-testid=line-duration]'))`);
    // The duration has to come back in each line as "sessTime-45", and the count as three lines.
    await page.fill('[data-testid=line-duration]', '45');
    await page.fill('[data-testid=line-count]', '3');
    await page.click('[data-testid=line-generate]');
    await page.toastShown('成功生成 3 个代理');
    const hostFirst = await lines();
    expect(hostFirst).toHaveLength(3);
    // Host first: host, port, user name and password, joined by colons. The session id is matched
    // by its pattern because its value is not fixed.
    for (const line of hostFirst) expect(line).toMatch(/^gw\.dynamic\.example:10000:accountId-\d+-tunnelId-tunnel-\d+-area-any-sessID-[A-Z0-9]{3,8}-sessTime-45:dyn-secret$/);
    await choose('[data-testid=line-format]', '用户名:密码@主机:端口');
    // The new format shows in lines generated after the choice, so the button is pressed again,
    // and the wait for "@" keeps the old lines from being read.
    await page.click('[data-testid=line-generate]');
    await page.until(`[...document.querySelectorAll('[data-testid=line] span')].every((line) => line.textContent.includes('@'))`);
    for (const line of await lines()) expect(line).toMatch(/^accountId-\d+-tunnelId-tunnel-\d+-area-any-sessID-[A-Z0-9]{3,8}-sessTime-45:dyn-secret@gw\.dynamic\.example:10000$/);

    // Real keys and a real pointer are used because Element Plus shows the clear icon only while a
    // filled field has the focus or the pointer over it.
    await typeByKeyboard(main, '[data-testid=whitelist-input]', '198.51.100.77');
    await pressByPointer(main, '.el-input:has([data-testid=whitelist-input]) .el-input__clear');
    // Clearing must reach the page's own state, not just the field: the add button is disabled
    // again once there is nothing to add.
    await page.until(`document.querySelector('[data-testid=whitelist-input]').value === '' && document.querySelector('[data-testid=whitelist-add]').disabled`);
    await page.fill('[data-testid=whitelist-input]', '  203.0.113.9 ');
    await page.click('[data-testid=whitelist-add]');
    await page.toastShown('白名单添加成功');
    await page.until(`Boolean(document.querySelector('[data-ip="203.0.113.9"]'))`);
    expect(backend.state.whitelist).toContain('203.0.113.9');
    await page.click('[data-ip="203.0.113.9"] [data-testid=whitelist-remove]');
    await page.toastShown('白名单已删除');
    await gone('[data-ip="203.0.113.9"]');
  });

  it('shows a refused whitelist addition once, in the page\'s own words', async () => {
    // The fault answers one request and is then spent, so later calls to the same path get the
    // double's normal reply.
    backend.addFault({ method: 'POST', path: '/api/qnproxy/dynamic-account/whitelist', envelope: { code: 400, message: '白名单已满' }, times: 1 });
    await page.fill('[data-testid=whitelist-input]', '203.0.113.10');
    await page.click('[data-testid=whitelist-add]');
    await page.toastShown('添加白名单失败: 白名单已满');
    // Toasts still standing (not fading out) that speak of this failure.
    const standing = await main.evaluate<string[]>(`[...document.querySelectorAll('.el-message')]
      .filter((toast) => !/leave/.test(toast.className) && toast.textContent.includes('白名单已满'))
      .map((toast) => toast.textContent.trim())`);
    // Exactly one toast may carry the backend's message. A second one from a general error
    // handler, with or without the page's prefix, would make the list longer.
    expect(standing).toEqual(['添加白名单失败: 白名单已满']);
  });

  it('changes the proxy password and buys traffic from the wallet', async () => {
    await page.click('[data-page=account]');
    await page.untilText('[data-testid=account-username]', 'dyn-user');
    await page.click('[data-testid=account-change-password]');
    // Three characters are below the minimum of 6, and both fields agree, so the length is what
    // gets refused. "newPass88" has nine and passes.
    await page.fill('[data-testid=password-new]', 'abc');
    await page.fill('[data-testid=password-confirm]', 'abc');
    await page.click('[data-testid=password-submit]');
    await page.toastShown('密码长度应为6-20位');
    await page.fill('[data-testid=password-new]', 'newPass88');
    await page.fill('[data-testid=password-confirm]', 'newPass88');
    await page.click('[data-testid=password-submit]');
    await page.toastShown('密码修改成功');
    await page.toastShown('账户信息已刷新');
    expect(backend.state.dynamicAccount?.qnProxyPassword).toBe('newPass88');

    await page.click('[data-page=recharge]');
    // Waits until package 2 is marked as chosen before paying; the test never picks one, and the
    // order below must name it.
    await page.until(`document.querySelector('[data-testid=traffic-purchase] [data-chosen]')?.dataset.package === '2'`);
    await page.click('[data-testid=traffic-purchase] [data-testid=pay-method-wallet]');
    await page.click('[data-testid=traffic-pay]');
    await page.toastShown('钱包支付成功，正在确认充值结果');
    await page.answerBox('流量已成功充值到当前账户。', '确定');
    // The box confirms the credit to the user; the double's account shows that the limit really
    // stands at 100.
    expect(backend.state.dynamicAccount?.limitGb).toBe(100);
    // The chosen package is the text "2" in the markup but goes out as a number, along with its
    // price.
    expect(backend.state.payOrders.at(-1)!.request).toEqual({ type: 'wallet', trafficPackageId: 2, money: 50 });
  });
});

/*
 * Drives the shop editor through the host's page against local doubles for the backend, the
 * proxies and the extraction service. The first test creates a shop through the form, and the
 * second finds that shop by name, launches it and edits it, so they must run in order. Both share
 * one page and one set of doubles. Results are checked on the page, in the backend double's state
 * and, for the edit, in the request body that was sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { startExtractionServer } from '../doubles/extraction/extractionServer';
import { closeKernelDoubleWindow } from '../doubles/kernel/kernelDouble';
import { DYNAMIC_ACCOUNT, MANUAL_PROXY_LOGIN, PROXY_EXIT, ROAD_COOKIES, ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { makeTempDir, type TestHost } from '../harness/testHost';
import { openShopListOnRoad } from './roadHost';
import { click, waitInPage } from './shellPage';
import { clickByText, clickEnabled, textOf, toastShown, typeInto } from './teamPage';

let doubles: LaunchRoadDoubles;
let extraction: Awaited<ReturnType<typeof startExtractionServer>>;
let test: TestHost;
let main: BrowserWindow;

const NAME = 'TikTok Shop - 美国';
const row = (id: number) => `[data-testid=shop-row-${id}]`;
const shown = (selector: string) => waitInPage(main, `Boolean(document.querySelector(${JSON.stringify(selector)}))`);
/**
 * Finds the shop by the name the site picker gives it. The second test therefore depends on the
 * first having saved it.
 */
const created = () => doubles.backend.state.shops.find((shop) => shop.browserName === NAME)!;

/**
 * A missing row gives undefined, which does not match, so the wait goes on until the row is drawn
 * with exactly this status.
 */
const untilRow = (id: number, status: string) =>
  waitInPage(main, `document.querySelector('${row(id)} [data-testid=shop-status]')?.textContent.trim() === ${JSON.stringify(status)}`, 30000);

beforeAll(async () => {
  // A directory that is already set is kept. It is set before the doubles and the host start.
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  doubles = await startLaunchRoadDoubles({ folder: makeTempDir('editor') });
  // Binds one shop to the static device, which is the count the binding warning shows in the
  // second test.
  doubles.backend.state.deviceBindings['dev-602'] = [{ shopId: ROAD_SHOPS.static, browserName: '平台静态 - 日本', shopAccount: 'seller-202@example.com' }];
  // Answers with one host:port:user:password line that points at the manual proxy double. Its port
  // is known only once the doubles run, so this server starts after them.
  extraction = await startExtractionServer({ '/extract': `127.0.0.1:${doubles.manualProxy.port}:${MANUAL_PROXY_LOGIN.user}:${MANUAL_PROXY_LOGIN.password}\n` });
  ({ test, main } = await openShopListOnRoad(doubles, row(ROAD_SHOPS.manual)));
});

// The optional calls let the teardown run when the setup stopped halfway. The host quits before
// the servers it was started against.
afterAll(async () => {
  await test?.quit();
  await extraction?.close();
  await doubles?.close();
});

describe('the shop editor through the host and the backend double', () => {
  it('creates a shop named by its site, with a typed start URL and a tested pasted proxy', async () => {
    await click(main, '[data-testid=create-shop]');
    await shown('[data-testid=shop-editor]');
    await click(main, '[data-testid=site-picker]');
    await clickByText(main, '[data-testid=site-picker-platform]', 'TikTok Shop');
    await click(main, '[data-testid=site-picker-site]');
    // The name is not typed here: it follows from the chosen platform and site. While the field is
    // absent the script throws, and waitInPage takes that as not yet.
    await waitInPage(main, `document.querySelector('[data-testid=editor-name]').value === ${JSON.stringify(NAME)}`);
    await typeInto(main, '[data-testid=editor-start-url]', 'shop.example/extra');

    await click(main, '[data-testid=editor-tab-proxy]');
    await click(main, '[data-testid=editor-use-proxy]');
    // Pasted as user:password@host:port, a different order from the extraction double's line. The
    // parser has to accept both.
    await typeInto(main, '[data-testid=proxy-paste]', `${MANUAL_PROXY_LOGIN.user}:${MANUAL_PROXY_LOGIN.password}@127.0.0.1:${doubles.manualProxy.port}`);
    await click(main, '[data-testid=proxy-parse]');
    await toastShown(main, '代理解析成功');
    await clickEnabled(main, '[data-testid=proxy-test]');
    await waitInPage(main, `document.querySelector('[data-testid=proxy-test-result]')?.textContent.includes('连接成功')`, 30000);
    expect(await textOf(main, '[data-testid=proxy-test-result]')).toContain(PROXY_EXIT.ip);

    await clickEnabled(main, '[data-testid=editor-save]');
    await toastShown(main, '店铺创建成功');
    const shop = created();
    // The match is partial, so fields not listed here may hold anything.
    expect(shop).toMatchObject({
      platform: 'TikTok Shop', site: '美国站', siteUrl: 'https://seller-us.tiktokshop.example', groupId: 11, status: 'STOPPED', useProxy: true,
      siteUrls: ['https://seller-us.tiktokshop.example', 'https://shop.example/extra'],
      proxyConfig: { type: 'socks5', host: '127.0.0.1', port: doubles.manualProxy.port, username: MANUAL_PROXY_LOGIN.user, proxySourceType: 'manual', detectedIp: PROXY_EXIT.ip, detectedCountry: PROXY_EXIT.countryCode },
    });
    await shown(row(shop.id));
  });

  it('edits it through a static device, a dynamic choice and an extraction URL, keeping a launch\'s status and cookies', async () => {
    const shop = created();
    // Known cookies are put into the backend state before the launch, so a later change to them
    // can be recognised.
    shop.cookies = JSON.stringify(ROAD_COOKIES);
    // Launched before the editor opens; the drawer's backdrop then covers the list.
    const launched = doubles.backend.state.shops.find((entry) => entry.id === shop.id)!;
    await click(main, `${row(shop.id)} [data-testid=shop-open-close]`);
    // The row and the backend record are awaited separately, because one may show the new status
    // before the other.
    await untilRow(shop.id, '运行中');
    await vi.waitFor(() => expect(launched.status).toBe('RUNNING'), { timeout: 10000 });
    await click(main, `${row(shop.id)} [data-testid=row-menu-button]`);
    await click(main, '[data-testid=row-menu] [data-action=edit]');
    await shown('[data-testid=shop-editor]');
    await waitInPage(main, `!document.querySelector('[data-testid=editor-loading]')`);
    await click(main, '[data-testid=editor-tab-proxy]');

    await click(main, '[data-testid=proxy-source-static]');
    await shown('[data-testid=static-device]');
    await click(main, '[data-testid=static-device] input');
    expect(await textOf(main, '[data-testid=device-binding-warning]')).toContain('该设备已被 1 个店铺使用');
    await click(main, '[data-testid=device-purchase]');
    await shown('[data-testid=purchase-dialog]');
    await click(main, '.el-dialog__headerbtn');
    // A closed dialog may stay in the document while hidden, so the wait accepts either no element
    // or one without an offsetParent.
    await waitInPage(main, `!document.querySelector('[data-testid=purchase-dialog]')?.offsetParent`);

    // The static device chosen above is given up here, and this dynamic choice is given up in turn
    // for the extraction URL. Only the last source may reach the saved shop.
    await click(main, '[data-testid=proxy-source-dynamic]');
    await waitInPage(main, `document.querySelector('[data-testid=dynamic-link]')?.textContent.includes('tunnelId-${DYNAMIC_ACCOUNT.qnProxyId}')`);

    await click(main, '[data-testid=proxy-source-apiExtract]');
    await typeInto(main, '[data-testid=proxy-api-url]', extraction.url('/extract'));
    await clickEnabled(main, '[data-testid=proxy-extract]');
    await toastShown(main, '代理解析成功');
    await shown('[data-testid=proxy-current]');

    // The user closes the shop's browser window while the drawer stays open: the close stores the kernel's cookies.
    await closeKernelDoubleWindow(String(shop.id));
    // The drawer was loaded while the shop was running with the old cookies. From here on the
    // stored record is newer than what the drawer loaded.
    await untilRow(shop.id, '未运行');
    await vi.waitFor(() => expect(launched.status).toBe('STOPPED'), { timeout: 10000 });
    await vi.waitFor(() => expect(launched.cookies).not.toBe(JSON.stringify(ROAD_COOKIES)), { timeout: 10000 });
    // Taken after the cookies have changed and before the save, since the record itself is live
    // and the save could alter it.
    const closedCookies = launched.cookies;
    await clickByText(main, '[data-testid=editor-save]', '保存');
    await toastShown(main, '店铺更新成功');

    // Takes the latest PUT for this shop, in case others were sent before the save.
    const body = doubles.backend.requestsTo(`/api/shop-browsers/${shop.id}`, 'PUT').at(-1)!.body as Record<string, unknown>;
    // Sending back the loaded status or cookies would overwrite STOPPED and what the close stored.
    // A deviceId would be left over from the abandoned static choice.
    expect(body).not.toHaveProperty('status');
    expect(body).not.toHaveProperty('cookies');
    expect(body).not.toHaveProperty('deviceId');
    expect(launched).toMatchObject({
      status: 'STOPPED', cookies: closedCookies,
      proxyConfig: { host: '127.0.0.1', port: doubles.manualProxy.port, proxySourceType: 'apiExtract', proxyApiUrl: extraction.url('/extract') },
    });
  });
});

/*
 * Loads the environment-check page in headless Chromium and reads its two cards, network and
 * browser, back from the DOM. The page is served by the host's own server, while a second local
 * server plays both IP services. Each test sets `answers` before it opens the page, and `hits`
 * records which service was asked and how often. Both objects are shared by the whole file, so the
 * tests rely on running one after another and on `openPage` emptying the record.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../../host/config';
import { createEnvCheckServer, type EnvCheckServer } from '../../host/kernel/envCheck/envCheckServer';
import { findChromium } from '../../host/platform/chromium';

/**
 * Without `json` the service sends an empty object, so even a failing status carries a body that
 * parses.
 */
type Answer = { status: number; json?: unknown };
/** The IP services of the page on loopback: what each answers is set per test. */
const answers: { ipApi: Answer; ipify: Answer } = { ipApi: { status: 500 }, ipify: { status: 500 } };
/**
 * Request paths with their queries, in order of arrival, so a test can check the exact question as
 * well as the number of tries.
 */
const hits = { ipApi: [] as string[], ipify: [] as string[] };

let services: http.Server;
let envCheck: EnvCheckServer;
let baseUrl = '';
let browser: Browser;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  services = http.createServer((request, response) => {
    // One server plays both services and tells them apart by path: "/json/?fields=..." counts as
    // ipApi, anything else, such as "/?format=json", as ipify.
    const which = request.url?.startsWith('/json/') ? 'ipApi' : 'ipify';
    hits[which].push(request.url ?? '');
    const answer = answers[which];
    // The page comes from another port and so from another origin; without the allow-origin header
    // the browser would keep the answers from its script.
    response.writeHead(answer.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    response.end(JSON.stringify(answer.json ?? {}));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => services.listen(0, '127.0.0.1', () => resolve()));
  const servicesUrl = `http://127.0.0.1:${(services.address() as AddressInfo).port}`;
  envCheck = createEnvCheckServer({
    port: 0,
    pageDir: path.join(APP_ROOT, 'public'),
    services: { ipApiUrl: `${servicesUrl}/json/`, ipifyUrl: `${servicesUrl}/` },
    // Reports no listeners, so the processes that happen to run on the machine do not enter into
    // the result.
    findPortListeners: async () => [],
  });
  baseUrl = await envCheck.ensureEnvCheckServer();
  browser = await chromium.launch({ executablePath: findChromium(null), headless: true });
});

afterAll(async () => {
  // The optional calls let the cleanup run through when the setup stopped before all three were
  // created.
  await browser?.close();
  envCheck?.stopEnvCheckServer();
  services?.close();
});

async function openPage(timezoneId = 'Asia/Shanghai'): Promise<Page> {
  // Emptied in place before the page loads, so the counts of a test start at zero. A page opened
  // by other means, as in the last test, adds to the running count.
  hits.ipApi.length = 0;
  hits.ipify.length = 0;
  const context = await browser.newContext({ timezoneId, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

// Page scripts are texts: this project's type checks know no DOM.
const badge = (page: Page, card: 'network' | 'browser') =>
  page.evaluate(`(() => {
    const element = document.getElementById('${card}-badge');
    return { state: element.className.replace('badge', '').trim(), text: element.querySelector('.badge-text').textContent };
  })()`);

async function settledNetworkBadge(page: Page) {
  // The badge loses its "loading" class when the check ends, whatever the outcome, so one wait
  // serves success, warning and error alike.
  await page.waitForFunction(`!document.getElementById('network-badge').classList.contains('loading')`, null, { timeout: 20000 });
  return badge(page, 'network');
}

/** The label/value items of a card body. */
const items = (page: Page, card: 'network' | 'browser') =>
  page.evaluate<Record<string, string>>(`Object.fromEntries(
    [...document.querySelectorAll('#${card}-body .item, #${card}-body .highlight')]
      .map((node) => [node.querySelector('.label').textContent, node.querySelector('.value').textContent]))`);

describe('the environment-check page', () => {
  it('shows the exit IP with its place and network: "已完成"', async () => {
    answers.ipApi = {
      status: 200,
      json: { query: '203.0.113.7', country: '日本', regionName: '东京都', city: '', timezone: 'Asia/Tokyo', isp: '<b>Example</b> ISP', as: 'AS64500 Example' },
    };
    const page = await openPage();
    expect(await page.title()).toBe('环境检测 - Korvo Browser');
    expect(await settledNetworkBadge(page)).toEqual({ state: 'success', text: '已完成' });
    // The empty city is left out instead of leaving a stray separator: the area is "东京都" alone and
    // the summary "日本 / 东京都". The tags in the provider's name appear as characters, which shows
    // that the answer is inserted as text; parsed as HTML they would be missing from
    // `textContent`.
    expect(await items(page, 'network')).toEqual({
      '当前 IP': '203.0.113.7',
      '国家 / 地区': '日本',
      '城市 / 区域': '东京都',
      时区: 'Asia/Tokyo',
      运营商: '<b>Example</b> ISP',
      网络归属: 'AS64500 Example',
      位置摘要: '日本 / 东京都',
    });
    expect(hits.ipApi).toEqual(['/json/?fields=query,country,regionName,city,timezone,isp,as&lang=zh-CN']);
    expect(hits.ipify).toEqual([]);
    await page.context().close();
  });

  it('falls back to the IP-only service when the first answers without an IP: "部分完成"', async () => {
    // A 200 without `query` counts as no result. It is not asked for again: one request to the
    // first service, then one to the second.
    answers.ipApi = { status: 200, json: { status: 'fail' } };
    answers.ipify = { status: 200, json: { ip: '198.51.100.4' } };
    const page = await openPage();
    expect(await settledNetworkBadge(page)).toEqual({ state: 'warning', text: '部分完成' });
    expect(await items(page, 'network')).toEqual({ '当前 IP': '198.51.100.4', 状态: '已获取 IP，地区信息暂不可用。' });
    expect(hits.ipApi).toHaveLength(1);
    expect(hits.ipify).toEqual(['/?format=json']);
    await page.context().close();
  });

  it('says it could not check when both services fail: "失败"', async () => {
    answers.ipApi = { status: 503 };
    answers.ipify = { status: 500 };
    const page = await openPage();
    expect(await settledNetworkBadge(page)).toEqual({ state: 'error', text: '失败' });
    expect(await page.textContent('#network-body')).toBe('未能完成检测网络接口不可用，请检查当前网络或 API 访问状态。');
    // A failing status, unlike an answer without an IP, is tried a second time, so each service
    // sees two requests before the page gives up.
    expect([hits.ipApi.length, hits.ipify.length]).toEqual([2, 2]);
    await page.context().close();
  });

  // The two zones cover a half-hour offset and a negative one. JavaScript's `getTimezoneOffset`
  // gives minutes with the sign reversed, -330 for Kolkata and 240 for Caracas, so a label built
  // from it has to flip the sign and pad both parts.
  it.each([
    ['Asia/Kolkata', 'UTC+05:30'],
    ['America/Caracas', 'UTC-04:00'],
  ])('lists the browser environment with the time zone %s as %s', async (zone, label) => {
    // Both services fail here on purpose: the browser card has to reach "已完成" without the network
    // card.
    answers.ipApi = { status: 500 };
    answers.ipify = { status: 500 };
    const page = await openPage(zone);
    await page.waitForFunction(`document.getElementById('browser-badge').classList.contains('success')`);
    expect(await badge(page, 'browser')).toEqual({ state: 'success', text: '已完成' });
    const environment = await items(page, 'browser');
    expect(Object.keys(environment)).toEqual(['UA', '语言', '平台', '时区', '屏幕', '缩放比', 'CPU 线程', '设备内存']);
    expect(environment.UA).toBe(await page.evaluate('navigator.userAgent'));
    // The browser may name the zone by an alias of its own ("Asia/Calcutta").
    const resolved = await page.evaluate('Intl.DateTimeFormat().resolvedOptions().timeZone');
    expect(environment['时区']).toBe(`${resolved} / ${label}`);
    expect(environment['屏幕']).toMatch(/^\d+ x \d+$/);
    await page.context().close();
  });

  it('keeps one page per profile: a second one closes itself and the first checks again', async () => {
    answers.ipApi = { status: 200, json: { query: '203.0.113.9' } };
    const first = await openPage();
    await settledNetworkBadge(first);
    // A tab the kernel opens at start has no history before the page, so it may close itself;
    // a tab opened by a script may too.
    const opened = first.context().waitForEvent('page');
    // `void` makes the expression yield undefined, so Playwright has no window object to hand
    // back. The wait for the new page is already set up, as the event could otherwise pass
    // unnoticed.
    await first.evaluate(`void window.open(${JSON.stringify(baseUrl)})`);
    const second = await opened;
    // The second page may have closed before this line runs, and a listener added after that would
    // never fire, so the state is looked at first.
    await new Promise<void>((resolve) => (second.isClosed() ? resolve() : second.once('close', () => resolve())));
    // The first load made one request; the second entry is the repeated check. The new tab did not
    // go through `openPage`, so the record was not emptied in between.
    await vi.waitFor(() => expect(hits.ipApi).toHaveLength(2));
    expect(await settledNetworkBadge(first)).toEqual({ state: 'success', text: '已完成' });
    await first.context().close();
  });
});

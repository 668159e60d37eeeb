/*
 * Drives the batch and row operations of the shop list from the page through a running host, with
 * doubles for the backend, the kernel and the proxies. Results are checked where they end up: in
 * the page, in the backend's state, in the kernel registry of this process and in the downloads
 * folder. One host and one login serve the whole file, and the order matters. The batch open
 * leaves four shops running, and the proxy switches and the cookie check of the export rely on
 * them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { exportSheet, shopExportRow } from '../../client/shops/export/exportSheet';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { readFirstSheet } from '../../client/shops/spreadsheet/sheetData';
import { sheetFixture } from '../../client/shops/spreadsheet/sheetFixtures';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { readKernelDoubleRecord, waitForKernelDouble } from '../doubles/kernel/kernelDouble';
import { MANUAL_PROXY_LOGIN, PROXY_EXIT, ROAD_SHOPS, startLaunchRoadDoubles, type LaunchRoadDoubles } from '../doubles/launchRoad';
import { makeTempDir, startTestHost, waitFor, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { testPortRange } from '../proxy/engineHarness';
import { pressByPointer, pressKey } from './pointer';
import { click, logIn, waitInPage } from './shellPage';
import { clickByText, clickEnabled, showMenu, toastShown, typeInto } from './teamPage';

let doubles: LaunchRoadDoubles;
let test: TestHost;
let main: BrowserWindow;

/**
 * The four shops of the batch open. The expected totals there and the running kernels used
 * afterwards follow from this list.
 */
const ROAD = [ROAD_SHOPS.static, ROAD_SHOPS.manual, ROAD_SHOPS.dynamic, ROAD_SHOPS.direct];
const row = (id: number) => `[data-testid=shop-row-${id}]`;
/**
 * Toggles: a second call for the same shop takes the tick back.
 */
const tickShop = (id: number) => click(main, `${row(id)} [data-testid=row-check]`);
/**
 * Looks the record up at each call, so an assertion made after a save sees the state of that
 * moment. The id must exist, since the result is used without a check.
 */
const shop = (id: number) => doubles.backend.state.shops.find((entry) => entry.id === id)!;
/**
 * The actions used through it apply to the ticked shops, so callers tick their rows first.
 */
const moreAction = async (label: string) => {
  await click(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
  await clickByText(main, '[data-testid=dropdown-menu] [role=menuitem]', label);
};
/** Hands the import dialog's file input a file of these bytes, as a choice in the file dialog does. */
const chooseImportFile = (bytes: Uint8Array, name: string) =>
  main.evaluate(`(() => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(Buffer.from(bytes).toString('base64'))}), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], ${JSON.stringify(name)}));
    const input = document.querySelector('[data-testid=import-file-input]');
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);
/**
 * Throwing makes waitFor try again, for up to 15 seconds, as the file appears some time after the
 * click. The first matching name is taken, so a pattern should fit one file. The patterns passed
 * in end with the extension and "$", which passes over a name with something appended to it.
 */
const downloaded = (pattern: RegExp) =>
  vi.waitFor(() => {
    const name = fs.readdirSync(test.config.downloadsDir).find((entry) => pattern.test(entry));
    if (!name) throw new Error(`no download like ${pattern}`);
    return path.join(test.config.downloadsDir, name);
  }, { timeout: 15000, interval: 100 });

beforeAll(async () => {
  // Keeps a folder that the environment already sets. It is settled before the doubles and the
  // host are started.
  process.env.KORVO_PIPE_DIR ??= makeTempDir('kp');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  doubles = await startLaunchRoadDoubles({ folder: makeTempDir('shop-ops') });
  doubles.offerNodes();
  // Takes the proxy settings out so that the port range can be added to them. Passing a new proxy
  // object beside the spread settings would drop the other proxy values.
  const { proxy, ...settings } = doubles.hostSettings;
  test = await startTestHost({ ...settings, proxy: { ...proxy, portRange: testPortRange() } });
  // The host has this port only once it runs, so the doubles are told afterwards, unlike the
  // settings, which go the other way before the start.
  doubles.setNoticePort(await waitFor(() => test.host.kernel.shutdownNoticePort()));
  main = await waitForMainWindowShown();
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=login-view]'))`);
  await logIn(main, SEEDED_MAIN_ACCOUNT.username, SEEDED_MAIN_ACCOUNT.password);
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=sidebar]'))`);
  await showMenu(main, '1');
  await waitInPage(main, `Boolean(document.querySelector('${row(ROAD_SHOPS.direct)}'))`);
});

afterAll(async () => {
  // The host goes first, as it may still talk to the doubles while it shuts down.
  await test?.quit();
  await doubles?.close();
});

describe('a batch open under way', () => {
  /** "open" or "disabled" for an entry of the open "更多功能" menu; null while it is not shown. */
  const moreEntry = (label: string) =>
    main.evaluate<string | null>(`(() => {
      const entry = [...document.querySelectorAll('[data-testid=dropdown-menu] [role=menuitem]')].find((node) => node.textContent.trim() === ${JSON.stringify(label)});
      return entry ? (entry.hasAttribute('data-disabled') ? 'disabled' : 'open') : null;
    })()`);
  const batchDialogShown = () => main.evaluate<boolean>(`Boolean(document.querySelector('[data-testid=batch-open-dialog]'))`);

  it('keeps "更多功能" → "打开" disabled while the batch runs behind its minimised dialog', async () => {
    const id = ROAD_SHOPS.direct;
    // The function given to a Promise runs at once, so release is already the real resolver when
    // the next statement runs. The empty function merely gives the variable a value and a type.
    let release = () => undefined as void;
    // The launch waits for the shop's record, then fails: no shop is left running for the tests after.
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The answer is held back until release is called and is then a 500. The fault applies one
    // time, so the batch open further down can fetch the same shop normally.
    doubles.backend.addFault({ method: 'GET', path: `/api/shop-browsers/${id}`, hold, httpStatus: 500, times: 1 });
    // The release sits in finally so that a failed assertion does not leave the request hanging
    // and the batch under way for the rest of the file.
    try {
      await tickShop(id);
      await moreAction('打开');
      await waitInPage(main, `document.querySelector('[data-testid=batch-open-dialog]')?.dataset.mode === 'settings'`);
      await click(main, '[data-testid=batch-open-start]');
      // Once the backend has seen the request, the launch is certain to be stuck on the held
      // answer. From here until the release the batch counts as under way.
      await waitFor(() => doubles.backend.requestsTo(`/api/shop-browsers/${id}`, 'GET').length > 0, 15000, 'the launch to ask for the shop');
      await click(main, '[data-testid=batch-open-minimize]');
      await waitInPage(main, `!document.querySelector('[data-testid=batch-open-dialog]')`);
      await click(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
      // This waits for the entry to be shown, in either state. Which of the two states it has is
      // for the assertion after it to decide.
      await waitFor(() => moreEntry('打开'), 15000, 'the menu');
      expect(await moreEntry('打开')).toBe('disabled');
      // A press on the disabled entry must have no effect. That is checked after the batch has
      // ended, when a dialog opened by it would have had time to show.
      await pressByPointer(main, { selector: '[data-testid=dropdown-menu] [role=menuitem]', text: '打开' });
    } finally {
      release();
    }
    // The batch ends with the failed launch and empties the selection; the press above opened nothing.
    await waitInPage(main, `!document.querySelector('[data-testid=selection-count]')`);
    expect(await batchDialogShown()).toBe(false);
    await waitInPage(main, `!document.querySelector('[data-testid=launch-progress]')`);
    await pressKey(main, 'Escape');
    await waitInPage(main, `!document.querySelector('[data-testid=dropdown-menu]')`);

    // The counter-check: with the same shop ticked and no batch running, the entry is open. The
    // running batch was thus what disabled it.
    await tickShop(id);
    await click(main, '[data-testid=more-actions] [data-testid=dropdown-trigger]');
    await waitFor(() => moreEntry('打开'), 15000, 'the menu');
    expect(await moreEntry('打开')).toBe('open');
    await pressKey(main, 'Escape');
    await waitInPage(main, `!document.querySelector('[data-testid=dropdown-menu]')`);
    // Leaves nothing ticked. The next test ticks this shop as one of its four, and a leftover tick
    // would be taken back instead.
    await tickShop(id);
    await waitInPage(main, `!document.querySelector('[data-testid=selection-count]')`);
    // The registry is keyed by the id as a string. A failed launch must leave no entry, or the
    // shop would count as running in the tests after.
    expect(kernelRegistry.has(String(id))).toBe(false);
  });
});

describe('the shop list operations', () => {
  it('"更多功能" → "打开" opens four shops with 2 workers', async () => {
    for (const id of ROAD) await tickShop(id);
    await moreAction('打开');
    await waitInPage(main, `document.querySelector('[data-testid=batch-open-dialog]')?.dataset.mode === 'settings'`);
    // The press puts the focus on the slider's handle, so the arrow key moves it. One step to the
    // left has to give 2, which holds as long as the dialog starts one step above that.
    await pressByPointer(main, '[data-testid=batch-open-dialog] .el-slider__button-wrapper');
    await pressKey(main, 'ArrowLeft');
    await waitInPage(main, `document.querySelector('[data-testid=batch-open-workers]')?.textContent.trim() === '2'`);
    await click(main, '[data-testid=batch-open-start]');
    await waitInPage(main, `document.querySelector('[data-testid=batch-open-status]')?.textContent.includes('批量打开完成')`, 60000);
    const tiles = await main.evaluate<string[]>(`['total', 'success', 'failed'].map((key) => document.querySelector('[data-testid=batch-open-' + key + ']').textContent.trim())`);
    expect(tiles).toEqual(['4', '4', '0']);
    // Host and test run in the same process, so the registry can be asked directly. The four
    // kernels are left running on purpose: the next tests need them.
    for (const id of ROAD) expect(kernelRegistry.has(String(id))).toBe(true);
    expect(await main.evaluate(`document.querySelector('[data-testid=selection-count]')`)).toBeNull();
    await click(main, '[data-testid=batch-open-close]');
  });

  it('answers a local API switch of a running dynamic shop with a settings message in key order, and without the password', async () => {
    // Present because the batch open before this left the shop running. Run alone, this test would
    // have no kernel to ask.
    const kernel = kernelRegistry.get(String(ROAD_SHOPS.dynamic))!;
    await waitForKernelDouble(kernel.userDataDir, kernel.process.pid);
    const port = await waitFor(() => test.host.localApiPort());
    const response = await fetch(`http://127.0.0.1:${port}/api/switch-proxy`, { method: 'POST', body: JSON.stringify({ shopId: String(ROAD_SHOPS.dynamic) }) });
    const answer = await response.json();
    // The reply gives the gateway as host and port without a login. The full form with the login
    // is looked for in the message to the kernel below.
    expect(answer).toMatchObject({ success: true, ip: PROXY_EXIT.ip, countryCode: 'JP', lang: 'ja-JP', proxy: `127.0.0.1:${doubles.dynamicGateway.port}` });
    // The kernel double writes its record in its own time, so the message is polled for. The text
    // is kept unparsed, as it was sent.
    const raw = await vi.waitFor(() => {
      const text = readKernelDoubleRecord(kernel.userDataDir)?.rawMessages.find((message) => message.includes('webrtc_ip'));
      if (!text) throw new Error('no settings message yet');
      return text;
    });
    // Parsing keeps names like these in the order of the text, so comparing the list of keys
    // checks the order too. Comparing whole objects would ignore it.
    expect(Object.keys(JSON.parse(raw))).toEqual(['timezone', 'webrtc_ip', 'no_webrtc', 'longitude', 'latitude', 'lang', 'proxy']);
    expect(JSON.parse(raw)).toMatchObject({ timezone: PROXY_EXIT.timezone, webrtc_ip: PROXY_EXIT.ip, no_webrtc: false, lang: 'ja-JP' });
    // The proxy is written as host and port, then "@", then user and password. The dots are
    // escaped twice, once for the string and once for the expression, so they match dots alone.
    expect(JSON.parse(raw).proxy).toMatch(new RegExp(`^127\\.0\\.0\\.1:${doubles.dynamicGateway.port}@accountId-.+:dyn-pass$`));
  });

  it('switches the proxy from the row menu with its toasts', async () => {
    await click(main, `${row(ROAD_SHOPS.dynamic)} [data-testid=row-menu-button]`);
    await click(main, '[data-testid=row-menu] [data-action=switchProxy]');
    await toastShown(main, `代理切换成功：日本(JP) (${PROXY_EXIT.ip})`);
    // The direct shop has no proxy at this point, so its menu offers no switch. The batch edit
    // further down gives it one, so this check has to come before that.
    await click(main, `${row(ROAD_SHOPS.direct)} [data-testid=row-menu-button]`);
    expect(await main.evaluate(`Boolean(document.querySelector('[data-testid=row-menu] [data-action=switchProxy]'))`)).toBe(false);
    // The second press closes the menu again.
    await click(main, `${row(ROAD_SHOPS.direct)} [data-testid=row-menu-button]`);
  });

  it('"导出全部" leaves a file in the downloads folder that reads back cell for cell', async () => {
    await click(main, '[data-testid=export-shops]');
    await click(main, '[data-testid=confirm-ok]');
    const file = await downloaded(/^窗口导出_全部\d+条_\d{8}\.xlsx$/);
    const sheet = readFirstSheet(fs.readFileSync(file));
    // Fails with the kind of the result as its message, and narrows the type so that the rows can
    // be read below.
    if (sheet.kind !== 'rows') throw new Error(sheet.kind);
    // Sorts a copy, since sort works in place and would reorder the backend's own list. A shop
    // without a sequence number counts as 0 and comes first.
    const shops = [...doubles.backend.state.shops].sort((a, b) => (a.userSeqNo ?? 0) - (b.userSeqNo ?? 0));
    expect(path.basename(file)).toContain(`全部${shops.length}条`);
    // The expected rows are built with the client's own export code, so the comparison covers the
    // order of the shops and the way through the file and back, not the choice of columns.
    const expected = exportSheet(shops.map((record) => shopExportRow(record, ''))).rows;
    expect(sheet.rows.length).toBe(expected.length);
    // A written and reread sheet does not keep an empty text, null and a missing cell apart, so
    // all three become null and each row is brought to 15 cells. A row of just "A" turns into "A"
    // and 14 nulls.
    const blank = (cells: unknown[]) => Array.from({ length: 15 }, (_, i) => (cells[i] === '' || cells[i] == null ? null : cells[i]));
    sheet.rows.forEach((cells, index) => {
      const got = blank(cells);
      const wanted = blank(expected[index]);
      // The cookie column holds the live or stored cookies; every other cell is the record's.
      expect([...got.slice(0, 7), ...got.slice(8)]).toEqual([...wanted.slice(0, 7), ...wanted.slice(8)]);
    });
    // Looks for the shop from the fourth row of the sheet on. Cell 7 is the cookie column that the
    // comparison above skips, and it must parse as JSON with the session cookie among its entries.
    const running = sheet.rows.slice(3).find((cells) => cells[0] === shop(ROAD_SHOPS.direct).browserName)!;
    expect(JSON.parse(String(running[7]))).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'seller_session' })]));
  });

  it('"修改代理" saves a tested SOCKS5 proxy for the selection', async () => {
    await tickShop(ROAD_SHOPS.direct);
    await tickShop(ROAD_SHOPS.static);
    await moreAction('修改代理');
    await click(main, '[data-testid=batch-proxy-dialog] [data-source=manual]');
    // One pasted line in the order host, port, user, password, parted by colons. The parse button
    // turns it into the separate fields.
    await typeInto(main, '[data-testid=batch-proxy-paste]', `127.0.0.1:${doubles.manualProxy.port}:${MANUAL_PROXY_LOGIN.user}:${MANUAL_PROXY_LOGIN.password}`);
    await click(main, '[data-testid=batch-proxy-parse]');
    await toastShown(main, '代理解析成功');
    await clickEnabled(main, '[data-testid=batch-proxy-test]');
    // The exit address shows that the test went through the proxy double. The same address must
    // turn up as lastIp in the saved records, so the test has to finish before the confirmation.
    await waitInPage(main, `document.querySelector('[data-testid=batch-proxy-test-result]')?.textContent.includes('${PROXY_EXIT.ip}')`, 30000);
    await click(main, '[data-testid=batch-proxy-confirm]');
    await toastShown(main, '成功修改 2 个环境的代理');
    // The toast says that two shops were changed; the backend's records show that both really
    // carry the proxy, its login and the country found by the test.
    for (const id of [ROAD_SHOPS.direct, ROAD_SHOPS.static]) {
      expect(shop(id).useProxy).toBe(true);
      expect(shop(id).proxyConfig).toMatchObject({
        type: 'socks5', host: '127.0.0.1', port: doubles.manualProxy.port, username: MANUAL_PROXY_LOGIN.user, password: MANUAL_PROXY_LOGIN.password,
        proxySourceType: 'manual', lastIp: PROXY_EXIT.ip, lastCountryCode: 'JP',
      });
    }
    await waitInPage(main, `!document.querySelector('[data-testid=batch-proxy-dialog]')`);
  });

  it('the downloaded template, imported, creates its three shops', async () => {
    await click(main, '[data-testid=import-shops]');
    await click(main, '[data-testid=import-template]');
    const template = await downloaded(/^店铺导入模板\.xlsx$/);
    // The number of shops before the import marks where the new ones begin, as the backend adds
    // them at the end of its list.
    const before = doubles.backend.state.shops.length;
    // The file goes in as bytes and not as a path. They travel inside the script as base64 and
    // become a File in the page, followed by the change event that a real choice would fire.
    await chooseImportFile(fs.readFileSync(template), '店铺导入模板.xlsx');
    await waitInPage(main, `document.querySelectorAll('[data-testid=import-preview-row]').length === 3`);
    await clickEnabled(main, '[data-testid=import-confirm]');
    await toastShown(main, '成功导入 3 条数据');
    const created = doubles.backend.state.shops.slice(before);
    expect(created.map((entry) => entry.browserName)).toEqual(['店铺1', '店铺2', '店铺3']);
    await waitInPage(main, `document.querySelector('[data-testid=import-result]')?.textContent.includes('成功：3')`);
    await click(main, '[data-testid=import-close]');
    // The list must show the new shops without a press on the refresh button.
    await waitInPage(main, `[...document.querySelectorAll('[data-testid^=shop-row-]')].some((row) => row.textContent.includes('店铺3'))`);

    // The backend refuses a row by the test's rule: the dialog lists it and the rest are created.
    doubles.backend.state.importRefusal = (_, rowNumber) => (rowNumber === 3 ? '分组不存在' : null);
    // The first dialog has to be gone before another one opens, or the file could be handed to the
    // input of the closing one.
    await waitInPage(main, `!document.querySelector('[data-testid=import-preview]')`);
    await click(main, '[data-testid=import-shops]');
    await chooseImportFile(fs.readFileSync(template), '店铺导入模板.xlsx');
    await clickEnabled(main, '[data-testid=import-confirm]');
    await toastShown(main, '1 条数据导入失败');
    // Row numbers count the lines of the sheet, so the second shop stands in row 3 and the first
    // in row 2. The refusal set for row 3 therefore hits 店铺2.
    expect(await main.evaluate(`document.querySelector('[data-testid=import-result] details').textContent`)).toContain('第 3 行 (店铺2): 分组不存在');
    // The backend serves the rest of the file too, so the rule is taken away again.
    doubles.backend.state.importRefusal = null;
    await click(main, '[data-testid=import-close]');
  });

  it('refuses a workbook whose sheet reaches XFD1048576 at once', async () => {
    // The workbook itself is tiny, one shop under its headings. What gets refused is the range it
    // declares, not the amount of data in it.
    const files = unzipSync(sheetFixture([['浏览器名称', '店铺账号', '店铺密码'], ['A', 'a', 'p']]));
    const sheet = 'xl/worksheets/sheet1.xml';
    // The sheet is unpacked to text, changed and packed again. The new range spans 16384 columns
    // by 1048576 rows, about 17 billion cells, so a reader that walked it cell by cell would be
    // busy for very long.
    files[sheet] = strToU8(strFromU8(files[sheet]).replace(/<dimension ref="[^"]+"\/>/, '<dimension ref="A1:XFD1048576"/>'));
    await waitInPage(main, `!document.querySelector('[data-testid=import-preview]')`);
    await click(main, '[data-testid=import-shops]');
    // The clock starts with the dialog already asked for, so the 3 seconds cover reading the file
    // and refusing it, not the clicks before.
    const started = Date.now();
    await chooseImportFile(zipSync(files), 'huge.xlsx');
    await toastShown(main, '表格范围过大（A1:XFD1048576），一次最多导入 5000 行数据、256 列');
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await main.evaluate(`document.querySelectorAll('[data-testid=import-preview-row]').length`)).toBe(0);
    await click(main, '[data-testid=import-close]');
  });
});

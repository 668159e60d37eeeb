/*
 * Drives the settings screen of a running host by clicks and typing, with local doubles for the
 * backend, the proxy node and the health check. After an action the tests wait for a toast or a
 * text in the page, then look at the backend's recorded requests or state, the host's channels or
 * the disk to see that it took effect. One host, one window, one backend state and one temporary
 * folder serve the whole run, so what a test leaves behind is the next one's start. The order
 * therefore matters: the main account logged in by beforeAll stays until the sub-account's test
 * logs it out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { settingsRecordsOf } from '../doubles/backend/settingsRecords';
import { PROXY_CORE_DOUBLE, startNoContentServer } from '../doubles/noContentServer';
import { writeProxyCoreCopy } from '../doubles/proxyCoreLauncher';
import { startSocks5Server, type Socks5Server } from '../doubles/socks5/server.mjs';
import { makeTempDir, startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';
import { testPortRange } from '../proxy/engineHarness';
import { createHostIpc } from '../../host/ipc/hostIpc';
import { registerDirectoryChannels } from '../../host/platform/directoryChannels';
import { pressByPointer, typeByKeyboard } from './pointer';
import { click, logInAndOpen, logInAndWait, logOut, showMenu, toastShown, waitInPage } from './shellPage';

let backend: BackendDouble;
let test: TestHost;
let main: BrowserWindow;
let node: Socks5Server;
let check: Awaited<ReturnType<typeof startNoContentServer>>;
let corePath: string;
const openedFolders: unknown[] = [];
const folder = makeTempDir('korvo-settings');

/**
 * Answers null for a missing element, so a wrong selector shows up as a failed comparison and not
 * as an error in the page. `JSON.stringify` turns the selector into a quoted string literal for
 * the page's script.
 */
const text = (selector: string) => main.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent.trim() ?? null`);
const exists = (selector: string) => main.evaluate<boolean>(`Boolean(document.querySelector(${JSON.stringify(selector)}))`);
/**
 * Answers the attribute's text, so compare with 'true' or 'false' as strings. Unlike `text`, it
 * throws in the page when the element is missing.
 */
const switchOn = (selector: string) => main.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).getAttribute('aria-checked')`);
/**
 * Matches a part of the text, not the whole. A missing element counts as not there yet, so this
 * can be called before the element is drawn.
 */
const untilText = (selector: string, expected: string, timeoutMs?: number) =>
  waitInPage(main, `document.querySelector(${JSON.stringify(selector)})?.textContent.includes(${JSON.stringify(expected)})`, timeoutMs);
/**
 * Leaves the settings and comes back, to make the screen read the host's state anew. Waiting for
 * the home page in between makes sure the settings were really left before they are chosen again.
 */
const showSettingsAgain = async () => {
  await showMenu(main, '0');
  await waitInPage(main, `Boolean(document.querySelector('[data-testid=home-page]'))`);
  await showMenu(main, '13');
};

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  [backend, node, check] = await Promise.all([startBackendDouble(), startSocks5Server(), startNoContentServer()]);
  // The single node points at the local SOCKS5 server's port, hence the servers start first. It
  // has to be in the state before the login below, which pulls the nodes.
  backend.state.proxyNodes = [{ name: '东京加速', ip: '127.0.0.1', port: node.port, protocol: 'aes-256-gcm', password: 'node-secret' }];
  // Without the plan, for the refusal test. The sub-account's test sets `canUse` to true later.
  backend.state.cloudSync = { enabled: false, canUse: false };
  // A copy in the temporary folder, because a later test deletes this file and has the host
  // download it again.
  corePath = writeProxyCoreCopy(folder);
  test = await startTestHost({
    // The second line listens nowhere: it is measured as unreachable.
    apiLinesJson: JSON.stringify([{ name: '香港', url: backend.url }, { name: '国内', url: 'http://127.0.0.1:9' }]),
    proxy: { corePath, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, secondProbeUrl: check.url, portRange: testPortRange() },
  });
  const hub = test.host.shell.ipc;
  // The host's own handler gives way to one that notes the path and reports success, so no folder
  // is opened on the machine running the tests.
  hub.removeHandler('open-directory');
  hub.handle('open-directory', (target) => {
    openedFolders.push(target);
    return { success: true };
  });
  main = await waitForMainWindowShown();
  await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '13', shows: '[data-testid=global-settings]' });
});

afterAll(async () => {
  // The host goes first: it still talks to the doubles, and its core file lies in the folder
  // removed last.
  await test?.quit();
  await Promise.all([backend?.close(), node?.close(), check?.close()]);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the settings screen of a main account', () => {
  it('shows the seeded data folder and measures the lines, the stopped one unreachable', async () => {
    await waitInPage(main, `document.querySelector('[data-testid=cache-path]').value === ${JSON.stringify(settingsRecordsOf(backend.state).dataPath)}`);
    // Waits for the slower verdict first. The latency of the running line is then read once,
    // without a wait of its own.
    await untilText('[data-testid=line-国内] [data-testid=line-latency]', '不可达', 10000);
    expect(await text('[data-testid=line-香港] [data-testid=line-latency]')).toMatch(/^\d+ ms$/);
    expect(await text('[data-testid=current-line]')).toBe('当前: 香港');
  });

  it('chooses a folder through the folder dialog, keeps the old one after a cancel or a failed save, and opens it', async () => {
    const chosen = path.join(folder, 'profiles');
    // The answer is laid ready before the click, as the dialog it is meant for opens during the
    // click's handling.
    test.host.shell.dialogs.answerNextFolderDialog(chosen);
    await click(main, '[data-testid=select-cache-path]');
    await toastShown(main, '缓存路径已保存');
    expect(settingsRecordsOf(backend.state).dataPath).toBe(chosen);
    expect(backend.requestsTo('/api/browser-data-path', 'PUT').at(-1)?.body).toEqual({ dataPath: chosen, description: '浏览器数据默认保存路径' });

    // A cancel must send nothing, which only an unchanged count can show: the save above has
    // already left its PUT in the record.
    const saves = backend.requestsTo('/api/browser-data-path', 'PUT').length;
    test.host.shell.dialogs.answerNextFolderDialog(null);
    await click(main, '[data-testid=select-cache-path]');
    // Two dialogs are the choice above and this cancel. Without this wait the count below could be
    // compared before the second dialog had even been asked for.
    await vi.waitFor(() => expect(test.host.shell.dialogs.shown.length).toBeGreaterThanOrEqual(2));
    expect(backend.requestsTo('/api/browser-data-path', 'PUT')).toHaveLength(saves);

    // `times: 1` spends the fault on this save, so the saves of the next test go through again.
    backend.addFault({ method: 'PUT', path: '/api/browser-data-path', httpStatus: 500, times: 1 });
    test.host.shell.dialogs.answerNextFolderDialog(path.join(folder, 'elsewhere'));
    await click(main, '[data-testid=select-cache-path]');
    await toastShown(main, '选择目录失败');
    // The field still shows the last path that was saved, not the one whose save failed.
    expect(await main.evaluate(`document.querySelector('[data-testid=cache-path]').value`)).toBe(chosen);

    await click(main, '[data-testid=open-cache-path]');
    // Exactly one entry, the saved path: neither the cancelled nor the failed choice reaches the
    // open button.
    await vi.waitFor(() => expect(openedFolders).toEqual([chosen]));
  });

  it('without a folder dialog says why and takes a typed path; "前往清理" on a missing folder says why', async () => {
    // The host's own directory channels, on a folder dialog that can show nothing.
    const hub = test.host.shell.ipc;
    // Takes out the noting handler from beforeAll as well. From here on "open-directory" looks at
    // the real disk, and `openedFolders` gets no more entries.
    hub.removeHandler('select-directory');
    hub.removeHandler('open-directory');
    registerDirectoryChannels(createHostIpc(hub), test.host.shell.dialogs);
    // Nothing creates this folder. Saving accepts the path all the same, and the open button at
    // the end of the test relies on it being missing.
    const typed = path.join(folder, 'typed', 'profiles');
    await click(main, '[data-testid=select-cache-path]');
    await waitInPage(main, `document.querySelector('.el-message-box')?.textContent.includes('直接输入路径')`);
    // A relative path is turned down inside the box, which stays open, so the full path can be
    // typed into the same input.
    await typeByKeyboard(main, '.el-message-box input', 'relative/path');
    await pressByPointer(main, { selector: '.el-message-box button', text: '保存' });
    await waitInPage(main, `document.querySelector('.el-message-box')?.textContent.includes('请输入完整的文件夹路径')`);
    await typeByKeyboard(main, '.el-message-box input', typed);
    await pressByPointer(main, { selector: '.el-message-box button', text: '保存' });
    // The toast of the path chosen before may still be up: the saved record tells this save.
    await toastShown(main, '缓存路径已保存');
    await vi.waitFor(() => expect(settingsRecordsOf(backend.state).dataPath).toBe(typed));
    await waitInPage(main, `document.querySelector('[data-testid=cache-path]').value === ${JSON.stringify(typed)}`);

    await click(main, '[data-testid=open-cache-path]');
    await toastShown(main, `打开文件夹失败: 文件夹不存在: ${typed}`);
  });

  it('refuses cloud sync without the plan and sends nothing', async () => {
    expect(await exists('[data-testid=cloud-sync-notice]')).toBe(true);
    await click(main, '[data-testid=cloud-sync-switch]');
    await toastShown(main, '云端同步功能仅限VIP会员使用，请先开通会员');
    // Covers the PUTs of the whole run so far, not just this click's. It holds because the
    // sub-account's test, which does send one, comes later.
    expect(backend.requestsTo('/api/cloud-sync-config', 'PUT')).toEqual([]);
  });

  it('lets the main account switch multi-open', async () => {
    // The switch starts out disabled and a click on it then would be lost, so the test waits until
    // the main account may use it.
    await waitInPage(main, `!document.querySelector('[data-testid=multi-open-switch]').disabled`);
    await click(main, '[data-testid=multi-open-switch]');
    await toastShown(main, '已开启允许多开');
    expect(await switchOn('[data-testid=multi-open-switch]')).toBe('true');
    expect(backend.state.users[0].allowMultiOpen).toBe(true);
  });

  it('checks for updates and finds none', async () => {
    await click(main, '[data-testid=check-update]');
    await toastShown(main, '当前已是最新版本 v2.5.2');
  });

  it('scrolls to a section from the navigation and opens the help dialogs', async () => {
    // Each chosen section keeps the highlight once the pane stands still (three looks alike), also those too short to reach the pane's top.
    for (const section of ['accountSettings', 'dataSync', 'helpCenter', 'versionInfo']) {
      await click(main, `[data-testid=nav-${section}]`);
      // The looks gather on `window` from one evaluation to the next. With scroll positions 0,
      // 120, 300, 300, 300 the fifth look is the first to find three alike. The list is then set
      // to null, so that the next section does not count the old looks, and the comma expression
      // answers true.
      await waitInPage(main, `(() => {
        const looks = (window.__paneLooks ??= []);
        looks.push(document.querySelector('[data-testid=settings-pane]').scrollTop);
        return looks.length >= 3 && looks.slice(-3).every((top) => top === looks.at(-1)) && (window.__paneLooks = null, true);
      })()`);
      expect(await main.evaluate<string | null>(`document.querySelector('[data-testid^=nav-][data-active]')?.dataset.testid ?? null`)).toBe(`nav-${section}`);
    }

    await click(main, '[data-testid=help-faq]');
    await click(main, '[data-testid=faq-entry]:nth-of-type(1)');
    // Reads the list anew at each call, since the category filter below changes it.
    const entries = () => main.evaluate<string[]>(`[...document.querySelectorAll('[data-testid=faq-entry]')].map((entry) => entry.textContent)`);
    expect((await entries()).length).toBe(10);
    // Number, question, chevron, then the category label.
    const parts = await main.evaluate<string[]>(`[...document.querySelector('[data-testid=faq-entry]').children].map((part) => part.tagName === 'svg' ? 'chevron' : part.textContent.trim())`);
    // An SVG element keeps its lower-case tag name in an HTML page, where HTML elements report
    // theirs in capitals; that is how the chevron is told apart.
    expect(parts).toEqual(['1', expect.any(String), 'chevron', expect.any(String)]);
    expect(parts[3]).toBe(await text('[data-testid=faq-entry] [data-testid=faq-entry-category]'));
    await click(main, '[data-testid=faq-category-team]');
    await waitInPage(main, `document.querySelectorAll('[data-testid=faq-entry]').length === 2`);
    expect(await exists('[data-testid=faq-answer]')).toBe(true);
    // Pressed in a corner, because the dialog lies over the backdrop.
    await pressByPointer(main, { selector: '[data-testid=faq-dialog] [data-testid=dialog-backdrop]', corner: true });
    expect(await exists('[data-testid=faq-dialog]')).toBe(false);

    // Set before the dialog opens, so that it finds no code and shows its empty text.
    backend.state.serviceQrCode = null;
    await click(main, '[data-testid=help-contact]');
    await untilText('[data-testid=service-qr-dialog]', '暂无二维码');
    await click(main, '[data-testid=service-qr-dialog] button[aria-label=关闭]');
    expect(await exists('[data-testid=service-qr-dialog]')).toBe(false);
  });

  it('switches the transit mode and proxy acceleration', async () => {
    await click(main, '[data-testid=transit-VELTRAX] input');
    await toastShown(main, '已切换到 Veltrax 隧道中转，对新打开的浏览器生效');
    expect(backend.state.users[0].proxyTransitMode).toBe('VELTRAX');
    await click(main, '[data-testid=proxy-accelerate-switch]');
    await toastShown(main, '已关闭代理加速，新打开的浏览器将直连自定义代理');
    // Acceleration was on before the click, and one click turns it off. It stays off for the tests
    // that follow.
    expect(await switchOn('[data-testid=proxy-accelerate-switch]')).toBe('false');
  });
});

describe('the acceleration cards', () => {
  it('show the running pool, refresh then probe, and choose a node', async () => {
    // The login's node pull starts the pool; the screen reads its state again when shown again.
    await vi.waitFor(async () => expect(await test.host.shell.ipc.invoke('get-accelerate-pool-status')).toMatchObject({ running: true }), { timeout: 20000 });
    await showSettingsAgain();
    await untilText('[data-testid=pool-badge]', '运行中', 20000);
    await click(main, '[data-testid=refresh-nodes]');
    await toastShown(main, '已拉取 1 个节点');
    // The doubled backslash leaves `\d` for the page's regular expression. An empty or missing
    // delay fails the match, so the wait goes on until the probe has written a number.
    await waitInPage(main, `/\\d+ ms/.test(document.querySelector('[data-testid=node-list] [data-testid=node-delay]')?.textContent ?? '')`, 20000);
    expect(await text('[data-testid=node-footer]')).toContain('共 1 个节点，1 个可用');

    // The automatic choice and the list itself share the "node-" prefix and are left out by name.
    // What remains with an input inside is the pulled node.
    await click(main, '[data-testid^=node-]:not([data-testid=node-auto]):not([data-testid=node-list]) input');
    await toastShown(main, '已切换到指定节点，新打开的页面即刻生效');
    expect(await exists('[data-testid=node-active]')).toBe(true);
    // Asks the host over its channel, so the choice is proved beyond what the page shows.
    const choice = (await test.host.shell.ipc.invoke('list-accelerate-nodes')) as { mode: string };
    expect(choice.mode).toBe('manual');
  });

  it('report a missing core, refuse a release without a checksum, then download it again and restart the pool', async () => {
    // The pool was running until now; the screen has to be shown again before it notices the
    // missing file.
    fs.rmSync(corePath);
    await showSettingsAgain();
    await untilText('[data-testid=pool-badge]', '内核缺失', 20000);
    expect(await text('[data-testid=pool-warning-text]')).toContain(corePath);
    expect(await exists('[data-testid=restart-pool]')).toBe(false);

    const releases = settingsRecordsOf(backend.state).coreReleases;
    const release = releases.get(process.platform)!;
    // The spread makes a new object, so `release` keeps its checksum and can be put back for the
    // second download.
    releases.set(process.platform, { ...release, sha256: '' });
    await click(main, '[data-testid=redownload-core]');
    await toastShown(main, '文件校验不通过');
    // A refused download must not leave a file where the core is expected.
    expect(fs.existsSync(corePath)).toBe(false);
    expect(backend.requestsTo('/api/proxy-core/release', 'GET').at(-1)?.query).toEqual({ platform: process.platform });

    releases.set(process.platform, release);
    // The button is disabled while the first attempt winds up, and a click in that time would do
    // nothing.
    await waitInPage(main, `!document.querySelector('[data-testid=redownload-core]').disabled`);
    await click(main, '[data-testid=redownload-core]');
    await toastShown(main, '内核已重新下载，正在重启节点池');
    await toastShown(main, '加速内核已重新启动');
    await untilText('[data-testid=pool-badge]', '运行中', 20000);
    // `slice` cuts the quotes off the JSON text and `split` with `pop` keeps the file name:
    // "/a/b/core.mjs" gives core.mjs. Going through JSON matches the way a path is written inside
    // a script.
    expect(fs.readFileSync(corePath, 'utf8')).toContain(JSON.stringify(PROXY_CORE_DOUBLE).slice(1, -1).split(path.sep).pop());
  });
});

describe('the settings screen of a sub-account', () => {
  it('saves cloud sync with the plan and keeps multi-open to the main account', async () => {
    await logOut(main);
    // Changed while nobody is logged in, so the sub-account's screen starts with the plan.
    backend.state.cloudSync = { enabled: false, canUse: true };
    await logInAndWait(main, SEEDED_SUB_ACCOUNT.username, SEEDED_SUB_ACCOUNT.password);
    await showMenu(main, '13');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=global-settings]'))`);
    // While the notice is up the switch is refused, as the main account's test shows, so the click
    // has to wait until it is gone.
    await waitInPage(main, `!document.querySelector('[data-testid=cloud-sync-notice]')`);
    await click(main, '[data-testid=cloud-sync-switch]');
    await toastShown(main, '云端同步已开启');
    expect(backend.requestsTo('/api/cloud-sync-config', 'PUT').at(-1)?.body).toEqual({ enabled: true });
    expect(await exists('[data-testid=cloud-sync-features]')).toBe(true);

    // The main account has switched multi-open on earlier; the sub-account sees the switch but
    // cannot move it.
    expect(await main.evaluate(`document.querySelector('[data-testid=multi-open-switch]').disabled`)).toBe(true);
    expect(await text('[data-testid=multi-open-warning]')).toBe('只有主账号可以修改此设置');
  });
});

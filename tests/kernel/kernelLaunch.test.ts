/*
 * Launches shops through the kernel runtime, with the kernel double as the process, and checks
 * what a launch hands to that process and leaves on disk. One harness serves the whole file, so
 * tests stay apart through fresh browser ids and by ending the running kernels after each test. A
 * test builds a request, launches it, then compares the double's report (switches, start URLs,
 * pipes), the registry entry or the profile files with the expected values. The cookie tests
 * reopen the same shop, so they wait until the registry has dropped the earlier run before they
 * launch again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShopBrowserLaunchRequest } from '../../common/records/kernel';
import { killProcessTree } from '../../host/platform/processes';
import { kernelRegistry, launchingBrowsers } from '../../host/kernel/kernelRegistry';
import { waitForKernelDouble } from '../doubles/kernel/kernelDouble';
import { exitOf, startKernelHarness, TOKEN, type KernelHarness } from './kernelHarness';

let h: KernelHarness;
/**
 * Filled by the console.warn spy with one joined string per call, so a test can look for a
 * complete warning line.
 */
const warnings: string[] = [];

// The console spies go in before the harness starts, so output from its start is silenced too.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  h = await startKernelHarness();
});
afterAll(() => h.stop());
// Kernels end before the list is emptied, so warnings logged while they close don't reach the next
// test. The double's settings and the recorded events are left as they are.
afterEach(async () => {
  await h.endKernels();
  warnings.length = 0;
});

/**
 * URL.host keeps the port, which is needed here because the backend double listens on a free port.
 */
const apiHost = () => new URL(h.backend.url).host;

describe('kernel switches', () => {
  const proxy = { type: 'socks5', host: '10.0.0.2', port: 1080, username: 'u', password: 'p' };
  // The expected switches are given as the parts that vary: custom stands before the host's own
  // switches, middle between the window size and the API server, and tail after the URL file. A
  // case without custom expects that no custom switch got through, as with the plain proxy cases.
  const cases: { name: string; request: Partial<ShopBrowserLaunchRequest>; custom?: string[]; middle: string[]; tail: string[] }[] = [
    { name: 'no proxy, a window size in capitals', request: { windowSize: ' 1920X1080 ' }, middle: [], tail: [] },
    {
      name: 'own proxy with credentials and the pool in front',
      request: { useProxy: true, proxyConfig: proxy, prefixProxyPort: 7890 },
      middle: ['--auth-proxy=socks5://10.0.0.2:1080@u:p'],
      tail: ['--prefix-proxy=7890', '--nuvela-translate-proxy=socks5://127.0.0.1:7890'],
    },
    {
      name: 'a proxy without a password, no type, a prefix port given as text',
      request: { useProxy: true, proxyConfig: { host: 'h.example', port: '8080', username: 'u' }, prefixProxyPort: '1080' as unknown as number },
      middle: ['--auth-proxy=socks5://h.example:8080'],
      tail: [],
    },
    {
      name: 'custom switches with "--prefix-proxy=off" outside the platform case',
      request: { customLaunchArgs: '--lang=en "--proxy-bypass-list=a b" --prefix-proxy=off', prefixProxyPort: 7890 },
      custom: ['--lang=en', '--proxy-bypass-list=a b', '--prefix-proxy=off'],
      middle: [],
      tail: [],
    },
    {
      name: 'the same with the platform proxy',
      request: {
        customLaunchArgs: '--lang=en "--proxy-bypass-list=a b" --prefix-proxy=off',
        prefixProxyPort: 7890,
        usePlatformProxy: true,
        platformProxyConfig: { type: 'http', host: 'plat.example', port: 3128, username: 'pu', password: 'pp' },
      },
      middle: ['--auth-proxy=http://plat.example:3128@pu:pp'],
      custom: ['--lang=en', '--proxy-bypass-list=a b'],
      tail: ['--prefix-proxy=7890', '--nuvela-translate-proxy=socks5://127.0.0.1:7890'],
    },
    {
      name: 'the relay in transit mode, its own proxy switches dropped',
      request: {
        proxyTransitMode: 'VELTRAX',
        prefixProxyPort: 7890,
        customLaunchArgs: '--auth-proxy=socks5://x:1 --lang=fr',
        translateProxyConfig: { type: 'socks5', host: '2001:db8::5', port: 6000, username: 'a b', password: null },
      },
      custom: ['--lang=fr'],
      middle: [],
      tail: ['--nuvela-translate-proxy=socks5://a%20b:@[2001:db8::5]:6000'],
    },
    {
      name: 'custom switches that would start programs, open a debugging port or replace host switches',
      request: { customLaunchArgs: '--remote-debugging-port=9222 -renderer-cmd-prefix=calc --User-Data-Dir=/tmp/x --nuvela-token=stolen --proxy-server=1.2.3.4:1 --lang=de' },
      custom: ['--lang=de'],
      middle: [],
      tail: [],
    },
    {
      name: 'custom switches that load extensions, send traffic past the proxy, write files or weaken the kernel',
      request: {
        customLaunchArgs: [
          '--disable-extensions-except=/tmp/ext',
          '"--proxy-bypass-list=*"',
          '"--host-resolver-rules=MAP * 1.2.3.4"',
          '--proxy-pac-url=http://x/p.pac',
          '--enable-logging',
          '--log-file=/tmp/k.log',
          '--remote-allow-origins=*',
          '--no-sandbox',
          '--Disable-Web-Security',
          '--lang=ja',
        ].join(' '),
      },
      custom: ['--lang=ja'],
      middle: [],
      tail: [],
    },
    {
      name: 'a bare "--", positional arguments and switches of every blocked family, the host\'s switches after the kept ones',
      request: {
        prefixProxyPort: 7890,
        customLaunchArgs: [
          '--lang=ko',
          '--',
          '--user-data-dir=/tmp/stolen',
          'file:///etc/passwd',
          'https://phish.example/',
          '--log-net-log=/tmp/n.json',
          '--ssl-key-log-file=/tmp/keys',
          '--ignore-certificate-errors',
          '--disable-setuid-sandbox',
          '--single-process',
          '--no-zygote',
          '--force-webrtc-ip-handling-policy=default',
          '--proxy-auto-detect',
          '--disk-cache-dir=/tmp/c',
          '--crash-dumps-dir=/tmp/d',
          '--disable-features=IsolateOrigins,site-per-process,WebRtcHideLocalIpsWithMdns',
          '--enable-features=Anything',
          '--js-flags=--allow-natives-syntax',
          '--use-fake-ui-for-media-stream',
          '--auto-select-desktop-capture-source=Screen',
          '--explicitly-allowed-ports=22,25',
          '--incognito',
          '--guest',
          '--bwsi',
          '--type=renderer',
          '-no-sandbox',
          '--disable-gpu',
        ].join(' '),
      },
      custom: ['--lang=ko', '--disable-gpu'],
      middle: [],
      tail: ['--prefix-proxy=7890', '--nuvela-translate-proxy=socks5://127.0.0.1:7890'],
    },
  ];

  // The switches are compared as one ordered array, so a switch that is added, missing or moved
  // fails the case. Custom switches come first and the host's follow.
  it.each(cases)('$name', async ({ request, custom = [], middle, tail }) => {
    const { kernel, profileDir, entry } = await h.launch(request);
    // The one case with a size gives ' 1920X1080 ', which has to arrive trimmed and in lower case;
    // the others expect the 1280x800 default.
    const windowSize = request.windowSize ? '1920x1080' : '1280x800';
    expect(kernel.switches).toEqual([
      ...custom,
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--enable-cookies',
      `--window-size=${windowSize}`,
      ...middle,
      `--api-server=${apiHost()}`,
      `--nuvela-token=${TOKEN}`,
      `--nuvela-urls=${entry.startupUrlsFile}`,
      ...tail,
    ]);
  });

  // The warning lists just the refused switches: --lang=de is accepted and therefore absent, and
  // the token's value appears as ***.
  it('names the custom switches it refused, with secrets masked', async () => {
    const { request } = await h.launch({ customLaunchArgs: '--remote-debugging-pipe --nuvela-token=stolen --lang=de' });
    expect(warnings).toContain(`[browser] 已忽略不允许的自定义启动参数 - ID: ${request.id}: --remote-debugging-pipe --nuvela-token=***`);
  });
});

describe('start URLs and profile folders', () => {
  // Of the 61 URLs given, s0 appears twice, once plain and once with utm_source, and counts as one
  // shop URL, with the first spelling kept. The limit of 50 is then filled by s0 and urls[1] to
  // urls[49]. The environment-check page comes on top, which makes 51 entries; its port is matched
  // by pattern because the harness lets the system choose it.
  it('opens the environment-check page first, then at most 50 distinct shop URLs', async () => {
    const urls = Array.from({ length: 60 }, (_, i) => `https://s${i}.example/?utm_source=a`);
    const { kernel, entry } = await h.launch({ startUrls: ['https://s0.example/', ...urls] });
    expect(kernel.startUrls).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), 'https://s0.example/', ...urls.slice(1, 50)]);
    const exited = exitOf(entry.process);
    await killProcessTree(entry.process.pid);
    await exited;
    // The URL file is removed some time after the process exits, hence the polling instead of a
    // single check.
    await vi.waitFor(() => expect(fs.existsSync(entry.startupUrlsFile)).toBe(false));
  });

  // The runtime key is the browser id plus the user id with unsuitable characters replaced, so 'u
  // 1' gives <id>__user_u_1. The profile sits in a folder of the browser id below that key.
  // Without a user id the key is the browser id alone, which gives base/<id>/<id>.
  it('puts a multi-open profile under its runtime key', async () => {
    const withUser = await h.launch({ allowMultiOpen: true, currentUserId: 'u 1' });
    expect(withUser.profileDir).toBe(path.join(h.base, `${withUser.request.id}__user_u_1`, withUser.request.id));
    expect(withUser.kernel.pipes).toEqual([`${withUser.request.id}__user_u_1`, withUser.request.id]);
    const withoutUser = await h.launch({ allowMultiOpen: true, currentUserId: null });
    expect(withoutUser.profileDir).toBe(path.join(h.base, withoutUser.request.id, withoutUser.request.id));
  });

  // The configured base lies below a regular file, so no folder can be created there, whatever
  // rights the test runs with. The entry's userDataDir shows where the profile really is, while
  // its dataPath keeps the path that was configured.
  it('falls back to the default base when the configured one cannot be written', async () => {
    const blocker = path.join(h.root, 'a-file');
    fs.writeFileSync(blocker, '');
    const request = h.request({ dataPath: path.join(blocker, 'base') });
    const result = await h.runtime.launchShopBrowser(request);
    expect(result).toEqual({ success: true, dataPathFallback: { from: path.join(blocker, 'base'), to: h.config.defaultDataPath } });
    expect(kernelRegistry.get(request.id)?.userDataDir).toBe(path.join(h.config.defaultDataPath, request.id));
    expect(kernelRegistry.get(request.id)?.dataPath).toBe(path.join(blocker, 'base'));
  });

  // LINK is a placeholder: the table is built before the harness exists, so the symbolic link into
  // /sys can be made only inside the test, under the harness's root.
  it.each([
    ['a folder of a virtual file system', '/proc/x'],
    ['a link into one', 'LINK/x'],
    ['a relative path', '../../x'],
    ['a path with a NUL byte', '/tmp/a\0b'],
  ])('takes the default base at once for %s, with the warning', async (_name, given) => {
    let dataPath = given;
    if (given.startsWith('LINK')) {
      const link = path.join(h.root, `to-sys-${Date.now()}`);
      fs.symlinkSync('/sys', link);
      dataPath = given.replace('LINK', link);
    }
    const request = h.request({ dataPath });
    // The time limit is part of the check: such a path has to be turned down without a long wait
    // on the file system, so the launch must answer within a second.
    const started = Date.now();
    const result = await h.runtime.launchShopBrowser(request);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(result).toEqual({ success: true, dataPathFallback: { from: dataPath, to: h.config.defaultDataPath } });
    expect(kernelRegistry.get(request.id)?.userDataDir).toBe(path.join(h.config.defaultDataPath, request.id));
    expect(warnings).toContain(`[browser] 配置的数据路径在本机不可用，回退默认路径 - ID: ${request.id}, 配置: ${dataPath} -> 默认: ${h.config.defaultDataPath}`);
  });

  // Masking with 0o777 drops the file-type bits that stat returns with the permissions. A
  // multi-open profile creates two levels, the runtime key's folder and the profile inside it, and
  // both have to be 0700.
  it('creates profile folders readable by their user only', async () => {
    const { profileDir } = await h.launch({ allowMultiOpen: true });
    expect(fs.statSync(profileDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.dirname(profileDir)).mode & 0o777).toBe(0o700);
  });

  // The ids cover a parent step, a separator, a bare '..' and a space. Joined to the base,
  // '../escape' would land beside it, so that is the place checked for a stray folder. A request
  // without an id gets its own message.
  it('refuses a browser id that would leave the base folder, creating nothing', async () => {
    for (const id of ['../escape', 'a/b', '..', 'x y']) {
      expect(await h.runtime.launchShopBrowser(h.request({ id }))).toEqual({ success: false, error: `浏览器ID无效：${id}` });
    }
    expect(fs.existsSync(path.join(h.base, '..', 'escape'))).toBe(false);
    expect(await h.runtime.launchShopBrowser({ nothing: true })).toEqual({ success: false, error: '启动参数无效：缺少浏览器ID' });
  });
});

describe('duplicate launches', () => {
  // Both calls start before either is awaited, so the second meets the first while it is still
  // launching, and a different user doesn't help in single-open mode. The third call comes after
  // the first succeeded and gets the "already running" message instead. The launching set has to
  // be empty afterwards, or the shop would stay blocked.
  it('refuses a second launch of a shop while the first is under way, and then while it runs', async () => {
    const request = h.request();
    const [first, second] = await Promise.all([h.runtime.launchShopBrowser(request), h.runtime.launchShopBrowser({ ...request, currentUserId: 'other' })]);
    expect(first).toEqual({ success: true });
    expect(second).toEqual({ success: false, error: '该浏览器正在启动中，请勿重复操作' });
    expect(await h.runtime.launchShopBrowser(request)).toEqual({ success: false, error: '该浏览器已在运行中' });
    expect(launchingBrowsers.size).toBe(0);
  });

  // 'u 1' and 'u/1' both turn into u_1 and so share a runtime key, which makes the second launch a
  // duplicate; 'u2' gets a key of its own and may run beside the first. A single-open launch is
  // refused as soon as the shop runs under some key, even though its own key is free.
  it('refuses the same runtime key twice in multi-open mode, and a single-open launch beside it', async () => {
    const request = h.request({ allowMultiOpen: true, currentUserId: 'u 1' });
    expect(await h.runtime.launchShopBrowser(request)).toEqual({ success: true });
    expect(await h.runtime.launchShopBrowser({ ...request, currentUserId: 'u/1' })).toEqual({ success: false, error: '该账号已打开该店铺浏览器' });
    expect(await h.runtime.launchShopBrowser({ ...request, currentUserId: 'u2' })).toEqual({ success: true });
    expect(await h.runtime.launchShopBrowser({ ...request, allowMultiOpen: false })).toEqual({ success: false, error: '该浏览器已在运行中' });
  });
});

/**
 * Opened read-only so that looking at the store can't change it, and closed in the finally block
 * so a failing query leaves no handle on the profile.
 */
function readCookieRows(profileDir: string) {
  const db = new Database(path.join(profileDir, 'Default', 'Network', 'Cookies'), { readonly: true });
  try {
    return db.prepare('SELECT host_key, name, value, encrypted_value FROM cookies ORDER BY name').all() as {
      host_key: string;
      name: string;
      value: string;
      encrypted_value: Buffer;
    }[];
  } finally {
    db.close();
  }
}

/**
 * The layout is a 3-byte prefix, a 12-byte nonce, the ciphertext and a 16-byte tag. For 'abc' that
 * is 3 + 12 + 3 + 16 = 34 bytes, with the ciphertext at 15 to 17. GCM checks the tag in final(),
 * so a wrong key or altered bytes throw instead of giving garbage.
 */
function decryptV10(bytes: Buffer, keyHex: string): string {
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), bytes.subarray(3, 15));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(15, bytes.length - 16)), decipher.final()]).toString('utf8');
}

describe('cookie injection', () => {
  const cookiesV1 = JSON.stringify([{ name: 'sid', value: 'abc', domain: '.shop.example', path: '/', expires: 1755526400, httpOnly: true, secure: true }]);
  // One changed character is enough to give the cookie text a different hash.
  const cookiesV2 = cookiesV1.replace('abc', 'abd');

  // Runs one full open and close. Waiting for the registry to drop the entry matters: until then
  // another launch of the same id would be refused as already running. Looking up by request.id
  // works because these requests are single-open, where the registry key is the browser id.
  async function launchAndClose(request: ShopBrowserLaunchRequest) {
    const result = await h.runtime.launchShopBrowser(request);
    expect(result.success).toBe(true);
    const entry = kernelRegistry.get(request.id)!;
    const kernel = await waitForKernelDouble(entry.userDataDir, entry.process.pid);
    const exited = exitOf(entry.process);
    await killProcessTree(entry.process.pid);
    await exited;
    await vi.waitFor(() => expect(kernelRegistry.has(request.id)).toBe(false));
    return { kernel, profileDir: entry.userDataDir };
  }

  // Four launches of one profile follow each other: first cookies, same text, changed text, empty
  // list. Each step relies on the files the previous one left in the profile.
  it('injects the cookies once per change of their text, into the kernel cookie store, from a file only its user reads', async () => {
    const request = h.request({ cookies: cookiesV1 });
    const first = await launchAndClose(request);
    const cookieFile = path.join(first.profileDir, 'set-cookies.json');
    expect(first.kernel.switches.at(-1)).toBe(`--set-cookies=${cookieFile}`);
    // The file holds the cookies parsed and indented again, whereas the hash below is taken from
    // the request's text as it came.
    expect(fs.readFileSync(cookieFile, 'utf8')).toBe(JSON.stringify(JSON.parse(cookiesV1), null, 2));
    const hash = fs.readFileSync(path.join(first.profileDir, '.cookie-hash'), 'utf8');
    expect(hash).toBe(crypto.createHash('md5').update(cookiesV1).digest('hex'));
    const [row] = readCookieRows(first.profileDir);
    // The plain value column stays empty; the cookie's value is found only in the encrypted
    // column, under the key the harness gave the double.
    expect(row).toMatchObject({ host_key: '.shop.example', name: 'sid', value: '' });
    expect(row.encrypted_value.subarray(0, 3).toString()).toBe('v10');
    expect(decryptV10(row.encrypted_value, h.cookieKeyHex)).toBe('abc');

    // The text matches the stored hash, so the switch is left out.
    const unchanged = await launchAndClose(request);
    expect(unchanged.kernel.switches.some((arg) => arg.startsWith('--set-cookies='))).toBe(false);

    expect(fs.statSync(cookieFile).mode & 0o777).toBe(0o600);

    // Writing to an existing file keeps its mode, so the file is loosened to 0644 first. Finding
    // 0600 after the next launch shows that the mode is set again and not just at creation.
    fs.chmodSync(cookieFile, 0o644);
    const changed = await launchAndClose({ ...request, cookies: cookiesV2 });
    expect(changed.kernel.switches.at(-1)).toBe(`--set-cookies=${cookieFile}`);
    expect(fs.statSync(cookieFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(first.profileDir, '.cookie-hash'), 'utf8')).not.toBe(hash);

    // An empty list injects nothing and leaves the record alone: the stored hash is still that of
    // cookiesV2.
    const empty = await launchAndClose({ ...request, cookies: '[]' });
    expect(empty.kernel.switches.some((arg) => arg.startsWith('--set-cookies='))).toBe(false);
    expect(fs.readFileSync(path.join(first.profileDir, '.cookie-hash'), 'utf8')).toBe(crypto.createHash('md5').update(cookiesV2).digest('hex'));
  });

  // Broken cookie text costs the shop its injected cookies but doesn't stop the launch;
  // launchAndClose itself checks for success.
  it('launches without cookies when their text does not parse', async () => {
    const { kernel } = await launchAndClose(h.request({ cookies: '{not json' }));
    expect(kernel.switches.some((arg) => arg.startsWith('--set-cookies='))).toBe(false);
    expect(warnings.some((line) => line.startsWith('Cookie 解析失败，跳过设置 - ID: '))).toBe(true);
  });
});

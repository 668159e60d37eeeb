/*
 * Checks how a launch works with what surrounds it: the kernel program, the environment-check
 * port, the cloud backup and the extension service. Each test captures the console and starts a
 * harness of its own, because the kernel settings or services differ from test to test. The
 * results are read from the launch's answer, the double's switches, the calls a fake backup
 * recorded and the captured log lines. The shared hook after each test stops the harness and
 * clears what was captured.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { ProfileBackup } from '../../host/kernel/kernelServices';
import { killProcessTree } from '../../host/platform/processes';
import { exitOf, startKernelHarness, TOKEN, type KernelHarness } from './kernelHarness';

let h: KernelHarness | null = null;
/**
 * Split by level, so a test can require that a message was logged as a warning and not just
 * printed.
 */
const lines = { log: [] as string[], warn: [] as string[], error: [] as string[] };

/**
 * Called in each test because the hook below restores the mocks; the arrays stay the same objects
 * and are emptied in place.
 */
function captureConsole() {
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args) => void lines[level].push(args.map(String).join(' ')));
  }
}

// The harness stops while the console is still captured, so what it logs on the way down is
// swallowed and then cleared with the rest.
afterEach(async () => {
  if (h) await h.stop();
  h = null;
  for (const list of Object.values(lines)) list.length = 0;
  vi.restoreAllMocks();
});

/**
 * Returns once the registry has dropped the entry, so the same shop can be launched again. The id
 * serves as the registry key, which holds for single-open launches.
 */
async function endKernel(id: string) {
  const entry = kernelRegistry.get(id)!;
  const exited = exitOf(entry.process);
  await killProcessTree(entry.process.pid);
  await exited;
  await vi.waitFor(() => expect(kernelRegistry.has(id)).toBe(false));
}

describe('a launch that cannot start the kernel', () => {
  it('fails with a clear error when the kernel program is missing, leaving no folder and no cookie record', async () => {
    captureConsole();
    // Overriding the double's program with null makes the runtime look for the kernel below its
    // resources folder, and the harness's temporary one has none.
    h = await startKernelHarness({ kernel: { executablePath: null, executablePrefixArgs: [] } });
    const request = h.request({ cookies: JSON.stringify([{ name: 'a', value: '1', domain: 'x.example', path: '/' }]) });
    const expected = path.join(h.root, 'resources', 'kxbrowser', 'KorvoBrowser.exe');
    expect(await h.runtime.launchShopBrowser(request)).toEqual({ success: false, error: `浏览器内核不存在: ${expected}` });
    const profileDir = path.join(h.base, request.id);
    expect(kernelRegistry.size).toBe(0);
    // The folder this launch made is gone: left, it would turn the next launch's restore off.
    expect(fs.existsSync(profileDir)).toBe(false);
  });

  it('fails while the environment-check port is taken, naming its listener, and succeeds once it is free', async () => {
    captureConsole();
    // The listener belongs to the test process itself, so the warning must name process.pid. Port
    // 0 lets the system pick a free port, which the harness then gets as its fixed
    // environment-check port.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    h = await startKernelHarness({ kernel: { envCheckPort: port } });
    const request = h.request();
    const result = await h.runtime.launchShopBrowser(request);
    expect(result).toEqual({ success: false, error: `listen EADDRINUSE: address already in use 127.0.0.1:${port}` });
    expect(kernelRegistry.size).toBe(0);
    expect(lines.warn).toContainEqual(expect.stringMatching(new RegExp(`^\\[环境检测\\] 端口 ${port} 被占用: .*pid=${process.pid}`)));
    await new Promise((resolve) => blocker.close(resolve));
    // The same request is sent again: its success shows that the failed launch left no mark that
    // blocks the shop.
    expect(await h.runtime.launchShopBrowser(request)).toEqual({ success: true });
  });
});

describe('the launch with the cloud backup and plugins', () => {
  // Records each lookup, restore and upload as one line of text with its arguments, so a test can
  // compare both the order and the values. The syncing set decides which ids count as still
  // uploading.
  function fakeBackup(syncing = new Set<string>()) {
    const calls: string[] = [];
    const backup: ProfileBackup = {
      isBrowserSyncing: (id) => syncing.has(id),
      checkServerCookiesExists: async (id, token) => {
        calls.push(`exists ${id} ${token}`);
        return true;
      },
      lookUpServerBackup: async (id, token) => {
        calls.push(`exists ${id} ${token}`);
        return { exists: true };
      },
      downloadAndExtractBrowserFiles: async (id, profileDir, downloadDir, token) => {
        calls.push(`restore ${id} ${profileDir} ${downloadDir} ${token}`);
        return { success: true, downloaded: true, extracted: true };
      },
      uploadProfileAfterClose: async (id, profileDir, token) => void calls.push(`upload ${id} ${profileDir} ${token}`),
      waitForProfileUploads: async () => undefined,
    };
    return { backup, calls };
  }

  // One shop is opened three times: with no profile folder (restore), with the folder and the same
  // device (no backup calls), and with another device id (restore again).
  it('restores a new or moved profile, adds the provisioned extensions, and uploads after the close', async () => {
    captureConsole();
    const { backup, calls } = fakeBackup();
    const plugins = { prepareBrowserExtensions: vi.fn(async (dir: string) => ({ manifestPath: path.join(dir, 'nuvela-extensions.json'), loadExtensionPaths: ['/ext/a', '/ext/b'] })) };
    h = await startKernelHarness({ deps: { backup, plugins } });
    const first = await h.launch({ cloudSyncEnabled: true });
    const profileDir = first.profileDir;
    // The extension switches have to stand directly before the URL file switch, so the two entries
    // ahead of it are compared.
    const urlsAt = first.kernel.switches.findIndex((arg) => arg.startsWith('--nuvela-urls='));
    expect(first.kernel.switches.slice(urlsAt - 2, urlsAt)).toEqual([
      `--nuvela-extensions-json=${path.join(profileDir, 'nuvela-extensions.json')}`,
      '--load-extension=/ext/a,/ext/b',
    ]);
    expect(plugins.prepareBrowserExtensions).toHaveBeenCalledWith(profileDir);
    expect(calls).toEqual([`exists ${first.request.id} ${TOKEN}`, `restore ${first.request.id} ${profileDir} null ${TOKEN}`]);
    expect(lines.log).toContain(`需要同步Cookie - ID: ${first.request.id}, 原因: 用户数据目录不存在`);

    await endKernel(first.request.id);
    await vi.waitFor(() => expect(calls).toContain(`upload ${first.request.id} ${profileDir} ${TOKEN}`));

    // Emptied after the upload was seen, so the next check covers just the second launch, which
    // must not ask the cloud at all.
    calls.length = 0;
    const again = await h.launch({ ...first.request });
    expect(calls).toEqual([]);
    expect(lines.log).toContain(`用户数据目录已存在且设备未变更: ${profileDir}`);
    await endKernel(again.request.id);

    calls.length = 0;
    await h.launch({ ...first.request, deviceId: 'another-machine' });
    expect(lines.log).toContain(`需要同步Cookie - ID: ${first.request.id}, 原因: 设备变更`);
    expect(calls.slice(0, 2)).toEqual([`exists ${first.request.id} ${TOKEN}`, `restore ${first.request.id} ${profileDir} null ${TOKEN}`]);
  });

  it('refuses a shop whose last profile is still uploading', async () => {
    captureConsole();
    const { backup } = fakeBackup(new Set(['busy']));
    h = await startKernelHarness({ deps: { backup } });
    expect(await h.runtime.launchShopBrowser(h.request({ id: 'busy' }))).toEqual({
      success: false,
      error: '正在同步上次的浏览器资料，请等待同步完成后再打开',
    });
  });

  // The two missing services weigh differently. Without plugins the kernel still starts, with no
  // extension switches and a warning. Without a backup service a cloud-synced launch is refused,
  // since an empty profile could later overwrite the cloud copy.
  it('without the backup and plugin services, logs their failures, launches without cloud sync and refuses with it', async () => {
    captureConsole();
    h = await startKernelHarness();
    const { request, kernel } = await h.launch();
    expect(kernel.switches.some((arg) => arg.startsWith('--nuvela-extensions-json') || arg.startsWith('--load-extension'))).toBe(false);
    expect(lines.warn).toContain('[browser] 插件同步失败, 不加载插件继续启动: 插件服务未接入');
    await endKernel(request.id);

    const synced = h.request({ cloudSyncEnabled: true });
    expect(await h.runtime.launchShopBrowser(synced)).toEqual({
      success: false,
      error: '云端浏览器资料恢复失败：无法确认云端是否有备份：云端备份服务未接入。为避免用空白资料覆盖云端备份，本次未打开浏览器，请稍后重试',
    });
    expect(kernelRegistry.size).toBe(0);
  });
});

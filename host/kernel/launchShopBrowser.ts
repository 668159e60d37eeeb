/*
 * Turns one unchecked launch request into a running browser process registered under its runtime
 * key, or into a result that carries an error text. Control runs through three stages: the outer
 * one parses the request and refuses duplicates, the middle one settles and probes the profile
 * folder, and the inner one restores cookies, collects switches, spawns and registers.
 * `launchingBrowsers` holds the key until the launch has ended and `kernelRegistry` takes it over
 * before that, so a shop is covered by at least one of them throughout a successful launch.
 * Failures in the later stages undo what they made: the start-URL file, and a profile folder that
 * was new.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type { DataPathFallback, ShopBrowserLaunchRequest, ShopBrowserLaunchResult } from '../../common/records/kernel';
import { getCurrentApiLine } from '../backend/apiLines';
import { getAuthToken } from '../backend/authToken';
import { errorMessage, userErrorText } from '../errorMessage';
import { recordChildProcess } from '../lifecycle/childRunFile';
import { kernelPipeEnvironment } from '../platform/namedPipes';
import { spawnChild } from '../platform/processes';
import { proxyLog } from '../proxy/log/proxyLog';
import { prepareCookieInjection } from './cookieInjection';
import type { KernelLaunch } from './kernelEnd';
import { kernelRegistry, launchingBrowsers, runtimeKeyFor } from './kernelRegistry';
import type { PluginProvisioning, ProfileBackup } from './kernelServices';
import { buildAuthProxyArgs, buildProxySwitches, kernelApiServerHost, maskLaunchArgs, normalizeWindowSize, targetProxyOf } from './kernelSwitches';
import { parseLaunchRequest } from './launchRequest';
import { isBaseFolderWritable, isSafeFolderName, probeProfileFolder, profileFolderFor } from './profileFolders';
import { restoreFailureText, syncCookiesBeforeLaunch } from './restoreBeforeLaunch';
import { collectStartUrls } from './startUrls';
import { deleteStartUrlFile, writeStartUrlFile } from './startUrlFile';

export interface LaunchDeps {
  executablePath: string;
  /**
   * Placed directly after the executable, ahead of the custom and the computed switches.
   */
  executablePrefixArgs: string[];
  defaultDataPath: string;
  backup: ProfileBackup;
  plugins: PluginProvisioning;
  /**
   * Resolves to the URL that is opened as the first start page; a rejection fails the whole
   * launch.
   */
  ensureEnvCheckServer(): Promise<string>;
  readMachineGuid(): Promise<string>;
  /** Attaches the close and error handling of a registered kernel. */
  watchKernel(launch: KernelLaunch, child: ChildProcess): void;
  /** Told of every kernel that started, with the profile folder it runs in. */
  onKernelStarted?(browserId: string, profileDir: string): void;
}

/**
 * A thrown value that is not an Error, an empty message and an empty user text all end in the
 * generic text, so a failed launch always has something to show.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message && userErrorText(error)) || '未知错误';

/** Resolves once the process has started; rejects when it could not. */
function whenSpawned(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const onSpawn = () => {
      // Each handler takes the other off, so an error after a successful start no longer reaches
      // this settled promise and is left to the handlers that `watchKernel` attaches.
      child.off('error', onError);
      resolve();
    };
    // Node throws an 'error' event that has no listener, and `once` has already removed this one
    // when it runs; the empty listener keeps a second error from bringing the host down.
    const onError = (error: Error) => {
      child.off('spawn', onSpawn);
      // A process that never started has nothing more to report.
      child.on('error', () => undefined);
      reject(error);
    };
    child.once('spawn', onSpawn);
    child.once('error', onError);
  });
}

/** "open-shop-browser": one launch request becomes one running kernel registered under its runtime key. */
export function createLauncher(deps: LaunchDeps) {
  /** Steps after the duplicate checks; `launchingBrowsers` holds the key meanwhile. */
  async function launchChecked(request: ShopBrowserLaunchRequest, runtimeKey: string): Promise<ShopBrowserLaunchResult> {
    const { id } = request;
    const multiOpen = request.allowMultiOpen;

    // An empty path counts as not configured, like a missing one.
    const configuredBase = request.dataPath || deps.defaultDataPath;
    let base = configuredBase;
    let dataPathFallback: DataPathFallback | undefined;
    // Checking also creates the folder. With a configured "D:\shops" on a machine without drive D,
    // `base` becomes the default path and the result reports both paths. When the default itself
    // is not writable there is nothing to fall back to, and the probe below gives the error.
    if (!isBaseFolderWritable(configuredBase) && configuredBase !== deps.defaultDataPath) {
      console.warn(`[browser] 配置的数据路径在本机不可用，回退默认路径 - ID: ${id}, 配置: ${configuredBase} -> 默认: ${deps.defaultDataPath}`);
      base = deps.defaultDataPath;
      dataPathFallback = { from: configuredBase, to: deps.defaultDataPath };
    }
    const profileDir = profileFolderFor(base, id, runtimeKey, multiOpen);

    const machineGuid = await deps.readMachineGuid();
    // Both ids must be known to tell a change: a record without a device id, or an unreadable
    // machine id returned as empty, counts as the same device and starts no restore by itself.
    const deviceChanged = Boolean(request.deviceId && machineGuid && request.deviceId !== machineGuid);
    if (deviceChanged) console.log(`[browser] 设备已变更 - ID: ${id}, 记录设备: ${request.deviceId}, 本机设备: ${machineGuid}`);
    // Must be read before the probe, which creates the folder. Read afterwards it would be true
    // for a new profile too, so the restore would be skipped and a failed launch would leave its
    // folder behind.
    const folderExisted = fs.existsSync(profileDir);
    try {
      probeProfileFolder(base, profileDir);
    } catch (error) {
      console.error(`[browser] 数据目录无法创建或读写 - ID: ${id}, 路径: ${profileDir}`, error);
      return { success: false, error: `数据目录无法读写：${profileDir}\n${messageOf(error)}` };
    }
    if (!folderExisted) console.log(`已创建用户数据目录: ${profileDir}`);
    const result = await launchInFolder(request, runtimeKey, profileDir, { folderExisted, deviceChanged, dataPathFallback });
    // A folder this launch made and could not use would turn the next launch's restore off.
    if (!result.success && !folderExisted) removeProfileFolder(profileDir);
    return result;
  }

  async function launchInFolder(
    request: ShopBrowserLaunchRequest,
    runtimeKey: string,
    profileDir: string,
    found: { folderExisted: boolean; deviceChanged: boolean; dataPathFallback: DataPathFallback | undefined },
  ): Promise<ShopBrowserLaunchResult> {
    const { id } = request;
    const { folderExisted, deviceChanged, dataPathFallback } = found;
    // Read once, so the restore, the kernel's switch and the registry's `launchToken` agree even
    // if the user's token changes during the launch.
    const token = getAuthToken();
    // Restore, extensions and environment check are started here without awaiting, so they run
    // side by side while the switches are built.
    const restore = syncCookiesBeforeLaunch(deps.backup, {
      browserId: id,
      profileDir,
      cloudSyncEnabled: request.cloudSyncEnabled,
      folderExisted,
      deviceChanged,
      token,
    });
    // Extensions are optional: a failure becomes null and the browser opens without them.
    const extensions = deps.plugins.prepareBrowserExtensions(profileDir).catch((error) => {
      console.warn(`[browser] 插件同步失败, 不加载插件继续启动: ${messageOf(error)}`);
      return null;
    });
    // A rejection is picked up by `allSettled` below. Keep the code up to there free of `await`,
    // or an early rejection would count as unhandled.
    const envCheck = deps.ensureEnvCheckServer();

    const apiServer = kernelApiServerHost(getCurrentApiLine());
    const args = [
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--enable-cookies',
      `--window-size=${normalizeWindowSize(request.windowSize)}`,
      ...buildAuthProxyArgs(request),
    ];
    if (apiServer) args.push(`--api-server=${apiServer}`);
    else console.warn(`[browser] API 线路为空，146 内核可能拿不到指纹配置 - ID: ${id}`);
    if (token) args.push(`--nuvela-token=${token}`);
    else console.warn(`[browser] token 为空，146 内核可能拿不到指纹配置 - ID: ${id}`);

    // Waits for all three even when one fails. With `Promise.all`, a failed environment check
    // would return at once, and the caller could delete a new profile folder while the restore is
    // still writing into it.
    const [restored, prepared, envCheckUrl] = await Promise.allSettled([restore, extensions, envCheck]);
    if (envCheckUrl.status === 'rejected') return { success: false, error: messageOf(envCheckUrl.reason) };
    // An empty profile would open in place of the shop's own, and its close would upload it over the backup.
    if (restored.status === 'fulfilled' && 'failed' in restored.value) return { success: false, error: restoreFailureText(restored.value.failed) };
    const preparation = prepared.status === 'fulfilled' ? prepared.value : null;

    // Declared outside the `try` so that the `catch` can delete the file; it stays null until the
    // file is written.
    let startupUrlsFile: string | null = null;
    try {
      if (preparation) {
        args.push(`--nuvela-extensions-json=${preparation.manifestPath}`);
        // Several extensions share one switch: "/a" and "/b" give `--load-extension=/a,/b`.
        if (preparation.loadExtensionPaths.length > 0) args.push(`--load-extension=${preparation.loadExtensionPaths.join(',')}`);
      }
      // The environment-check page comes first. The shutdown notice filters it out of the reported
      // URLs, so it does not end up among the shop's saved start URLs.
      const startUrls = [envCheckUrl.value, ...collectStartUrls(request)];
      startupUrlsFile = writeStartUrlFile(profileDir, startUrls);
      args.push(`--nuvela-urls=${startupUrlsFile}`);

      const proxy = buildProxySwitches(request);
      if (proxy.refused.length > 0) {
        console.warn(`[browser] 已忽略不允许的自定义启动参数 - ID: ${id}: ${maskLaunchArgs(proxy.refused).join(' ')}`);
      }
      args.push(...proxy.switches);
      const target = targetProxyOf(request);
      proxyLog.info('browser-proxy', '准备启动店铺浏览器代理链路', {
        browserId: id,
        runtimeKey,
        prefixProxyPort: proxy.prefixPort,
        prefixProxyExplicitlyDisabled: proxy.prefixOff,
        translateProxyPort: proxy.prefixPort,
        useProxy: request.useProxy,
        usePlatformProxy: request.usePlatformProxy,
        targetProxy: target ? { type: target.type, host: target.host, port: target.port, hasUsername: Boolean(target.username) } : null,
      });
      console.log(`[start-urls][${id}] 启动 URL 文件: ${startupUrlsFile}`, startUrls);

      // Done in two steps: the switches are needed now, but the record is committed only once the
      // kernel runs, so a failed launch leaves it uncommitted.
      const cookies = prepareCookieInjection(profileDir, id, request.cookies);
      args.push(...cookies.args);
      // `args` contains the auth token, hence the masking before the list is logged.
      console.log('启动浏览器参数:', maskLaunchArgs([...proxy.custom, ...args]));

      if (!fs.existsSync(deps.executablePath)) throw new Error(`浏览器内核不存在: ${deps.executablePath}`);
      const child = spawnChild(deps.executablePath, [...deps.executablePrefixArgs, ...proxy.custom, ...args], {
        stdio: 'ignore',
        hideWindow: false,
        env: kernelPipeEnvironment(),
      });
      // The inner `try` only adds context to a start failure; the outer `catch` still cleans up
      // and builds the result.
      try {
        await whenSpawned(child);
      } catch (error) {
        throw new Error(`浏览器内核启动失败: ${messageOf(error)}`);
      }
      // From here to the return nothing is awaited, so the process's exit cannot be delivered
      // before it is registered and watched.
      recordChildProcess(child, deps.executablePath, id, { runtimeKey, profileDir, cloudSyncEnabled: request.cloudSyncEnabled });
      proxyLog.info('browser-proxy', '店铺浏览器进程已启动', {
        browserId: id,
        runtimeKey,
        pid: child.pid,
        prefixProxyPort: proxy.prefixPort,
        targetProxy: target ? `${target.type || 'socks5'}://${target.host}:${target.port}` : null,
      });
      kernelRegistry.set(runtimeKey, {
        browserId: id,
        currentUserId: request.currentUserId,
        process: child,
        dataPath: request.dataPath,
        userDataDir: profileDir,
        startupUrlsFile,
        gostProxyId: null,
        cloudSyncEnabled: request.cloudSyncEnabled,
        launchToken: token,
      });
      deps.onKernelStarted?.(id, profileDir);
      deps.watchKernel(
        { browserId: id, runtimeKey, pid: child.pid, prefixProxyPort: proxy.prefixPort, startupUrlsFile, endReported: false },
        child,
      );
      // The kernel is already running, so a failed commit is only logged. Reported as a failed
      // launch, it would make the caller delete a new profile folder under the open browser.
      try {
        cookies.commit();
      } catch (error) {
        console.warn(`[browser] Cookie 记录写入失败 - ID: ${id}: ${messageOf(error)}`);
      }
      return dataPathFallback ? { success: true, dataPathFallback } : { success: true };
    } catch (error) {
      deleteStartUrlFile(startupUrlsFile);
      return { success: false, error: messageOf(error) };
    }
  }

  function removeProfileFolder(profileDir: string): void {
    try {
      // `force` accepts a folder that is already gone. Other errors are only logged, so the
      // launch's own error stays the answer.
      fs.rmSync(profileDir, { recursive: true, force: true });
    } catch (error) {
      console.warn(`[browser] 未能删除启动失败留下的数据目录: ${profileDir}`, errorMessage(error));
    }
  }

  let refusing = false;

  /** From the start of the quit on, no kernel starts: one started then would outlive the host. */
  function refuseLaunches(): void {
    refusing = true;
  }

  async function launchShopBrowser(input: unknown): Promise<ShopBrowserLaunchResult> {
    if (refusing) return { success: false, error: '正在退出，无法启动浏览器' };
    const request = parseLaunchRequest(input);
    if (!request) return { success: false, error: '启动参数无效：缺少浏览器ID' };
    // The id becomes a folder name, so "a/../b" has to be refused before a path is built from it.
    if (!isSafeFolderName(request.id)) return { success: false, error: `浏览器ID无效：${request.id}` };
    const multiOpen = request.allowMultiOpen;
    const runtimeKey = runtimeKeyFor(request.id, request.currentUserId, multiOpen);

    // In multi-open mode only the same runtime key blocks. Otherwise the shop id is compared with
    // all launches, so a multi-open launch of shop "s1" under way also blocks a single one.
    const launching = multiOpen ? launchingBrowsers.has(runtimeKey) : [...launchingBrowsers.values()].includes(request.id);
    if (launching) return { success: false, error: '该浏览器正在启动中，请勿重复操作' };
    // Set with no `await` since the check, so two simultaneous requests cannot both pass.
    launchingBrowsers.set(runtimeKey, request.id);
    try {
      if (multiOpen ? kernelRegistry.has(runtimeKey) : [...kernelRegistry.values()].some((entry) => entry.browserId === request.id)) {
        return { success: false, error: multiOpen ? '该账号已打开该店铺浏览器' : '该浏览器已在运行中' };
      }
      if (deps.backup.isBrowserSyncing(request.id)) return { success: false, error: '正在同步上次的浏览器资料，请等待同步完成后再打开' };
      // The `await` matters: without it `finally` would release the key while the launch is still
      // running, and a rejection would bypass the `catch`.
      return await launchChecked(request, runtimeKey);
    } catch (error) {
      return { success: false, error: messageOf(error) };
    } finally {
      launchingBrowsers.delete(runtimeKey);
    }
  }

  return { launchShopBrowser, refuseLaunches };
}

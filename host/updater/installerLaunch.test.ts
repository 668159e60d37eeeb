/*
 * Runs the installer start against real files in a temp folder, with the starter and the signature
 * check replaced by stubs. The cases follow the launch through its gates in order, from existence
 * and size to signature and start, and read the outcome from the starter's calls and the console
 * spies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchInstaller } from './installerLaunch';
import { installerVerifier } from './installerVerification';

/**
 * Made while the module loads, not in a hook, because the case table already builds an expected
 * log text from this path.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'installer-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * The content is only zero bytes: the size gate looks at length, and the signature check is
 * stubbed.
 */
const fileOf = (name: string, size: number) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, Buffer.alloc(size));
  return file;
};

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('installer start at quit', () => {
  // `file` is a function so that each file is written when its test runs. The two sizes straddle
  // the limit of 1024 * 1024 = 1048576 bytes: 1048575 is refused, 1048576 passes.
  it.each([
    { case: 'no path', file: () => null, started: false, log: ['warn', '[updater] 安装程序文件不存在, 跳过启动:'] },
    { case: 'a vanished file', file: () => path.join(dir, 'gone.exe'), started: false, log: ['warn', '[updater] 安装程序文件不存在, 跳过启动:'] },
    { case: 'a file a byte under 1 MiB', file: () => fileOf('small.exe', 1_048_575), started: false, log: ['warn', '[updater] 安装程序文件过小(1048575 bytes), 疑似损坏, 跳过启动:'] },
    { case: 'a whole installer', file: () => fileOf('ok.exe', 1_048_576), started: true, log: ['log', `[updater] 启动安装程序: ${path.join(dir, 'ok.exe')} (1048576 bytes)`] },
  ] as const)('$case: started $started', async ({ file, started, log }) => {
    const startInstaller = vi.fn(async () => undefined);
    await launchInstaller({ verifyInstaller: async () => undefined, startInstaller }, file());
    expect(startInstaller).toHaveBeenCalledTimes(started ? 1 : 0);
    // Only the first console argument is compared, since the warnings pass the file path as a
    // second one.
    expect(vi.mocked(console[log[0]]).mock.calls.map((call) => call[0])).toContain(log[1]);
  });

  it('verifies the waiting installer again and starts nothing it refuses', async () => {
    const startInstaller = vi.fn(async () => undefined);
    const check = vi.fn(async () => ({ valid: false as const, reason: '签名者 Other 不是 Korvo' }));
    // The real `installerVerifier` wraps the stubbed check, so its logging and throwing are tested
    // together with the launch that swallows the error.
    await launchInstaller({ verifyInstaller: installerVerifier(check, 'Korvo'), startInstaller }, fileOf('swapped.exe', 1_048_576));
    expect(check).toHaveBeenCalledWith(path.join(dir, 'swapped.exe'), 'Korvo');
    expect(startInstaller).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('[updater] 安装程序签名校验失败: 签名者 Other 不是 Korvo');
  });

  it('never fails, whatever the start does', async () => {
    // This stub breaks the starter's promise never to raise; the outer catch must log "boom" and
    // still resolve.
    const startInstaller = vi.fn(async () => Promise.reject(new Error('boom')));
    await expect(launchInstaller({ verifyInstaller: async () => undefined, startInstaller }, fileOf('ok2.exe', 1_048_576))).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[updater] 启动安装程序出现未预期错误:', 'boom');
  });
});

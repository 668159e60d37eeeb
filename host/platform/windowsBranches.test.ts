import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import { Dialogs } from './dialogs';
import { queryMachineGuid } from './machineIdentity';
import { checkOwnPipe } from './namedPipes';
import { powershellArgs } from './processes';
import { readSystemWorkArea } from './screenWorkArea';
import type { NativeBox } from './windowsMessageBox';

// What Windows answers is faked here; each test drives the Windows branch on this machine.
describe('the Windows branches', () => {
  it('lets a pipe be written only when its server is a kernel this host started', () => {
    const address = '\\\\.\\pipe\\shop-1';
    const served = (pid: number | null) => ({ platform: 'win32' as const, serverPidOf: () => pid });
    expect(() => checkOwnPipe(address, [4100], {}, served(4100))).not.toThrow();
    expect(() => checkOwnPipe(address, [4100], {}, served(666))).toThrow('管道服务进程不是本程序启动的内核: \\\\.\\pipe\\shop-1');
    expect(() => checkOwnPipe(address, [], {}, served(666))).toThrow('管道服务进程不是本程序启动的内核');
    // No server: the connection fails on its own.
    expect(() => checkOwnPipe(address, [4100], {}, served(null))).not.toThrow();
  });

  it('finds Chromium on PATH by its ".exe" name, with the ";" separator', () => {
    const files = new Set(['D:\\Apps\\Chromium\\chrome']);
    const find = () => findChromium(null, { PATH: 'C:\\none;D:\\Apps\\Chromium' }, 'win32', (file) => files.has(file));
    expect(find).toThrow('找不到 Chromium');
    files.add('D:\\Apps\\Chromium\\chrome.exe');
    expect(find()).toBe('D:\\Apps\\Chromium\\chrome.exe');
    files.add('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    expect(find()).toBe('D:\\Apps\\Chromium\\chrome.exe');
  });

  it('gives a cold PowerShell 15 s for the work area and reads its answer in UTF-8', async () => {
    const calls: { program: string; args: string[]; timeoutMs: number }[] = [];
    const area = await readSystemWorkArea({}, 'win32', async (program, args, _env, timeoutMs) => {
      calls.push({ program, args, timeoutMs });
      return '0 0 1366 728\r\n';
    });
    expect(area).toEqual({ x: 0, y: 0, width: 1366, height: 728 });
    expect(calls).toHaveLength(1);
    expect(calls[0].program).toBe('powershell.exe');
    expect(calls[0].timeoutMs).toBe(15000);
    expect(calls[0].args.at(-1)).toMatch(/^\[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8; /);
    expect(powershellArgs('x').slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
  });

  it('reads MachineGuid from the 64-bit registry view', async () => {
    const asked: string[][] = [];
    const guid = await queryMachineGuid('win32', async (command, args) => {
      asked.push([command, ...args]);
      return '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6b1f-guid\r\n';
    });
    expect(guid).toBe('6b1f-guid');
    expect(asked).toEqual([['reg', 'query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64']]);
  });

  it('asks "确认退出" in a system message box whose default is Cancel, and only OK goes on', async () => {
    const boxes: NativeBox[] = [];
    let pressed = 2;
    const dialogs = new Dialogs({ platform: 'win32', windowsMessageBox: async (box) => (boxes.push(box), pressed) });
    const ask = () =>
      dialogs.showMessageBox({
        type: 'warning',
        title: '确认退出',
        message: '当前有 2 个店铺浏览器正在运行',
        detail: '退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
        buttons: ['取消', '确认退出'],
        defaultId: 0,
        cancelId: 0,
      });
    expect(await ask()).toEqual({ response: 0 });
    expect(boxes[0]).toEqual({
      title: '确认退出',
      text: '当前有 2 个店铺浏览器正在运行\n\n退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      // OK/Cancel, warning icon, second button (Cancel) the default, brought to the front, on top.
      flags: 0x1 | 0x30 | 0x100 | 0x10000 | 0x40000,
    });
    pressed = 1;
    expect(await ask()).toEqual({ response: 1 });
  });
});

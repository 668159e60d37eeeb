/*
 * Runs the Windows branches of several modules without Windows, by passing 'win32' as the platform
 * along with fakes for process ids, command output, message boxes, the tray shell and window
 * styles. The fakes of the boxes, shell and windows record what they are given, so the tests can
 * check exact flags, labels and call order as well as results. The lock test holds a real local
 * socket, and the tray tests read the real logo file. One test uses the real message box thread
 * and expects user32 to fail to load, so it cannot pass on Windows itself.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_ROOT } from '../config';
import { findChromium } from './chromium';
import { Dialogs } from './dialogs';
import { queryMachineGuid } from './machineIdentity';
import { checkOwnPipe } from './namedPipes';
import { powershellArgs } from './processes';
import { readSystemWorkArea } from './screenWorkArea';
import { isLockHeldByOtherUser, lockAddress, takeLockAt } from './singleInstance';
import { pngIcon, startWin32Tray, type Win32TrayApi } from './win32Tray';
import { applyWin32Look, type Win32WindowApi } from './win32Window';
import { showWindowsMessageBox, systemMessageBox, type NativeBox } from './windowsMessageBox';

// What Windows answers is faked here; each test drives the Windows branch on this machine.
describe('the Windows branches', () => {
  it('lets a pipe be written only when its server is a kernel this host started', () => {
    const address = '\\\\.\\pipe\\shop-1';
    // `serverPidOf` reports who serves the pipe, and the list passed to the check holds the
    // kernels started here: 4100 is in it and passes, 666 is not and throws. With an empty list no
    // reported server passes.
    const served = (pid: number | null) => ({ platform: 'win32' as const, serverPidOf: () => pid });
    expect(() => checkOwnPipe(address, [4100], {}, served(4100))).not.toThrow();
    expect(() => checkOwnPipe(address, [4100], {}, served(666))).toThrow('管道服务进程不是本程序启动的内核: \\\\.\\pipe\\shop-1');
    expect(() => checkOwnPipe(address, [], {}, served(666))).toThrow('管道服务进程不是本程序启动的内核');
    // No server: the connection fails on its own.
    expect(() => checkOwnPipe(address, [4100], {}, served(null))).not.toThrow();
  });

  it('names the single-instance pipe per user, and hands nothing to a lock pipe another user serves', async () => {
    const folder = 'C:\\Users\\li\\AppData\\Roaming\\korvo-browser';
    const address = (windowsUser: string) => lockAddress(folder, { platform: 'win32', windowsUser });
    expect(address('SHOP\\li')).toMatch(/^\\\\\.\\pipe\\korvo-instance-[0-9a-f]{16}$/);
    // Windows account names ignore case, so both spellings must give one pipe; otherwise two
    // starts of the same user could miss each other.
    expect(address('SHOP\\li')).toBe(address('shop\\LI'));
    expect(address('SHOP\\wang')).not.toBe(address('SHOP\\li'));

    const owners = new Map([[4100, true], [666, false]]);
    // Process 4100 is this user's and 666 another's; an id absent from the map counts as
    // another's. A null server means nobody serves the pipe, so nobody else holds the lock.
    const seams = (server: number | null) => ({ platform: 'win32' as const, serverPidOf: () => server, isOwnProcess: async (pid: number) => owners.get(pid) ?? false });
    expect(await isLockHeldByOtherUser(address('SHOP\\li'), seams(666))).toBe(true);
    expect(await isLockHeldByOtherUser(address('SHOP\\li'), seams(4100))).toBe(false);
    expect(await isLockHeldByOtherUser(address('SHOP\\li'), seams(null))).toBe(false);

    // A pipe someone made first under that name: it gets this start's arguments only when it is this user's.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
    const squatted = path.join(dir, 'lock.sock');
    const received: string[] = [];
    // Keeps the address taken through both attempts below, so that only the reported owner (666,
    // then 4100) differs between them.
    const holder = net.createServer((socket) => socket.on('data', (chunk) => received.push(String(chunk))));
    await new Promise<void>((resolve) => holder.listen(squatted, resolve));
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // A lock object comes back although the address is taken: another user's program must not
      // stop this start.
      const lock = await takeLockAt(squatted, () => undefined, ['korvo', '--from-another-user'], seams(666));
      expect(lock).not.toBeNull();
      expect(warned).toHaveBeenCalledWith(`[单实例] 实例锁 ${squatted} 被其他用户的程序占用, 本次不加锁启动`);
      expect(await takeLockAt(squatted, () => undefined, ['korvo', '--own'], seams(4100))).toBeNull();
      // Data reaches the holder asynchronously and perhaps in pieces, hence the wait and the join.
      // `received` is never emptied, so this exact match also proves that the first attempt sent
      // nothing.
      await vi.waitFor(() => expect(received.join('')).toBe(JSON.stringify(['korvo', '--own'])));
    } finally {
      warned.mockRestore();
      await new Promise((resolve) => holder.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds Chromium on PATH by its ".exe" name, with the ";" separator', () => {
    // At first only `chrome` without its extension exists, so a search that left out ".exe" would
    // find it and not throw. Each call reads the set afresh, so files added later count.
    const files = new Set(['D:\\Apps\\Chromium\\chrome']);
    const find = () => findChromium(null, { PATH: 'C:\\none;D:\\Apps\\Chromium' }, 'win32', (file) => files.has(file));
    expect(find).toThrow('找不到 Chromium');
    files.add('D:\\Apps\\Chromium\\chrome.exe');
    expect(find()).toBe('D:\\Apps\\Chromium\\chrome.exe');
    files.add('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
    // Both places now have a browser, and PATH wins over Program Files.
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
    // The script is the last argument, and it must switch the output encoding before it writes
    // anything.
    expect(calls[0].args.at(-1)).toMatch(/^\[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8; /);
    expect(powershellArgs('x').slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
  });

  it('reads MachineGuid from the 64-bit registry view', async () => {
    const asked: string[][] = [];
    const guid = await queryMachineGuid('win32', async (command, args) => {
      asked.push([command, ...args]);
      // A blank line and the key's own line come before the value; only the last column may be
      // answered.
      return '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6b1f-guid\r\n';
    });
    expect(guid).toBe('6b1f-guid');
    // Without `/reg:64` a 32-bit process would be redirected to the 32-bit view of SOFTWARE.
    expect(asked).toEqual([['reg', 'query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64']]);
  });

  it('asks "确认退出" in a system message box owned by the given window, labelled with its choices, whose default is Cancel, and only OK goes on', async () => {
    const boxes: NativeBox[] = [];
    let pressed = 2;
    const dialogs = new Dialogs({ platform: 'win32', windowsMessageBox: async (box) => (boxes.push(box), pressed) });
    const ask = (owner?: number) =>
      dialogs.showMessageBox({
        type: 'warning',
        title: '确认退出',
        message: '当前有 2 个店铺浏览器正在运行',
        detail: '退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
        buttons: ['取消', '确认退出'],
        defaultId: 0,
        cancelId: 0,
      }, owner);
    // The dialog lists Cancel first, the native box OK first, so the answer is mapped by meaning:
    // pressed 2 (Cancel) becomes index 0, and pressed 1 (OK) becomes index 1. Subtracting one
    // would swap them.
    expect(await ask(0x2a0c4)).toEqual({ response: 0 });
    expect(boxes[0]).toEqual({
      title: '确认退出',
      text: '当前有 2 个店铺浏览器正在运行\n\n退出将同时关闭所有店铺浏览器并上传 Cookie, 确定要退出吗?',
      // OK/Cancel, warning icon, second button (Cancel) the default, brought to the front, on top.
      flags: 0x1 | 0x30 | 0x100 | 0x10000 | 0x40000,
      labels: ['确认退出', '取消'],
      owner: 0x2a0c4,
    });
    pressed = 1;
    expect(await ask()).toEqual({ response: 1 });
    // No owner: a box of its own.
    expect(boxes[1].owner).toBe(0);
  });

  it('shows a notice of one button in a system box with that button alone, labelled as given', async () => {
    const boxes: NativeBox[] = [];
    const dialogs = new Dialogs({ platform: 'win32', windowsMessageBox: async (box) => (boxes.push(box), 1) });
    const notice = { title: '云端备份未保存', message: '店铺浏览器 b1 的资料未能上传到云端：HTTP 500。云端仍是上一次的备份。', buttons: ['知道了'], defaultId: 0, cancelId: 0 };
    // The single button stands in OK's place, so pressed 1 becomes index 0. Without a `detail` the
    // text must get no trailing blank line.
    expect(await dialogs.showMessageBox({ type: 'warning', ...notice })).toEqual({ response: 0 });
    expect(await dialogs.showMessageBox({ type: 'info', ...notice, detail: '请稍后重试' })).toEqual({ response: 0 });
    expect(boxes).toEqual([
      // OK alone, warning icon, brought to the front, on top.
      { title: '云端备份未保存', text: notice.message, flags: 0x0 | 0x30 | 0x10000 | 0x40000, labels: ['知道了'], owner: 0 },
      { title: '云端备份未保存', text: `${notice.message}\n\n请稍后重试`, flags: 0x0 | 0x40 | 0x10000 | 0x40000, labels: ['知道了'], owner: 0 },
    ]);
  });

  it('answers the cancel choice when the box thread cannot show it (here: no user32)', async () => {
    const box = systemMessageBox('确认退出', '当前有 1 个店铺浏览器正在运行', 'warning', { ok: '确认退出', cancel: '取消' }, true);
    // The box function itself rejects; `Dialogs` turns that into `cancelId`, so a question nobody
    // saw never counts as a yes.
    await expect(showWindowsMessageBox(box)).rejects.toThrow(/Failed to load shared library/);
    const dialogs = new Dialogs({ platform: 'win32' });
    expect(await dialogs.showMessageBox({ type: 'warning', title: '确认退出', message: 'x', buttons: ['取消', '确认退出'], defaultId: 0, cancelId: 0 })).toEqual({ response: 0 });
  });
});

describe('the Windows tray', () => {
  const fakeShell = (accepts: boolean) => {
    const calls: string[] = [];
    let onMessage: (message: number, lParam: number) => void = () => undefined;
    let chosen = 0;
    const api: Win32TrayApi = {
      createMessageWindow: (listener) => ((onMessage = listener), calls.push('window'), 'hwnd'),
      // Reads the file during the call, so it must exist by then. Offset 2 of an icon file holds
      // its type, 1 for an icon.
      loadIcon: (file) => (calls.push(`icon ${fs.readFileSync(file).readUInt16LE(2)}`), 'hicon'),
      addIcon: (_window, _icon, tip, message) => (calls.push(`add ${tip} ${message}`), accepts),
      removeIcon: () => void calls.push('remove'),
      popupMenu: (_window, entries) => (calls.push(`menu ${entries.map((entry) => entry.label ?? '---').join('|')}`), chosen),
      pumpMessages: () => undefined,
      destroyWindow: () => void calls.push('destroy'),
    };
    // 0x8001 is 32769, the number expected in the `add` call below; the mouse event itself travels
    // in `lParam`.
    return { api, calls, message: (lParam: number) => onMessage(0x8001, lParam), choose: (id: number) => (chosen = id) };
  };
  const logo = path.join(APP_ROOT, 'public', 'kx_logo.png');
  const options = (chosen: string[]) => ({
    iconPath: logo,
    tooltip: '柯沃指纹浏览器',
    items: [{ label: '显示主窗口', activate: () => chosen.push('show') }, {}, { label: '退出', activate: () => chosen.push('quit') }],
    onClick: () => chosen.push('click'),
  });

  it('adds the logo with its tooltip, opens its menu on a right click and clicks through on a left one', async () => {
    const chosen: string[] = [];
    const shell = fakeShell(true);
    const tray = (await startWin32Tray(options(chosen), shell.api))!;
    expect(shell.calls).toEqual(['window', 'icon 1', 'add 柯沃指纹浏览器 32769']);
    // Menu ids start at 1 and the separator takes one too, so 3 is the quit entry. The choice is
    // set first because the fake menu answers at once, while the right button's release (0x0205)
    // is handled.
    shell.choose(3);
    shell.message(0x0205);
    expect(shell.calls.at(-1)).toBe('menu 显示主窗口|---|退出');
    shell.message(0x0202);
    expect(chosen).toEqual(['quit', 'click']);
    tray.activate('显示主窗口');
    expect(chosen.at(-1)).toBe('show');
    tray.destroy();
    // The icon goes before the window that receives its messages.
    expect(shell.calls.slice(-2)).toEqual(['remove', 'destroy']);
  });

  it('answers no tray when the shell refuses the icon', async () => {
    const shell = fakeShell(false);
    expect(await startWin32Tray(options([]), shell.api)).toBeNull();
    // The message window was already created when the shell refused, so it has to be destroyed
    // again.
    expect(shell.calls.at(-1)).toBe('destroy');
  });

  it('wraps the PNG logo in an icon file Windows loads', () => {
    const png = fs.readFileSync(logo);
    const ico = pngIcon(png);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    // The image starts at byte 22, after a 6-byte header and one 16-byte directory entry.
    expect([ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([png.length, 22]);
    expect(ico.subarray(22).equals(png)).toBe(true);
  });
});

describe('the Windows window look', () => {
  const fakeWindows = (style: number, exStyle: number) => {
    // Keyed by the style indexes, -16 for the style and -20 for the extended style; writes land
    // here, so the tests read the final values.
    const longs = new Map([[-16, style], [-20, exStyle]]);
    const positions: [number, number][] = [];
    const api: Win32WindowApi = {
      findWindow: (title) => (title === 'korvo-1-w1' ? 0x2a0c4 : 0),
      getLong: (_window, index) => longs.get(index)!,
      setLong: (_window, index, value) => void longs.set(index, value),
      setPos: (_window, after, flags) => void positions.push([after, flags]),
    };
    return { api, longs, positions };
  };

  it('drops the caption of the main window and keeps its sizing border, and answers the window found (a box it owns needs it)', async () => {
    const windows = fakeWindows(0x14cf0000, 0x40000);
    expect(await applyWin32Look('korvo-1-w1', { frameless: true }, windows.api)).toBe(0x2a0c4);
    // WS_OVERLAPPEDWINDOW less WS_CAPTION; the frame is redrawn in place.
    expect(windows.longs.get(-16)).toBe(0x140f0000 & ~0x00c00000);
    // In 0x14cf0000 the byte 0xcf loses the caption bits 0xc0 and becomes 0x0f, which still holds
    // the sizing bit 0x04.
    expect(windows.longs.get(-16)! & 0x00040000).toBe(0x00040000);
    expect(windows.positions).toEqual([[0, 0x1 | 0x2 | 0x4 | 0x20]]);
  });

  it('makes the splash a borderless tool window on top (out of the taskbar)', async () => {
    const windows = fakeWindows(0x14cf0000, 0x40000);
    await applyWin32Look('korvo-1-w1', { frameless: true, aboveAndUntasked: true }, windows.api);
    expect(windows.longs.get(-16)! & (0x00c00000 | 0x00040000)).toBe(0);
    // 0x40000 | 0x80 gives 0x40080, and clearing the taskbar bit 0x40000 leaves 0x80.
    expect(windows.longs.get(-20)).toBe(0x80);
    // 0x4 (keep the stacking order) must be absent here, or Windows would ignore the -1 that puts
    // the window on top.
    expect(windows.positions).toEqual([[-1, 0x1 | 0x2 | 0x20]]);
  });
});

/*
 * Shows a Windows notification-area icon and turns the shell's messages about it into the caller's
 * actions. The logo is wrapped as an icon file, a hidden window is created to receive messages,
 * and the icon is then registered with that window. A timer pumps the thread's message queue,
 * since Node does not do so itself; each pumped message reaches the window procedure, which runs
 * the click action or opens the menu and runs the chosen entry. The system calls sit behind one
 * interface, whose real form is built on koffi only when no other is passed in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requirePackage } from '../packageLoading';
import type { NativeTray, NativeTrayOptions } from './gtkTray';

type Fn = (...args: unknown[]) => unknown;

const WM_APP = 0x8000;
/**
 * The shell sends this number to the window for events on the icon, with the mouse event in
 * lParam. Numbers from WM_APP up are left to applications, so it does not collide with a system
 * message.
 */
const TRAY_MESSAGE = WM_APP + 1;
const WM_LBUTTONUP = 0x0202;
const WM_RBUTTONUP = 0x0205;
const WM_CONTEXTMENU = 0x007b;
const NIM_ADD = 0;
const NIM_DELETE = 2;
const NIF_MESSAGE = 0x1;
const NIF_ICON = 0x2;
const NIF_TIP = 0x4;
const MF_STRING = 0x0;
const MF_SEPARATOR = 0x800;
const TPM_RETURNCMD = 0x100;
const TPM_NONOTIFY = 0x80;
const PM_REMOVE = 0x1;
const IMAGE_ICON = 1;
const LR_LOADFROMFILE = 0x10;
/** The parent of message-only windows. */
const HWND_MESSAGE = -3;
/**
 * The longest a click normally waits before it is noticed, as messages are handled only on these
 * ticks.
 */
const EVENT_PUMP_MS = 30;

/**
 * An .ico file holding one PNG image: Windows (since Vista) loads PNG-compressed icon entries, so
 * the logo needs no conversion. Width and height 0 in the entry stand for 256 and above.
 */
export function pngIcon(png: Buffer): Buffer {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width lies at byte 16 and the height at 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // 6 bytes of file header and 16 bytes for the single directory entry; the .ico fields are
  // little-endian, unlike the PNG's.
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  // The field is one byte: a 48-pixel logo writes 48, a 256-pixel one writes 0.
  header.writeUInt8(width >= 256 ? 0 : width, 6);
  header.writeUInt8(height >= 256 ? 0 : height, 7);
  header.writeUInt8(0, 8);
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  // The image's offset in the file: it follows directly after the 22 header bytes.
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

/** The Win32 calls the tray makes, so that a test can stand in for Windows. */
export interface Win32TrayApi {
  /** A message-only window whose messages go to `onMessage`. */
  createMessageWindow(onMessage: (message: number, lParam: number) => void): unknown;
  loadIcon(icoFile: string): unknown;
  /** Shell_NotifyIconW NIM_ADD with message, icon and tip; answers whether the shell took it. */
  addIcon(window: unknown, icon: unknown, tip: string, message: number): boolean;
  removeIcon(window: unknown): void;
  /** Shows a menu of (id, label or null for a separator) at the pointer; answers the chosen id or 0. */
  popupMenu(window: unknown, entries: { id: number; label: string | null }[]): number;
  /** Handles the thread's pending window messages. */
  pumpMessages(): void;
  destroyWindow(window: unknown): void;
}

/**
 * A Windows notification-area icon: the logo (as an .ico beside the temp files), its tooltip, its
 * menu on a right click and the click action on a left click. Null when the shell refuses it.
 */
export async function startWin32Tray(options: NativeTrayOptions, api: Win32TrayApi = realWin32Api()): Promise<NativeTray | null> {
  const icoFile = path.join(os.tmpdir(), `korvo-tray-${process.pid}.ico`);
  fs.writeFileSync(icoFile, pngIcon(fs.readFileSync(options.iconPath)));
  // Ids start at 1 because 0 is the menu's answer for "nothing chosen". Three items, the second a
  // separator, get the ids 1, 2 and 3; the separator's null label marks it.
  const entries = options.items.map((item, index) => ({ id: index + 1, label: item.label ?? null, item }));
  const choose = (id: number) => entries.find((entry) => entry.id === id)?.item.activate?.();
  // Creating the window already sends it messages, before `window` is assigned. The number test
  // comes first, so those return without touching it.
  const window = api.createMessageWindow((message, lParam) => {
    if (message !== TRAY_MESSAGE) return;
    if (lParam === WM_LBUTTONUP) options.onClick();
    else if (lParam === WM_RBUTTONUP || lParam === WM_CONTEXTMENU) choose(api.popupMenu(window, entries.map(({ id, label }) => ({ id, label }))));
  });
  // The icon is loaded into memory here, which is why the file can be deleted right after.
  const shown = api.addIcon(window, api.loadIcon(icoFile), options.tooltip, TRAY_MESSAGE);
  fs.rmSync(icoFile, { force: true });
  if (!shown) {
    api.destroyWindow(window);
    return null;
  }
  const pump = setInterval(() => api.pumpMessages(), EVENT_PUMP_MS);
  // The tray alone does not keep the process running.
  pump.unref();
  return {
    menuLabels: () => entries.map((entry) => entry.label ?? '---'),
    // Runs the entry's action directly, without opening the popup menu. A separator cannot be
    // named, as its label is null.
    activate: (label) => {
      const entry = entries.find((candidate) => candidate.label === label);
      if (!entry) throw new Error(`no tray menu item: ${label}`);
      choose(entry.id);
    },
    destroy: () => {
      clearInterval(pump);
      // The shell knows the icon by its window and id, so it is removed while the window still
      // exists.
      api.removeIcon(window);
      api.destroyWindow(window);
    },
  };
}

/** The Win32 calls through koffi (user32, shell32, kernel32). */
function realWin32Api(): Win32TrayApi {
  const koffi = requirePackage('koffi') as typeof import('koffi');
  const user32 = koffi.load('user32.dll');
  const shell32 = koffi.load('shell32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const WndProc = koffi.proto('intptr __stdcall TrayWndProc(void *hwnd, uint msg, uintptr wParam, intptr lParam)');
  // Field order and types must match the Win32 WNDCLASSEXW layout, since the system reads the
  // struct by offset; the same holds for the structs below.
  koffi.struct('TrayWndClass', {
    cbSize: 'uint', style: 'uint', lpfnWndProc: koffi.pointer(WndProc), cbClsExtra: 'int', cbWndExtra: 'int', hInstance: 'void *',
    hIcon: 'void *', hCursor: 'void *', hbrBackground: 'void *', lpszMenuName: 'str16', lpszClassName: 'str16', hIconSm: 'void *',
  });
  koffi.struct('TrayIconData', {
    cbSize: 'uint', hWnd: 'void *', uID: 'uint', uFlags: 'uint', uCallbackMessage: 'uint', hIcon: 'void *', szTip: koffi.array('char16', 128, 'String'),
    dwState: 'uint', dwStateMask: 'uint', szInfo: koffi.array('char16', 256, 'String'), uVersion: 'uint', szInfoTitle: koffi.array('char16', 64, 'String'),
    dwInfoFlags: 'uint', guidItem: koffi.array('uint8', 16), hBalloonIcon: 'void *',
  });
  koffi.struct('TrayPoint', { x: 'long', y: 'long' });
  koffi.struct('TrayMsg', { hwnd: 'void *', message: 'uint', wParam: 'uintptr', lParam: 'intptr', time: 'uint', pt: 'TrayPoint', lPrivate: 'uint' });
  const fn = (lib: typeof user32, signature: string) => lib.func(signature) as Fn;
  const GetModuleHandleW = fn(kernel32, 'void *__stdcall GetModuleHandleW(str16 name)');
  const RegisterClassExW = fn(user32, 'uint16 __stdcall RegisterClassExW(TrayWndClass *wc)');
  const CreateWindowExW = fn(user32, 'void *__stdcall CreateWindowExW(uint exStyle, str16 cls, str16 name, uint style, int x, int y, int w, int h, intptr parent, void *menu, void *inst, void *param)');
  const DefWindowProcW = fn(user32, 'intptr __stdcall DefWindowProcW(void *hwnd, uint msg, uintptr wParam, intptr lParam)');
  const DestroyWindow = fn(user32, 'bool __stdcall DestroyWindow(void *hwnd)');
  const LoadImageW = fn(user32, 'void *__stdcall LoadImageW(void *inst, str16 name, uint type, int cx, int cy, uint flags)');
  const Shell_NotifyIconW = fn(shell32, 'bool __stdcall Shell_NotifyIconW(uint message, TrayIconData *data)');
  const CreatePopupMenu = fn(user32, 'void *__stdcall CreatePopupMenu()');
  const AppendMenuW = fn(user32, 'bool __stdcall AppendMenuW(void *menu, uint flags, uintptr id, str16 label)');
  const DestroyMenu = fn(user32, 'bool __stdcall DestroyMenu(void *menu)');
  const GetCursorPos = fn(user32, 'bool __stdcall GetCursorPos(_Out_ TrayPoint *point)');
  const SetForegroundWindow = fn(user32, 'bool __stdcall SetForegroundWindow(void *hwnd)');
  const TrackPopupMenu = fn(user32, 'int __stdcall TrackPopupMenu(void *menu, uint flags, int x, int y, int reserved, void *hwnd, void *rect)');
  const PeekMessageW = fn(user32, 'bool __stdcall PeekMessageW(_Out_ TrayMsg *msg, void *hwnd, uint min, uint max, uint remove)');
  const TranslateMessage = fn(user32, 'bool __stdcall TranslateMessage(TrayMsg *msg)');
  const DispatchMessageW = fn(user32, 'intptr __stdcall DispatchMessageW(TrayMsg *msg)');
  const instance = GetModuleHandleW(null);
  // Window handle and uID together identify the icon, so adding and removing must both use uID 1.
  // `extra` comes last and overrides the defaults.
  const iconData = (window: unknown, extra: Record<string, unknown> = {}) => ({
    cbSize: koffi.sizeof('TrayIconData'), hWnd: window, uID: 1, uFlags: 0, uCallbackMessage: 0, hIcon: null, szTip: '', dwState: 0, dwStateMask: 0,
    szInfo: '', uVersion: 0, szInfoTitle: '', dwInfoFlags: 0, guidItem: new Array(16).fill(0), hBalloonIcon: null, ...extra,
  });
  // Registered window procedures, kept so that they can be unregistered once the window is gone.
  const callbacks: unknown[] = [];
  return {
    createMessageWindow(onMessage) {
      const className = `KorvoTray${process.pid}`;
      const procedure = koffi.register((hwnd: unknown, message: number, wParam: number, lParam: number) => {
        // The event is in the low 16 bits, such as 0x0205 for a right button release. Other
        // messages lose part of their lParam here, but the default procedure below gets it whole.
        onMessage(message, Number(lParam) & 0xffff);
        // Needed for creation too: the window is not made unless WM_NCCREATE gets a nonzero
        // answer, which the default procedure gives.
        return DefWindowProcW(hwnd, message, wParam, lParam);
      }, koffi.pointer(WndProc));
      callbacks.push(procedure);
      // The class must be registered before a window can be created by its name.
      RegisterClassExW({
        cbSize: koffi.sizeof('TrayWndClass'), style: 0, lpfnWndProc: procedure, cbClsExtra: 0, cbWndExtra: 0, hInstance: instance,
        hIcon: null, hCursor: null, hbrBackground: null, lpszMenuName: null, lpszClassName: className, hIconSm: null,
      });
      return CreateWindowExW(0, className, className, 0, 0, 0, 0, 0, HWND_MESSAGE, null, instance, null);
    },
    loadIcon: (icoFile) => LoadImageW(null, icoFile, IMAGE_ICON, 16, 16, LR_LOADFROMFILE),
    addIcon: (window, icon, tip, message) =>
      Boolean(Shell_NotifyIconW(NIM_ADD, iconData(window, { uFlags: NIF_MESSAGE | NIF_ICON | NIF_TIP, uCallbackMessage: message, hIcon: icon, szTip: tip }))),
    removeIcon: (window) => void Shell_NotifyIconW(NIM_DELETE, iconData(window)),
    popupMenu(window, entries) {
      const menu = CreatePopupMenu();
      for (const { id, label } of entries) AppendMenuW(menu, label === null ? MF_SEPARATOR : MF_STRING, label === null ? 0 : id, label);
      const point = { x: 0, y: 0 };
      GetCursorPos(point);
      // The menu closes when the user clicks elsewhere only while its window is in front.
      SetForegroundWindow(window);
      // TPM_RETURNCMD makes the call answer the chosen id, or 0 when the menu is dismissed. It
      // returns only once the menu closes, so JavaScript on this thread waits meanwhile.
      const chosen = Number(TrackPopupMenu(menu, TPM_RETURNCMD | TPM_NONOTIFY, point.x, point.y, 0, window, null));
      DestroyMenu(menu);
      return chosen;
    },
    pumpMessages() {
      const message = {};
      // At most 100 messages a tick, so a busy queue cannot hold up the event loop; the rest wait
      // for the next tick. The null window means any window of this thread.
      for (let handled = 0; handled < 100 && PeekMessageW(message, null, 0, 0, PM_REMOVE); handled += 1) {
        TranslateMessage(message);
        DispatchMessageW(message);
      }
    },
    destroyWindow(window) {
      DestroyWindow(window);
      // Only after DestroyWindow, which still calls the procedure with its closing messages.
      // Emptying the list keeps a callback from being unregistered twice.
      for (const callback of callbacks.splice(0)) koffi.unregister(callback as bigint);
    },
  };
}

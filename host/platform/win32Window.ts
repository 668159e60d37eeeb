import { setTimeout as delay } from 'node:timers/promises';
import { requirePackage } from '../packageLoading';
import type { WindowLook } from './x11Window';

const GWL_STYLE = -16;
const GWL_EXSTYLE = -20;
const WS_CAPTION = 0x00c00000;
const WS_THICKFRAME = 0x00040000;
const WS_EX_TOOLWINDOW = 0x80;
const WS_EX_APPWINDOW = 0x40000;
const HWND_TOPMOST = -1;
const SWP_NOSIZE = 0x1;
const SWP_NOMOVE = 0x2;
const SWP_NOZORDER = 0x4;
const SWP_FRAMECHANGED = 0x20;
const FIND_WAIT_MS = 10000;
const FIND_POLL_MS = 50;

/** The Win32 calls that give a window its look, so that a test can stand in for Windows. */
export interface Win32WindowApi {
  /** The window's HWND, 0 when there is none of that title. */
  findWindow(title: string): number;
  getLong(window: number, index: number): number;
  setLong(window: number, index: number, value: number): void;
  setPos(window: number, after: number, flags: number): void;
}

/** The window style without the caption (and, for the splash, without the sizing border). */
export function framelessStyle(style: number, floating: boolean): number {
  return style & ~WS_CAPTION & ~(floating ? WS_THICKFRAME : 0);
}

/**
 * Gives a Chromium window its look on Windows: no caption (the page draws its own title bar), and
 * for the splash on top of others and out of the taskbar (a tool window). The window is found by
 * the title its page was given (`title`). Answers its HWND, or null when it was not found.
 */
export async function applyWin32Look(title: string, look: WindowLook, api: Win32WindowApi = realWin32WindowApi()): Promise<number | null> {
  let window = 0;
  for (let waited = 0; !window; waited += FIND_POLL_MS) {
    if (waited >= FIND_WAIT_MS) return null;
    window = api.findWindow(title);
    if (!window) await delay(FIND_POLL_MS);
  }
  const floating = !!look.aboveAndUntasked;
  if (look.frameless) api.setLong(window, GWL_STYLE, framelessStyle(api.getLong(window, GWL_STYLE), floating));
  if (floating) api.setLong(window, GWL_EXSTYLE, (api.getLong(window, GWL_EXSTYLE) | WS_EX_TOOLWINDOW) & ~WS_EX_APPWINDOW);
  api.setPos(window, floating ? HWND_TOPMOST : 0, SWP_NOMOVE | SWP_NOSIZE | SWP_FRAMECHANGED | (floating ? 0 : SWP_NOZORDER));
  return window;
}

function realWin32WindowApi(): Win32WindowApi {
  const koffi = requirePackage('koffi') as typeof import('koffi');
  const user32 = koffi.load('user32.dll');
  // HWNDs as numbers: one can be handed to the message box's thread.
  const FindWindowW = user32.func('uintptr __stdcall FindWindowW(str16 cls, str16 title)');
  const GetWindowLongPtrW = user32.func('intptr __stdcall GetWindowLongPtrW(uintptr hwnd, int index)');
  const SetWindowLongPtrW = user32.func('intptr __stdcall SetWindowLongPtrW(uintptr hwnd, int index, intptr value)');
  const SetWindowPos = user32.func('bool __stdcall SetWindowPos(uintptr hwnd, intptr after, int x, int y, int cx, int cy, uint flags)');
  return {
    findWindow: (title) => Number(FindWindowW(null, title)),
    getLong: (window, index) => Number(GetWindowLongPtrW(window, index)),
    setLong: (window, index, value) => void SetWindowLongPtrW(window, index, value),
    setPos: (window, after, flags) => void SetWindowPos(window, after, 0, 0, 0, 0, flags),
  };
}

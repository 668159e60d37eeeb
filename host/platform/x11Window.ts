import { setTimeout as delay } from 'node:timers/promises';
import { requirePackage } from '../packageLoading';

type Koffi = typeof import('koffi');
type Fn = (...args: unknown[]) => unknown;

export interface WindowLook {
  /** Without the window manager's frame (the page draws its own title bar). */
  frameless: boolean;
  /** Above other windows and left out of the taskbar (the splash). */
  aboveAndUntasked?: boolean;
}

/** How long a started Chromium has to map its window (its first show waits for this). */
const FIND_WAIT_MS = 3000;
const FIND_POLL_MS = 50;

interface Xlib {
  koffi: Koffi;
  display: unknown;
  fn: Record<string, Fn>;
  atom(name: string): unknown;
}

let xlib: Xlib | null | undefined;

/** Xlib on this process's display, opened once; null without one. */
function openXlib(env: NodeJS.ProcessEnv): Xlib | null {
  if (xlib !== undefined) return xlib;
  xlib = null;
  // On a Wayland desktop Chromium may draw through Wayland itself: no X window would be found.
  if (!env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  try {
    const koffi = requirePackage('koffi') as Koffi;
    const lib = koffi.load('libX11.so.6');
    koffi.struct('XClassHint', { res_name: 'char *', res_class: 'char *' });
    // XEvent is 24 longs; a client message fills its first 12.
    koffi.struct('XClientMessageEvent', {
      type: 'int', serial: 'ulong', send_event: 'int', display: 'void *', window: 'ulong', message_type: 'ulong', format: 'int', data: koffi.array('long', 5), pad: koffi.array('long', 12),
    });
    const signatures: Record<string, string> = {
      XOpenDisplay: 'void *XOpenDisplay(str name)',
      XDefaultRootWindow: 'ulong XDefaultRootWindow(void *display)',
      XInternAtom: 'ulong XInternAtom(void *display, str name, bool onlyIfExists)',
      XGetWindowProperty:
        'int XGetWindowProperty(void *display, ulong window, ulong property, long offset, long length, bool remove, ulong type, _Out_ ulong *actualType, _Out_ int *actualFormat, _Out_ ulong *items, _Out_ ulong *bytesAfter, _Out_ void **value)',
      XGetClassHint: 'int XGetClassHint(void *display, ulong window, _Out_ XClassHint *hint)',
      XChangeProperty: 'int XChangeProperty(void *display, ulong window, ulong property, ulong type, int format, int mode, long *data, int items)',
      XSendEvent: 'int XSendEvent(void *display, ulong window, bool propagate, long mask, XClientMessageEvent *event)',
      XFree: 'int XFree(void *data)',
      XFlush: 'int XFlush(void *display)',
    };
    const fn = Object.fromEntries(Object.entries(signatures).map(([name, signature]) => [name, lib.func(signature) as Fn]));
    const display = fn.XOpenDisplay(env.DISPLAY);
    if (!display) return null;
    xlib = { koffi, display, fn, atom: (name) => fn.XInternAtom(display, name, false) };
  } catch {
    xlib = null;
  }
  return xlib;
}

/** The managed windows of the display whose WM_CLASS class is `wmClass`. */
function windowsOfClass(x: Xlib, wmClass: string): unknown[] {
  const { fn, display, koffi } = x;
  const type = [0];
  const format = [0];
  const items = [0];
  const after = [0];
  const value: unknown[] = [null];
  const root = fn.XDefaultRootWindow(display);
  if (fn.XGetWindowProperty(display, root, x.atom('_NET_CLIENT_LIST'), 0, 4096, false, x.atom('WINDOW'), type, format, items, after, value) !== 0 || !value[0]) return [];
  const ids = koffi.decode(value[0], 'ulong', Number(items[0])) as unknown[];
  fn.XFree(value[0]);
  return ids.filter((id) => {
    const hint: { res_name?: unknown; res_class?: string } = {};
    if (!fn.XGetClassHint(display, id, hint)) return false;
    return hint.res_class === wmClass;
  });
}

/**
 * Gives a Chromium window its look on an X11 desktop: the window manager's frame dropped (Motif
 * hints, which X11 window managers honour), and for the splash kept above others and out of the
 * taskbar. Chromium names its window with `wmClass` (its "--class" switch). Answers the window's
 * id, or null when it was not found; without an X display (or on a Wayland desktop) it does nothing.
 */
export async function applyX11Look(wmClass: string, look: WindowLook, env: NodeJS.ProcessEnv = process.env): Promise<number | null> {
  const x = openXlib(env);
  if (!x) return null;
  const { fn, display } = x;
  let found: unknown[] = [];
  for (let waited = 0; found.length === 0; waited += FIND_POLL_MS) {
    if (waited >= FIND_WAIT_MS) return null;
    found = windowsOfClass(x, wmClass);
    if (found.length === 0) await delay(FIND_POLL_MS);
  }
  const motif = x.atom('_MOTIF_WM_HINTS');
  for (const window of found) {
    // Flags: decorations given; decorations: none.
    if (look.frameless) fn.XChangeProperty(display, window, motif, motif, 32, 0, [2, 0, 0, 0, 0], 5);
    if (look.aboveAndUntasked) {
      const event = {
        type: 33, serial: 0, send_event: 1, display, window, message_type: x.atom('_NET_WM_STATE'), format: 32,
        // Add (1) the two states, asked by an application (1).
        data: [1, x.atom('_NET_WM_STATE_ABOVE'), x.atom('_NET_WM_STATE_SKIP_TASKBAR'), 1, 0], pad: new Array(12).fill(0),
      };
      // Substructure redirect and notify: the window manager acts on it.
      fn.XSendEvent(display, fn.XDefaultRootWindow(display), false, (1 << 20) | (1 << 19), event);
    }
  }
  fn.XFlush(display);
  return Number(found[0]);
}

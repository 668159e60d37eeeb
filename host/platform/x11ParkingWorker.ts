import fs from 'node:fs';
import { parentPort, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import { requirePackage } from '../packageLoading';

/**
 * The parking thread's own X connection (XCB: a request on a window that is gone answers an error
 * rather than ending the process, as Xlib's default handler does).
 *
 * A window "parked" is moved, before its program maps it, into a window of this thread that is
 * never mapped: mapped there it is shown nowhere, and no window manager sees it. Unparked, it is
 * moved back to the screen's root, where the X server maps it again and the window manager takes
 * it as a new window.
 */

/** Commands, posted on the port the host hands over at start. */
export type ParkingCommand =
  | { park: string }
  /** Parks no window of that class any more (answered as not parked when none was yet). */
  | { forget: string }
  | { unpark: number; x: number; y: number; frameless: boolean; aboveAndUntasked: boolean }
  | { stop: true };

/** What the thread tells the host. */
export type ParkingReport =
  | { ready: true; wakeFd: number }
  | { failed: string }
  /** The first application window of the class: parked (its id), or 0 when it was mapped first. */
  | { wmClass: string; parked: number }
  /** Back on the screen and taken by the window manager (or at once without one). */
  | { unparked: number };

type Koffi = typeof import('koffi');
type Fn = (...args: unknown[]) => unknown;

const SUBSTRUCTURE_NOTIFY = 1 << 19;
const PROPERTY_CHANGE = 1 << 22;
const CW_EVENT_MASK = 1 << 11;
const CREATE_NOTIFY = 16;
const DESTROY_NOTIFY = 17;
const PROPERTY_NOTIFY = 28;
const MAP_STATE_UNMAPPED = 0;
const POLLIN = 1;

function bindXcb(koffi: Koffi): Record<string, Fn> {
  const xcb = koffi.load('libxcb.so.1');
  const libc = koffi.load('libc.so.6');
  koffi.struct('xcb_cookie_t', { sequence: 'uint' });
  koffi.struct('xcb_screen_iterator_t', { data: 'void *', rem: 'int', index: 'int' });
  const signatures: Record<string, string> = {
    xcb_connect: 'void *xcb_connect(str name, _Out_ int *screen)',
    xcb_connection_has_error: 'int xcb_connection_has_error(void *c)',
    xcb_disconnect: 'void xcb_disconnect(void *c)',
    xcb_get_file_descriptor: 'int xcb_get_file_descriptor(void *c)',
    xcb_get_setup: 'void *xcb_get_setup(void *c)',
    xcb_setup_roots_iterator: 'xcb_screen_iterator_t xcb_setup_roots_iterator(void *setup)',
    xcb_screen_next: 'void xcb_screen_next(_Inout_ xcb_screen_iterator_t *iterator)',
    xcb_generate_id: 'uint32 xcb_generate_id(void *c)',
    xcb_create_window:
      'xcb_cookie_t xcb_create_window(void *c, uint8 depth, uint32 wid, uint32 parent, int16 x, int16 y, uint16 width, uint16 height, uint16 border, uint16 klass, uint32 visual, uint32 mask, void *values)',
    xcb_change_window_attributes: 'xcb_cookie_t xcb_change_window_attributes(void *c, uint32 window, uint32 mask, uint32 *values)',
    xcb_intern_atom: 'xcb_cookie_t xcb_intern_atom(void *c, uint8 onlyIfExists, uint16 length, str name)',
    xcb_intern_atom_reply: 'void *xcb_intern_atom_reply(void *c, xcb_cookie_t cookie, void **error)',
    xcb_get_property: 'xcb_cookie_t xcb_get_property(void *c, uint8 remove, uint32 window, uint32 property, uint32 type, uint32 offset, uint32 length)',
    xcb_get_property_reply: 'void *xcb_get_property_reply(void *c, xcb_cookie_t cookie, void **error)',
    xcb_get_property_value: 'void *xcb_get_property_value(void *reply)',
    xcb_get_property_value_length: 'int xcb_get_property_value_length(void *reply)',
    xcb_get_window_attributes: 'xcb_cookie_t xcb_get_window_attributes(void *c, uint32 window)',
    xcb_get_window_attributes_reply: 'void *xcb_get_window_attributes_reply(void *c, xcb_cookie_t cookie, void **error)',
    xcb_query_tree: 'xcb_cookie_t xcb_query_tree(void *c, uint32 window)',
    xcb_query_tree_reply: 'void *xcb_query_tree_reply(void *c, xcb_cookie_t cookie, void **error)',
    xcb_reparent_window: 'xcb_cookie_t xcb_reparent_window(void *c, uint32 window, uint32 parent, int16 x, int16 y)',
    xcb_change_property: 'xcb_cookie_t xcb_change_property(void *c, uint8 mode, uint32 window, uint32 property, uint32 type, uint8 format, uint32 length, uint32 *data)',
    xcb_grab_server: 'xcb_cookie_t xcb_grab_server(void *c)',
    xcb_ungrab_server: 'xcb_cookie_t xcb_ungrab_server(void *c)',
    xcb_flush: 'int xcb_flush(void *c)',
    xcb_poll_for_event: 'void *xcb_poll_for_event(void *c)',
  };
  const fn = Object.fromEntries(Object.entries(signatures).map(([name, signature]) => [name, xcb.func(signature) as Fn]));
  fn.free = libc.func('void free(void *pointer)') as Fn;
  fn.poll = libc.func('int poll(_Inout_ uint8 *fds, ulong count, int timeout)') as Fn;
  fn.pipe = libc.func('int pipe(_Out_ int *fds)') as Fn;
  fn.close = libc.func('int close(int fd)') as Fn;
  return fn;
}

/** The thread's X connection and what it knows of the parked windows. */
class Parking {
  private readonly koffi = requirePackage('koffi') as Koffi;
  private readonly fn = bindXcb(this.koffi);
  private readonly c: unknown;
  private readonly root: number;
  private readonly box: number;
  private readonly atoms = new Map<string, number>();
  /** Classes whose first application window is still to be parked. */
  private readonly waiting = new Set<string>();
  /** Unparked windows waiting for the window manager: it has taken one once it gives it a WM_STATE. */
  private readonly handingOver = new Set<number>();
  readonly wakeFds: number[] = [0, 0];

  constructor(display: string) {
    const screen = [0];
    this.c = this.fn.xcb_connect(display, screen);
    if (this.fn.xcb_connection_has_error(this.c)) throw new Error('no X display');
    const screens = this.fn.xcb_setup_roots_iterator(this.fn.xcb_get_setup(this.c)) as { data: unknown; rem: number; index: number };
    for (let index = 0; index < screen[0]; index += 1) this.fn.xcb_screen_next(screens);
    // The root window is the first field of the screen.
    this.root = new DataView(this.koffi.view(screens.data, 4)).getUint32(0, true);
    this.box = this.fn.xcb_generate_id(this.c) as number;
    // 1 x 1, input-output (1), of the root's depth and visual (0), never mapped.
    this.fn.xcb_create_window(this.c, 0, this.box, this.root, -1, -1, 1, 1, 0, 1, 0, 0, null);
    this.fn.xcb_change_window_attributes(this.c, this.box, CW_EVENT_MASK, [SUBSTRUCTURE_NOTIFY]);
    this.fn.xcb_change_window_attributes(this.c, this.root, CW_EVENT_MASK, [SUBSTRUCTURE_NOTIFY]);
    this.fn.xcb_flush(this.c);
    if (this.fn.pipe(this.wakeFds) !== 0) throw new Error('no pipe');
  }

  run(port: MessagePort): void {
    const fds = Buffer.alloc(16);
    fds.writeInt32LE(this.fn.xcb_get_file_descriptor(this.c) as number, 0);
    fds.writeInt16LE(POLLIN, 4);
    fds.writeInt32LE(this.wakeFds[0], 8);
    fds.writeInt16LE(POLLIN, 12);
    const wakeBytes = Buffer.alloc(64);
    for (;;) {
      // Commands first: a class to park is always known before its program's window shows up.
      if (!this.takeCommands(port)) break;
      const event = this.fn.xcb_poll_for_event(this.c);
      if (event) {
        try {
          this.onEvent(new DataView(this.koffi.view(event, 32)));
        } finally {
          this.fn.free(event);
        }
        continue;
      }
      if (this.fn.xcb_connection_has_error(this.c)) break;
      fds.writeInt16LE(0, 6);
      fds.writeInt16LE(0, 14);
      this.fn.poll(fds, 2, -1);
      if (fds.readInt16LE(14) & POLLIN) fs.readSync(this.wakeFds[0], wakeBytes);
    }
    this.fn.xcb_disconnect(this.c);
    for (const fd of this.wakeFds) this.fn.close(fd);
  }

  /** Runs the commands posted so far; false once told to stop. */
  private takeCommands(port: MessagePort): boolean {
    for (let received = receiveMessageOnPort(port); received; received = receiveMessageOnPort(port)) {
      const command = received.message as ParkingCommand;
      if ('stop' in command) return false;
      if ('park' in command) this.waiting.add(command.park);
      else if ('forget' in command) {
        if (this.waiting.delete(command.forget)) this.report({ wmClass: command.forget, parked: 0 });
      } else this.unpark(command);
    }
    return true;
  }

  private onEvent(event: DataView): void {
    const type = event.getUint8(0) & 0x7f;
    if (type === CREATE_NOTIFY) {
      const parent = event.getUint32(4, true);
      const window = event.getUint32(8, true);
      const overrideRedirect = event.getUint8(22);
      if (parent !== this.root || overrideRedirect || this.waiting.size === 0) return;
      this.fn.xcb_change_window_attributes(this.c, window, CW_EVENT_MASK, [PROPERTY_CHANGE]);
      this.consider(window);
    } else if (type === PROPERTY_NOTIFY) {
      const window = event.getUint32(4, true);
      const atom = event.getUint32(8, true);
      if (atom === this.atom('WM_STATE') && this.handingOver.delete(window)) this.report({ unparked: window });
      else if (this.waiting.size > 0 && (atom === this.atom('WM_CLASS') || atom === this.atom('_NET_WM_WINDOW_TYPE'))) this.consider(window);
    } else if (type === DESTROY_NOTIFY) {
      this.handingOver.delete(event.getUint32(8, true));
    }
  }

  /**
   * Parks a new window of a waiting class once it names its class and its type (an application
   * window has a type; the toolkit's hidden leader window has none), unless it is already mapped.
   */
  private consider(window: number): void {
    const wmClass = this.classOf(window);
    if (!wmClass || !this.waiting.has(wmClass) || !this.property(window, '_NET_WM_WINDOW_TYPE', 'ATOM')) return;
    this.waiting.delete(wmClass);
    this.fn.xcb_grab_server(this.c);
    const parent = this.reply('xcb_query_tree', window, (view) => view.getUint32(12, true));
    const mapState = this.reply('xcb_get_window_attributes', window, (view) => view.getUint8(26));
    const parkable = parent === this.root && mapState === MAP_STATE_UNMAPPED;
    if (parkable) this.fn.xcb_reparent_window(this.c, window, this.box, 0, 0);
    this.fn.xcb_ungrab_server(this.c);
    this.fn.xcb_flush(this.c);
    this.report({ wmClass, parked: parkable ? window : 0 });
  }

  private unpark(command: Extract<ParkingCommand, { unpark: number }>): void {
    const { unpark: window, x, y } = command;
    // Set before the window manager takes it, as it reads them then: no frame, and for the splash
    // above the others and out of the taskbar.
    if (command.frameless) this.setProperty(window, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [2, 0, 0, 0, 0]);
    if (command.aboveAndUntasked) this.setProperty(window, '_NET_WM_STATE', 'ATOM', [this.atom('_NET_WM_STATE_ABOVE'), this.atom('_NET_WM_STATE_SKIP_TASKBAR')]);
    const managed = this.property(this.root, '_NET_SUPPORTING_WM_CHECK', 'WINDOW');
    if (managed) this.handingOver.add(window);
    this.fn.xcb_change_window_attributes(this.c, window, CW_EVENT_MASK, [PROPERTY_CHANGE]);
    this.fn.xcb_reparent_window(this.c, window, this.root, x, y);
    this.fn.xcb_flush(this.c);
    if (!managed) this.report({ unparked: window });
  }

  private report(report: ParkingReport): void {
    parentPort?.postMessage(report);
  }

  private atom(name: string): number {
    let atom = this.atoms.get(name);
    if (atom === undefined) {
      const cookie = this.fn.xcb_intern_atom(this.c, 0, Buffer.byteLength(name), name);
      const reply = this.fn.xcb_intern_atom_reply(this.c, cookie, null);
      atom = reply ? new DataView(this.koffi.view(reply, 12)).getUint32(8, true) : 0;
      if (reply) this.fn.free(reply);
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** A request's reply read by `read`, or null when it failed (the window is gone). */
  private reply<T>(request: 'xcb_query_tree' | 'xcb_get_window_attributes', window: number, read: (view: DataView) => T): T | null {
    const cookie = this.fn[request](this.c, window);
    const reply = this.fn[`${request}_reply`](this.c, cookie, null);
    if (!reply) return null;
    try {
      return read(new DataView(this.koffi.view(reply, 32)));
    } finally {
      this.fn.free(reply);
    }
  }

  /** A window's property as bytes (at most 1 KiB), or null without one. */
  private property(window: number, name: string, type: string): Buffer | null {
    const cookie = this.fn.xcb_get_property(this.c, 0, window, this.atom(name), this.atom(type), 0, 256);
    const reply = this.fn.xcb_get_property_reply(this.c, cookie, null);
    if (!reply) return null;
    try {
      const length = this.fn.xcb_get_property_value_length(reply) as number;
      return length > 0 ? Buffer.from(this.koffi.view(this.fn.xcb_get_property_value(reply), length).slice(0)) : null;
    } finally {
      this.fn.free(reply);
    }
  }

  /** WM_CLASS's class part (the second of its two strings). */
  private classOf(window: number): string | null {
    const value = this.property(window, 'WM_CLASS', 'STRING');
    return value ? (value.toString('latin1').split('\0')[1] ?? null) : null;
  }

  private setProperty(window: number, name: string, type: string, values: number[]): void {
    // Replace (0), 32-bit items.
    this.fn.xcb_change_property(this.c, 0, window, this.atom(name), this.atom(type), 32, values.length, values);
  }
}

/** What the host hands over at start: its command port and the X display to watch. */
export interface ParkingStart {
  port: MessagePort;
  display: string;
}

parentPort?.once('message', ({ port, display }: ParkingStart) => {
  let parking: Parking;
  try {
    parking = new Parking(display);
  } catch (error) {
    parentPort?.postMessage({ failed: error instanceof Error ? error.message : String(error) } satisfies ParkingReport);
    return;
  }
  parentPort?.postMessage({ ready: true, wakeFd: parking.wakeFds[1] } satisfies ParkingReport);
  parking.run(port);
});

/*
 * Tries window parking on an X screen of its own, with a window manager and small zenity dialogs,
 * and reads the outcome back with X command-line tools. The two tests cover the two answers of
 * created(): a window number when the window was caught before it was shown, and null when the
 * window manager already had it. Both park a class first and bring a window to that class
 * afterwards; separate class names keep them from disturbing each other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../harness/waitFor';
import { haveTools, startXScreen, stopped, type XScreen } from '../harness/xScreen';
import { parkWindowOf, unparkWindow } from '../../host/platform/x11Parking';
import { applyX11Look } from '../../host/platform/x11Window';

let screen: XScreen;
const dialogs: ChildProcess[] = [];

/** A small GTK window of that X class (zenity names its windows by "--class"). */
function openWindowOfClass(wmClass: string): void {
  // DISPLAY is replaced so that the dialog opens on the test screen and not on the desktop the
  // tests run from.
  dialogs.push(spawn('zenity', ['--info', '--text', wmClass, `--class=${wmClass}`], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' }));
}

/**
 * The list is printed as hexadecimal ids, which Number reads as they are: "0x1400003" becomes
 * 20971523. With no ids in the output, match gives null and the result is an empty list.
 */
const managed = () => screen.run('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g)?.map(Number) ?? [];
const mapState = (window: number) => /Map State: (\w+)/.exec(screen.run('xwininfo', ['-id', String(window)]))?.[1];
/**
 * xdotool takes the class as a regular expression, hence the anchors. Without the filter, the
 * empty piece after the last line break would become window 0.
 */
const windowsOfClass = (wmClass: string) => screen.run('xdotool', ['search', '--class', `^${wmClass}$`]).split('\n').filter(Boolean).map(Number);

// The hooks sit inside this block, so no screen is started when the tools are missing and the
// tests are skipped.
describe.skipIf(!haveTools(['Xvfb', 'openbox', 'xdotool', 'xprop', 'xwininfo', 'zenity']))('parking a window out of sight until it is shown', () => {
  beforeAll(async () => {
    screen = await startXScreen('1024x768');
  });

  afterAll(async () => {
    await Promise.all(dialogs.map(stopped));
    await screen?.stop();
  });

  it('keeps a window asked for before it exists off the screen and out of the window manager\'s list, then hands it over where and as asked', async () => {
    // Awaited before the dialog is started, as the window must find the parking already in place.
    const parked = await parkWindowOf('korvo-test-parked', { DISPLAY: screen.display });
    openWindowOfClass('korvo-test-parked');
    const window = await parked!.created();
    expect(window).toBeTypeOf('number');
    // Mapped by its program, inside a window that never is: shown nowhere.
    await waitFor(() => mapState(window!) === 'IsUnviewable', 10000, 'the program to map its window');
    expect(managed()).not.toContain(window);

    await unparkWindow(window!, { x: 120, y: 90 }, { frameless: true, aboveAndUntasked: true });
    // Read without polling: once unparkWindow resolves, the window manager must already list the
    // window. Only its appearance on the screen is waited for.
    expect(managed()).toContain(window);
    await waitFor(() => mapState(window!) === 'IsViewable', 10000, 'the window on the screen');
    expect(screen.run('xwininfo', ['-id', String(window)])).toMatch(/Absolute upper-left X: +120\n +Absolute upper-left Y: +90\n/);
    const look = screen.run('xprop', ['-id', String(window), '_NET_FRAME_EXTENTS', '_NET_WM_STATE']);
    expect(look).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
    expect(look).toMatch(/_NET_WM_STATE_ABOVE/);
    expect(look).toMatch(/_NET_WM_STATE_SKIP_TASKBAR/);
  });

  it('leaves a window alone that the window manager already shows when it takes the class; its look is put on it there, and its X window answered', async () => {
    // Parks the class that the window takes on later; the dialog itself opens under another one,
    // and so reaches the window manager unhindered.
    const parked = await parkWindowOf('korvo-test-late', { DISPLAY: screen.display });
    openWindowOfClass('korvo-test-early');
    // The dialog (the window with a type), once the window manager shows it.
    const window = await waitFor(() => windowsOfClass('korvo-test-early').find((id) => managed().includes(id)), 10000, 'the window on the screen');
    screen.run('xdotool', ['set_window', '--class', 'korvo-test-late', String(window)]);
    expect(await parked!.created()).toBeNull();
    expect(mapState(window)).toBe('IsViewable');
    expect(managed()).toContain(window);

    // The call answers with the id of the window it changed. The window manager drops the frame in
    // its own time, so that is polled.
    expect(await applyX11Look('korvo-test-late', { frameless: true }, { DISPLAY: screen.display })).toBe(window);
    await waitFor(() => screen.run('xprop', ['-id', String(window), '_NET_FRAME_EXTENTS']).includes('= 0, 0, 0, 0'), 10000, 'the frame dropped');
  });
});

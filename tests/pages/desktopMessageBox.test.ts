/*
 * Opens message boxes on a virtual Linux desktop and checks both the zenity command line behind
 * each and the answer it gives back. `startDesktop` supplies the display, `Dialogs` runs zenity
 * below the test process, the harness finds it there by its title, and a key press ends it.
 * Without the listed tools no desktop is started and the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs, type MessageBoxOptions } from '../../host/platform/dialogs';
import { haveTools, pressKey, startDesktop, windowNamed } from '../harness/desktop';
import { commandLineOf, descendantsOf } from '../harness/processTree';
import { waitFor } from '../harness/waitFor';

const toolsThere = haveTools(['Xvfb', 'openbox', 'zenity', 'xdotool']);
let desktop: Awaited<ReturnType<typeof startDesktop>> | undefined;
const displayBefore = process.env.DISPLAY;

beforeAll(async () => {
  if (!toolsThere) return;
  desktop = await startDesktop({ tray: false });
  // The boxes find zenity, and zenity its display, through the host's environment.
  process.env.DISPLAY = desktop.display;
});

afterAll(() => {
  // Assigning undefined would store the text "undefined", so a variable that was unset before has
  // to be deleted.
  if (displayBefore === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = displayBefore;
  desktop?.stop();
});

const notice = (type: MessageBoxOptions['type'], title: string): MessageBoxOptions => ({
  type,
  title,
  message: '店铺浏览器 b1 的资料未能上传到云端：HTTP 500。云端仍是上一次的备份。',
  buttons: ['知道了'],
  defaultId: 0,
  cancelId: 0,
});

describe.skipIf(!toolsThere)('a message box of one button on a Linux desktop', () => {
  it.each([
    ['warning', '云端备份未保存', '--warning'],
    ['info', '已知悉', '--info'],
    ['error', '出错了', '--error'],
  ] as const)('is drawn by zenity as a %s notice with its own button, and answers that button once pressed', async (type, title, kind) => {
    const dialogs = new Dialogs();
    // Kept as a promise: awaited here, it would wait for a key press that comes only further down.
    const answered = dialogs.showMessageBox(notice(type, title));
    const box = await waitFor(() => descendantsOf(process.pid).find((pid) => commandLineOf(pid).includes(title)), 20000, 'the box');
    // The first entry is the program itself; the arguments after it must match in this order.
    expect(commandLineOf(box).slice(1)).toEqual([kind, '--title', title, '--text', notice(type, title).message, '--ok-label=知道了']);
    pressKey(desktop!.display, await windowNamed(desktop!.display, title), 'Return');
    expect(await answered).toEqual({ response: 0 });
  }, 60000);
});

// Run by a test as a process of its own on a test display with a tray host: the host's tray with
// two shop browsers running. Prints "menu <JSON>" with the menu as the desktop's tray holds it
// (or "menu null" when no icon could be shown); a line "退出" on its input chooses that entry, and
// "asked <quit requested>" follows once the warning box is answered. An X window id after the
// public folder stands for the main window, shown.
import readline from 'node:readline';
import { Dialogs } from '../../host/platform/dialogs';
import { startGtkTray } from '../../host/platform/gtkTray';
import { Tray } from '../../host/platform/tray';
import { createTray } from '../../host/appWindows/tray';
import { setMainWindow } from '../../host/appWindows/windowState';
import type { BrowserWindow } from '../../host/platform/browserWindow';

if (process.argv[3]) setMainWindow({ isDestroyed: () => false, isVisible: () => true, isMinimized: () => false, nativeWindowId: () => Number(process.argv[3]) } as unknown as BrowserWindow);
const dialogs = new Dialogs();
const answered: Promise<unknown>[] = [];
const showMessageBox = dialogs.showMessageBox.bind(dialogs);
dialogs.showMessageBox = (options, owner) => {
  const answer = showMessageBox(options, owner);
  answered.push(answer);
  return answer;
};
let shown: (value: boolean) => void = () => undefined;
const iconShown = new Promise<boolean>((resolve) => (shown = resolve));
let quitRequested = false;
const shell = {
  dialogs,
  createTray: (icon: string, tooltip: string) => new Tray(icon, { width: 16, height: 16 }, tooltip),
  showTray: async (tray: Tray) => {
    const result = await tray.show(startGtkTray);
    shown(result);
    return result;
  },
};
const tray = createTray({
  shell: shell as never,
  publicDir: process.argv[2],
  devServerUrl: '',
  runningKernelCount: () => 2,
  requestQuit: () => (quitRequested = true),
});
process.stdout.write(`menu ${(await iconShown) ? JSON.stringify(tray.menuLabels()) : 'null'}\n`);
readline.createInterface({ input: process.stdin }).on('line', (label) => {
  void tray.clickMenuItem(label).then(async () => {
    await answered.at(-1);
    process.stdout.write(`asked ${quitRequested}\n`);
    tray.destroy();
    process.exit(0);
  });
});

// Run by a test as a process of its own (node --import tsx): the host as its program runs it (stop
// signals and all), logged in, with shop browsers and the proxy core running. Arguments: the
// kernel double's settings file (the notice port is added), the launch requests and the acceleration nodes, as JSON. It prints
// "ready <JSON>" once all of them run; a line "tray <label> <answer>" on its input then chooses
// that tray entry, the warning box answering the given button; "client-loaded" prints that line
// once the main window's page is the loaded client UI.
import fs from 'node:fs';
import readline from 'node:readline';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import { runHost } from '../../host/main';
import { getTray } from '../../host/appWindows/tray';
import { getMainWindow } from '../../host/appWindows/windowState';
import { writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { waitFor } from './waitFor';

const [settingsFile, requestsText, nodesText, token] = process.argv.slice(2);
const host = await runHost();
if (!host) throw new Error('another host holds the lock');
await host.started;
const settings = JSON.parse(fs.readFileSync(settingsFile, 'utf8'));
writeKernelDoubleSettings(settingsFile, { ...settings, noticePort: await waitFor(() => host.kernel.shutdownNoticePort()) });
await host.shell.ipc.invoke('api:set-token', token);
for (const request of JSON.parse(requestsText) as unknown[]) {
  const result = (await host.shell.ipc.invoke('open-shop-browser', request)) as { success: boolean; error?: string };
  if (!result.success) throw new Error(`launch failed: ${result.error}`);
}
const synced = (await host.shell.ipc.invoke('sync-accelerate-nodes', JSON.parse(nodesText))) as { success: boolean; error?: string };
if (!synced.success) throw new Error(`node sync failed: ${synced.error}`);
const tray = await waitFor(() => getTray());
const kernels = [...kernelRegistry.values()].map((entry) => entry.process.pid);
process.stdout.write(`ready ${JSON.stringify({ localApiPort: await waitFor(() => host.localApiPort()), kernels })}\n`);

/** Whether the main window's page is the client UI, loaded, with the host's channels (never starting its Chromium). */
const clientLoaded = async () =>
  getMainWindow()!.hasChromium() &&
  getMainWindow()!.evaluate<boolean>(`document.readyState === 'complete' && location.pathname.endsWith('/index.html') && !!window.hostChannels`).catch(() => false);

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const [command, label, answer] = line.split(' ');
  if (command === 'tray') {
    host.shell.dialogs.answerNextMessageBox(Number(answer));
    void tray.clickMenuItem(label);
  } else if (command === 'client-loaded') {
    void waitFor(clientLoaded, 30000).then(() => process.stdout.write('client-loaded\n'));
  }
});

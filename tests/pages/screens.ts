import fs from 'node:fs';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import type { HeadlessScreen } from '../../host/platform/screenWorkArea';
import { startTestHost, waitForMainWindowShown, type TestHost } from '../harness/testHost';

/** The smallest and the largest common screen, without a panel: a layout must hold at both. */
export const SMALLEST_AND_LARGEST: [string, HeadlessScreen][] = [
  ['1280 x 720', { width: 1280, height: 720, workArea: { x: 0, y: 0, width: 1280, height: 720 } }],
  ['1920 x 1080', { width: 1920, height: 1080, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }],
];

/** A host on the screen against the backend, its main window shown. */
export async function startHostOnScreen(backendUrl: string, screen: HeadlessScreen): Promise<{ test: TestHost; main: BrowserWindow }> {
  const test = await startTestHost({ apiLinesJson: JSON.stringify([{ name: '香港', url: backendUrl }]), headlessScreen: screen });
  return { test, main: await waitForMainWindowShown() };
}

/** Quits a host of one screen and removes its folder at once: the file's next screen starts a host of its own. */
export async function endHostOnScreen(test: TestHost | undefined): Promise<void> {
  if (!test) return;
  await test.quit();
  fs.rmSync(test.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

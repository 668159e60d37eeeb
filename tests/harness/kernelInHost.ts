import path from 'node:path';
import type { HostConfig } from '../../host/config';
import { kernelRegistry } from '../../host/kernel/kernelRegistry';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { kernelDoubleProgram, waitForKernelDouble, writeKernelDoubleSettings } from '../doubles/kernel/kernelDouble';
import { makeTempDir, waitFor, type TestHost } from './testHost';

/** Host settings that run the kernel double, with its pipes in a folder of the test's own. */
export function kernelDoubleHostSettings(): { kernel: Partial<HostConfig['kernel']>; settingsFile: string } {
  process.env.KORVO_PIPE_DIR = makeTempDir('kp');
  const settingsFile = path.join(makeTempDir('kernel-settings'), 'settings.json');
  return { kernel: kernelDoubleProgram(settingsFile), settingsFile };
}

/** Tells the kernel double where the running host listens for shutdown notices. */
export async function pointKernelDoubleAtHost(test: TestHost, settingsFile: string): Promise<void> {
  const noticePort = await waitFor(() => test.host.kernel.shutdownNoticePort());
  writeKernelDoubleSettings(settingsFile, { noticePort, modes: {} });
}

/** Opens a shop browser from the client page, as the shop list does, and waits for its kernel to run. */
export async function openShopFromPage(main: BrowserWindow, browserId: string, token: string): Promise<void> {
  const request = { id: browserId, currentUserId: '1', allowMultiOpen: false, dataPath: '', deviceId: '', cookies: null, startUrls: ['https://shop.example/'] };
  const result = await main.evaluate(`(async () => {
    await hostChannels.invoke('api:set-token', ${JSON.stringify(token)});
    return hostChannels.invoke('open-shop-browser', ${JSON.stringify(request)});
  })()`);
  if (!(result as { success: boolean }).success) throw new Error(`launch failed: ${JSON.stringify(result)}`);
  const entry = kernelRegistry.get(browserId)!;
  await waitForKernelDouble(entry.userDataDir, entry.process.pid);
}

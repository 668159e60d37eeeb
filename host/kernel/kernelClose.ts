import { killProcessTree } from '../platform/processes';
import { kernelRegistry } from './kernelRegistry';

/** Ends every running kernel. */
export async function closeAllShopBrowsers(): Promise<void> {
  await Promise.all([...kernelRegistry.values()].map((entry) => killProcessTree(entry.process.pid)));
  kernelRegistry.clear();
}

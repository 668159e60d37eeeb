// Run by a test as a process of its own (node --import tsx): a host with two kernels and the proxy
// core running, which the test then kills. Arguments: the launch requests and the acceleration
// nodes, as JSON. It prints "ready" once all of them run.
import { loadHostConfig } from '../../host/config';
import { startHost } from '../../host/main';

const [requests, nodes] = process.argv.slice(2).map((text) => JSON.parse(text) as unknown[]);
const host = await startHost(loadHostConfig());
if (!host) throw new Error('another host holds the lock');
for (const request of requests) {
  const result = (await host.shell.ipc.invoke('open-shop-browser', request)) as { success: boolean; error?: string };
  if (!result.success) throw new Error(`launch failed: ${result.error}`);
}
const synced = (await host.shell.ipc.invoke('sync-accelerate-nodes', nodes)) as { success: boolean; error?: string };
if (!synced.success) throw new Error(`node sync failed: ${synced.error}`);
process.stdout.write('ready\n');

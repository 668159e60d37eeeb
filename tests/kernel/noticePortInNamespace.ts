// Run by noticePort.test.ts inside a private network namespace, where the fixed port is free: the
// kernel runtime with the host's default settings, and the kernel double posting its notice to 18932.
// Prints one line "RESULT <json>" with what the host did.
import { loadHostConfig } from '../../host/config';
import { closeKernelDoubleWindow } from '../doubles/kernel/kernelDouble';
import { waitFor } from '../harness/waitFor';
import { startKernelHarness } from './kernelHarness';

const logs: string[] = [];
for (const level of ['log', 'warn', 'error'] as const) console[level] = (...args: unknown[]) => void logs.push(args.map(String).join(' '));

const h = await startKernelHarness({ kernel: { shutdownNoticePort: loadHostConfig({}).kernel.shutdownNoticePort }, double: { noticePort: 18932 } });
try {
  const { request } = await h.launch({ startUrls: ['https://shop.example/orders'] });
  await closeKernelDoubleWindow(request.id);
  await waitFor(() => h.window.closedIds().length > 0 && h.backend.state.kernelWriteBacks.startUrls.length > 0, 30000, 'the notice to be acted on');
  const result = { listening: h.runtime.shutdownNoticePort(), browserId: request.id, closed: h.window.closedIds(), startUrls: h.backend.state.kernelWriteBacks.startUrls, logs };
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
} finally {
  await h.stop();
}

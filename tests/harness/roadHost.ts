import type { LaunchRoadDoubles } from '../doubles/launchRoad';
import { testPortRange } from '../proxy/engineHarness';
import { startTestHost, waitFor, type TestHost } from './testHost';

/** Starts the host on the launch road's doubles with this test's own proxy ports, and tells the kernel double where the host's shutdown notices go. */
export async function startHostOnRoad(doubles: LaunchRoadDoubles): Promise<TestHost> {
  const { proxy, ...settings } = doubles.hostSettings;
  const test = await startTestHost({ ...settings, proxy: { ...proxy, portRange: testPortRange() } });
  doubles.setNoticePort(await waitFor(() => test.host.kernel.shutdownNoticePort()));
  return test;
}

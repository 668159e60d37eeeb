import os from 'node:os';
import path from 'node:path';
import { AccelerateProxyManager } from '../../host/proxy/accelerateProxyManager';
import { defaultProxySettings, resolveProxyEngineOptions } from '../../host/proxy/proxySettings';

/** An engine that no test syncs: it starts nothing and writes nothing, for tests of other channels. */
export function idleProxyEngine(): AccelerateProxyManager {
  const dir = path.join(os.tmpdir(), 'kx-idle-proxy-engine');
  return new AccelerateProxyManager(
    resolveProxyEngineOptions(defaultProxySettings(), { userDataDir: dir, tempDir: dir, resourcesDir: dir, packaged: false }),
  );
}

// Run by a test as a process of its own (node --import tsx), to be killed in the middle of a restore:
// the kernel runtime with the real cloud backup, pointed at the test's backend double, launching one
// shop. Argument: JSON {backendUrl, token, settingsFile, defaultDataPath, request}. It prints
// "launching" once the launch is under way.
import path from 'node:path';
import { defaultArchiveConfig } from '../../host/archive/archiveLimits';
import { initApiLines } from '../../host/backend/apiLines';
import { setAuthToken } from '../../host/backend/authToken';
import { APP_ROOT } from '../../host/config';
import { defaultKernelConfig } from '../../host/kernel/kernelConfig';
import { createKernelRuntime } from '../../host/kernel/kernelRuntime';
import { createProfileBackup } from '../../host/profileBackup/profileBackup';
import { kernelDoubleProgram } from '../doubles/kernel/kernelDouble';

const { backendUrl, token, settingsFile, defaultDataPath, request } = JSON.parse(process.argv[2]);
initApiLines(JSON.stringify([{ name: '香港', url: backendUrl }]));
setAuthToken(token);
const runtime = createKernelRuntime({
  config: { ...defaultKernelConfig(), ...kernelDoubleProgram(settingsFile), defaultDataPath, shutdownNoticePort: 0, envCheckPort: 0 },
  resourcesDir: path.join(defaultDataPath, 'resources'),
  publicDir: path.join(APP_ROOT, 'public'),
  noticeWindow: () => null,
  readMachineGuid: async () => 'this-machine',
  backup: createProfileBackup({ windows: () => [], restoreLimits: defaultArchiveConfig().restore }),
});
void runtime.launchShopBrowser(request);
process.stdout.write('launching\n');

// `npm start`: builds the client UI and the host when missing or older than their sources, then
// runs the built host in a Node process of its own and passes stop requests on to it.
import { spawn } from 'node:child_process';
import { ensureClientBuilt, ensureHostBuilt, HOST_ENTRY, ROOT } from './builds.mjs';
import { onStopRequest } from './stopRequests.mjs';

await Promise.all([ensureClientBuilt(), ensureHostBuilt()]);

const host = spawn(process.execPath, ['--enable-source-maps', HOST_ENTRY, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
onStopRequest((signal) => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

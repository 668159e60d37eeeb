// `npm start`: builds the client UI and the host when missing or older than their sources, then
// runs the built host in this very process (no second Node) and ends it on a stop request.
import { pathToFileURL } from 'node:url';
import { ensureClientBuilt, ensureHostBuilt, HOST_ENTRY } from './builds.mjs';
import { onStopRequest } from './stopRequests.mjs';

await Promise.all([ensureClientBuilt(), ensureHostBuilt()]);

const { runHost } = await import(pathToFileURL(HOST_ENTRY).href);
runHost((quit) => onStopRequest(quit));

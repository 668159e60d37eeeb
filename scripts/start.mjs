// `npm start`: builds the client UI and the host when missing or older than their sources, then
// runs the built host in this very process (no second Node), which ends on a stop request.
import { pathToFileURL } from 'node:url';
import { ensureClientBuilt, ensureHostBuilt, HOST_ENTRY } from './builds.mjs';
import { onParentLost } from './stopRequests.mjs';

await Promise.all([ensureClientBuilt(), ensureHostBuilt()]);

const { runHost } = await import(pathToFileURL(HOST_ENTRY).href);
// The host takes the signals itself (a second Ctrl+C does not cut its quit short); a lost parent is one more stop request.
runHost((request) => onParentLost(() => request('parent-lost')));

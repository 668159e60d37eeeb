// `npm run bench`: each measure of the client's speed and weight beside its bare baseline, taken
// in the same run on this machine, as a table with ratios. A benchmark, not a test: CI does not
// run it. How to read it: docs/benchmarks.md.
import { findChromium } from '../host/platform/chromium';
import { channelLines } from './bench/channelRoundTrip';
import { cookieReadLines } from './bench/cookieRead';
import { firstBundleLine, shopPageLine } from './bench/firstBundle';
import { hostStartLines } from './bench/hostStart';
import { loadLine, printTable } from './bench/measures';
import { poolSyncLine } from './bench/poolSync';
import { sessionHookLine } from './bench/sessionHooks';
import { shopPageOpenLine } from './bench/shopPageOpen';
import { shopTableLines } from './bench/shopTable';

console.log(`at the start: ${loadLine()}`);
const chromiumPath = findChromium(null);
// The start comes first: it builds dist/ and build/ when they are stale, and the bundle is read from dist/.
const start = await hostStartLines(chromiumPath);
// `npm run bench -- start`: the start lines alone.
const onlyStart = process.argv[2] === 'start';
printTable(onlyStart ? start : [firstBundleLine(), shopPageLine(), await shopPageOpenLine(), ...(await shopTableLines(chromiumPath)), ...start, ...(await cookieReadLines()), ...(await channelLines(chromiumPath)), await sessionHookLine(chromiumPath), await poolSyncLine()]);
console.log(`at the end: ${loadLine()}`);
process.exit(0);

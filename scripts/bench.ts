// `npm run bench`: each measure of the client's speed and weight beside its bare baseline, taken
// in the same run on this machine, as a table with ratios. A benchmark, not a test: CI does not
// run it. How to read it: docs/benchmarks.md.
import { findChromium } from '../host/platform/chromium';
import { channelLines } from './bench/channelRoundTrip';
import { cookieReadLines } from './bench/cookieRead';
import { firstBundleLine, shopPageLine } from './bench/firstBundle';
import { hostStartLines } from './bench/hostStart';
import { printTable } from './bench/measures';
import { sessionHookLine } from './bench/sessionHooks';
import { shopTableLines } from './bench/shopTable';

const chromiumPath = findChromium(null);
// The start comes first: it builds dist/ and build/ when they are stale, and the bundle is read from dist/.
const start = await hostStartLines(chromiumPath);
printTable([firstBundleLine(), shopPageLine(), ...(await shopTableLines(chromiumPath)), ...start, ...(await cookieReadLines()), ...(await channelLines(chromiumPath)), await sessionHookLine(chromiumPath)]);
process.exit(0);

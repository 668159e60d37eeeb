import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { DEFAULT_CLIENT_CONFIG } from '../../common/clientConfig';
import { commandLineOf, descendantsOf, residentBytesOf } from '../../tests/harness/processTree';
import { ensureClientBuilt, ensureHostBuilt, ROOT } from '../builds.mjs';
import { interleaved, mb, pairedRatio, spread, type BenchLine } from './measures';
import { serveFolder } from './staticFiles';

const ROUNDS = 15;
const IDLE_MS = 3000;

/** A backend line that notes the moment the client UI, running in Chromium, first asks it. */
async function lineWatch(): Promise<{ url: string; nextAsk(): Promise<number>; close(): Promise<void> }> {
  let asked: (at: number) => void = () => undefined;
  const server = http.createServer((request, response) => {
    if (/Chrome/.test(request.headers['user-agent'] ?? '')) asked(performance.now());
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    nextAsk: () => new Promise((resolve) => (asked = resolve)),
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

interface Run {
  startMs: number;
  rssBytes: number;
}

// The start chain's own Node processes: npm's aside, Chromium's not being Node.
const isChainNode = (args: string[]) =>
  [path.basename(process.execPath), 'node'].includes(path.basename(args[0] ?? '')) && !args.some((arg) => /(^|\/)npm(-cli\.js)?$/.test(arg));

/** Starts `command`, times it to the client UI's first ask, idles, sums the RSS of its chain's Node processes, then stops it. */
async function timedRun(watch: Awaited<ReturnType<typeof lineWatch>>, start: () => ChildProcess): Promise<Run> {
  const asked = watch.nextAsk();
  const started = performance.now();
  const child = start();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A start that ends before the page asks (a port taken, a crash) fails the line rather than hanging it.
  const ended = exited.then((code) => Promise.reject(new Error(`the start ended (${String(code)}) before the page asked its backend`)));
  const startMs = (await Promise.race([asked, ended])) - started;
  await delay(IDLE_MS);
  const nodes = [child.pid!, ...descendantsOf(child.pid!)].filter((pid) => isChainNode(commandLineOf(pid)));
  const rssBytes = nodes.reduce((sum, pid) => sum + residentBytesOf(pid), 0);
  child.kill('SIGTERM');
  await exited;
  return { startMs, rssBytes };
}

/** `npm start` and `node scripts/start.mjs` to the main page loaded, and the host's idle memory, against Node requiring playwright-core and opening one app window. */
export async function hostStartLines(chromiumPath: string): Promise<BenchLine[]> {
  await Promise.all([ensureClientBuilt(), ensureHostBuilt()]);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-start-'));
  const watch = await lineWatch();
  const files = await serveFolder(path.join(ROOT, 'dist'));
  const apiLinesJson = JSON.stringify([{ name: 'bench', url: watch.url }]);
  try {
    let made = 0;
    const freshFolder = (name: string) => path.join(folder, `${name}-${made++}`);
    const bareRun = () =>
      timedRun(
        watch,
        () => spawn(
            process.execPath,
            [path.join(ROOT, 'scripts', 'bench', 'bareStart.mjs'), chromiumPath, `${files.origin}/index.html`, JSON.stringify({ ...DEFAULT_CLIENT_CONFIG, apiLinesJson }), freshFolder('bare-profile')],
            { stdio: 'ignore' },
          ),
      );
    // The host's code caches as a start leaves them in the user's data folder: every start but a
    // user's first begins with them. The warm-up turns make them; each counted start copies them
    // into its own fresh folder.
    const codeCaches = path.join(folder, 'code-cache');
    const hostRun = async (command: string, args: string[]) => {
      const root = freshFolder('run');
      fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
      const userCaches = path.join(root, 'user-data', 'code-cache');
      if (fs.existsSync(codeCaches)) fs.cpSync(codeCaches, userCaches, { recursive: true });
      const configFile = path.join(root, 'host-config.json');
      fs.writeFileSync(
        configFile,
        JSON.stringify({
          headless: true,
          chromiumPath,
          apiLinesJson,
          // A free page port: the product's fixed one may be held by another start on this machine.
          pagePort: 0,
          userDataDir: path.join(root, 'user-data'),
          tempDir: path.join(root, 'tmp'),
          kernel: { shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles') },
        }),
      );
      const run = await timedRun(
        watch,
        () => spawn(command, args, { cwd: ROOT, env: { ...process.env, KORVO_HOST_CONFIG: configFile }, stdio: 'ignore' }),
      );
      if (!fs.existsSync(codeCaches) && fs.existsSync(userCaches)) fs.cpSync(userCaches, codeCaches, { recursive: true });
      return run;
    };
    // Both host starts, through npm and straight through `node`, in a random order within the round.
    const hostRuns = async () => {
      const npmFirst = Math.random() < 0.5;
      const first = await (npmFirst ? hostRun('npm', ['start']) : hostRun(process.execPath, ['scripts/start.mjs']));
      const second = await (npmFirst ? hostRun(process.execPath, ['scripts/start.mjs']) : hostRun('npm', ['start']));
      return npmFirst ? { npm: first, node: second } : { npm: second, node: first };
    };
    const runs = await interleaved(ROUNDS, bareRun, hostRuns);
    const bareStart = runs.a.map((run) => run.startMs);
    const [npmStart, nodeStart] = [runs.b.map((pair) => pair.npm.startMs), runs.b.map((pair) => pair.node.startMs)];
    const [bareRss, hostRss] = [runs.a, runs.b.map((pair) => pair.npm)].map((side) => side.map((run) => run.rssBytes));
    const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
    return [
      { measure: '`npm start` → main page loaded', baseline: `Node requiring playwright-core, one app window with a profile: ${spread(bareStart, seconds)}`, now: spread(npmStart, seconds), ratio: pairedRatio(npmStart, bareStart), goal: 'within 1.3x' },
      { measure: '`node scripts/start.mjs` (npm\'s CLI aside) → main page loaded', baseline: `the same: ${spread(bareStart, seconds)}`, now: spread(nodeStart, seconds), ratio: pairedRatio(nodeStart, bareStart), goal: 'within 1.2x' },
      { measure: 'start chain idle memory (RSS of its Node processes, npm aside)', baseline: `Node with playwright-core required: ${spread(bareRss, mb)}`, now: spread(hostRss, mb), ratio: pairedRatio(hostRss, bareRss), goal: 'within 1.1x' },
    ];
  } finally {
    await Promise.all([watch.close(), files.close()]);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

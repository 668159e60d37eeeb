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
import { mb, median, ratioOf, samples, type BenchLine } from './measures';
import { serveFolder } from './staticFiles';

const ROUNDS = 5;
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

/** Starts `command`, times it to the client UI's first ask, idles, reads the RSS of its Node process, then stops it. */
async function timedRun(watch: Awaited<ReturnType<typeof lineWatch>>, start: () => ChildProcess, isNodeProcess: (args: string[]) => boolean): Promise<Run> {
  const asked = watch.nextAsk();
  const started = performance.now();
  const child = start();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const startMs = (await asked) - started;
  await delay(IDLE_MS);
  const node = [child.pid!, ...descendantsOf(child.pid!)].find((pid) => isNodeProcess(commandLineOf(pid)));
  const rssBytes = node ? residentBytesOf(node) : 0;
  child.kill('SIGTERM');
  await exited;
  return { startMs, rssBytes };
}

/** `npm start` to the main page loaded, and the host's idle memory, against Node + playwright-core + one Chromium. */
export async function hostStartLines(chromiumPath: string): Promise<BenchLine[]> {
  await Promise.all([ensureClientBuilt(), ensureHostBuilt()]);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-start-'));
  const watch = await lineWatch();
  const files = await serveFolder(path.join(ROOT, 'dist'));
  const apiLinesJson = JSON.stringify([{ name: 'bench', url: watch.url }]);
  try {
    const bareRun = () =>
      timedRun(
        watch,
        () => spawn(process.execPath, [path.join(ROOT, 'scripts', 'bench', 'bareStart.mjs'), chromiumPath, `${files.origin}/index.html`, JSON.stringify({ ...DEFAULT_CLIENT_CONFIG, apiLinesJson })], { stdio: 'ignore' }),
        (args) => args.some((arg) => arg.endsWith('bareStart.mjs')),
      );
    const hostRun = (round: number) => {
      const root = path.join(folder, `run-${round}`);
      fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
      const configFile = path.join(root, 'host-config.json');
      fs.writeFileSync(
        configFile,
        JSON.stringify({
          headless: true,
          chromiumPath,
          apiLinesJson,
          userDataDir: path.join(root, 'user-data'),
          tempDir: path.join(root, 'tmp'),
          kernel: { shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles') },
        }),
      );
      return timedRun(
        watch,
        () => spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, KORVO_HOST_CONFIG: configFile }, stdio: 'ignore' }),
        (args) => args.some((arg) => arg.endsWith(path.join('build', 'host.js'))),
      );
    };
    // Baseline and host take turns, so that a busy moment of the machine falls on both alike.
    const rounds = await samples(ROUNDS, async (round) => ({ bare: await bareRun(), host: await hostRun(round) }));
    const bare = rounds.map((round) => round.bare);
    const hosts = rounds.map((round) => round.host);
    const bareStart = median(bare.map((run) => run.startMs));
    const hostStart = median(hosts.map((run) => run.startMs));
    const bareRss = median(bare.map((run) => run.rssBytes));
    const hostRss = median(hosts.map((run) => run.rssBytes));
    return [
      { measure: '`npm start` → main page loaded', baseline: `Node + playwright-core + one Chromium: ${(bareStart / 1000).toFixed(2)} s`, now: `${(hostStart / 1000).toFixed(2)} s`, ratio: ratioOf(hostStart, bareStart), goal: 'within 1.3x' },
      { measure: 'host idle memory (RSS)', baseline: `Node with playwright-core loaded: ${mb(bareRss)}`, now: mb(hostRss), ratio: ratioOf(hostRss, bareRss), goal: 'within 1.1x' },
    ];
  } finally {
    await Promise.all([watch.close(), files.close()]);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/*
 * Starts the application with `npm start` as a real process tree and checks what runs in it and
 * that one SIGTERM ends it all. The setup puts a SOCKS5 server, a health check server and a small
 * page server on loopback ports, writes them into a config file and passes its path through the
 * environment. The page loaded by the main window starts the proxy pool and posts the result back,
 * which is the signal that the host is up. A second test loads the built host in a fresh Node
 * process and lists the packages that came with it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { ensureHostBuilt, HOST_ENTRY, ROOT } from '../../scripts/builds.mjs';
import { startSocks5Server, type Socks5Server } from '../doubles/socks5/server.mjs';
import { commandLineOf, descendantsOf } from '../harness/processTree';
import { makeTempDir, waitFor } from '../harness/testHost';
import { isProcessAlive, PROXY_CORE_DOUBLE, ssNode, startNoContentServer, testPortRange } from '../proxy/engineHarness';

// Lists the packages that loading the built host pulls in, as `npm start` loads it.
const LIST_LOADED = `
  import { createRequire } from 'node:module';
  await import(${JSON.stringify(pathToFileURL(HOST_ENTRY).href)});
  const names = Object.keys(createRequire(import.meta.url).cache).map((file) => file.match(/node_modules\\/((@[^/]+\\/)?[^/]+)/)?.[1]);
  console.log(JSON.stringify([...new Set(names.filter(Boolean))]));
`;

// The quit sequence's caps (kernel close, acknowledgements) stay under this; the proxy core and the windows end at will-quit.
const QUIT_CAP_MS = 15000;

let root: string;
let node: Socks5Server;
let check: Awaited<ReturnType<typeof startNoContentServer>>;
let page: http.Server;
let npm: ChildProcess;
let output = '';
let synced: Promise<{ success: boolean }>;

beforeAll(async () => {
  root = makeTempDir('korvo-npm-start');
  // Both must listen before the config is written and the page is served, as their addresses go
  // into them.
  [node, check] = await Promise.all([startSocks5Server(), startNoContentServer()]);
  // The main window loads this page in place of the client UI: it starts the pool through the host's channel.
  let report: (result: { success: boolean }) => void = () => undefined;
  // Keeps the promise's resolver in `report`, so the request handler below can settle it when the
  // page posts its result.
  synced = new Promise((resolve) => (report = resolve));
  page = http.createServer((request, response) => {
    if (request.method === 'POST') {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        report(JSON.parse(body));
        response.end();
      });
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // A module script, because the page awaits at top level. The post goes to the same server that
    // delivered the page, so it needs no address.
    response.end(`<!doctype html><script type="module">
      const result = await window.hostChannels.invoke('sync-accelerate-nodes', [${JSON.stringify(ssNode('a', node.port))}]);
      await fetch('/synced', { method: 'POST', body: JSON.stringify(result) });
    </script>`);
  });
  // Port 0 lets the system pick a free one; the config below can read it from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  const configFile = path.join(root, 'host-config.json');
  fs.mkdirSync(path.join(root, 'tmp'));
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      headless: true,
      pagePort: 0,
      apiLinesJson: '[]',
      userDataDir: path.join(root, 'user-data'),
      tempDir: path.join(root, 'tmp'),
      devServerUrl: `http://127.0.0.1:${(page.address() as AddressInfo).port}/`,
      kernel: { shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles') },
      proxy: { corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, portRange: testPortRange() },
    }),
  );
  npm = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, KORVO_HOST_CONFIG: configFile }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both pipes have to be drained, or a child that writes a lot would block on a full one. The
  // text also goes into the message of the quit check.
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
});

afterAll(async () => {
  // Collected before npm is killed: once a parent is gone, its children can no longer be found
  // through it.
  const left = descendantsOf(npm.pid!);
  if (npm.exitCode === null) npm.kill('SIGKILL');
  for (const pid of left) if (isProcessAlive(pid)) process.kill(pid, 'SIGKILL');
  // close() waits for open connections to end, so the ones the browser may have kept are cut
  // first.
  page?.closeAllConnections();
  await Promise.all([node?.close(), check?.close(), new Promise((resolve) => page?.close(resolve))]);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('npm start', () => {
  it('runs the built host in the launcher process, and SIGTERM to it ends the host, its Chromium and the proxy core in time', async () => {
    // Nothing below makes sense earlier: a successful sync means the window has loaded and the
    // proxy core has been started.
    expect(await synced).toMatchObject({ success: true });
    // The folder is derived from the same temp and user data paths that the config gave the host.
    const corePid = Number(fs.readFileSync(path.join(getMihomoTmpDir(path.join(root, 'tmp'), path.join(root, 'user-data')), 'kxproxy-double.pid'), 'utf8'));
    const processes = descendantsOf(npm.pid!);
    expect(processes).toContain(corePid);
    const commands = processes.map(commandLineOf);
    // The launcher runs the built host itself: one Node for both, no second one for build/host.js.
    const nodes = commands.filter((args) => path.basename(args[0] ?? '') === 'node');
    expect(nodes.filter((args) => args.some((arg) => arg.endsWith(path.join('scripts', 'start.mjs'))))).toHaveLength(1);
    expect(commands.filter((args) => args.some((arg) => arg.endsWith(path.join('build', 'host.js'))))).toEqual([]);
    // No process may have been started through tsx or npx, so the arguments of the whole tree are
    // searched.
    expect(commands.flat().some((arg) => arg === 'tsx' || arg.includes('npx'))).toBe(false);
    // Shows that a Chromium belongs to this run; a prefix match, so the folder may continue below
    // user-data.
    expect(commands.some((args) => args.some((arg) => arg.startsWith(`--user-data-dir=${path.join(root, 'user-data')}`)))).toBe(true);

    const asked = Date.now();
    npm.kill('SIGTERM');
    // Waits on the list taken before the signal. Asking for descendants again would miss processes
    // that outlived their parent.
    await waitFor(() => processes.every((pid) => !isProcessAlive(pid)), QUIT_CAP_MS, `every started process to end:\n${output}`);
    expect(Date.now() - asked).toBeLessThan(QUIT_CAP_MS);
  });

  // After the start above, which built the host: a build of its own here could race that one.
  it('loads playwright-core at the first window\'s launch and the HTTP and SOCKS clients at their first use, not with the host', async () => {
    await ensureHostBuilt();
    // A separate process starts with an empty module cache, so packages loaded by the test runner
    // cannot appear in the list.
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', LIST_LOADED]);
    const loaded: string[] = JSON.parse(stdout);
    // A package that is expected proves the list was really filled; with an empty one the absence
    // checks below would pass for nothing.
    expect(loaded).toContain('ws');
    for (const later of ['playwright-core', 'undici', 'socks']) expect(loaded).not.toContain(later);
  });
});

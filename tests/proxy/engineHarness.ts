import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { AccelerateNode } from '../../common/records/proxy';
import { AccelerateProxyManager } from '../../host/proxy/accelerateProxyManager';
import { getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { setProxyLogUserDataDir } from '../../host/proxy/log/proxyLog';
import { defaultProxySettings, resolveProxyEngineOptions, type ProxyEngineOptions, type ProxySettings } from '../../host/proxy/proxySettings';
import { startGeoDouble, type GeoDouble } from '../doubles/geo/server';
import { PROXY_CORE_DOUBLE, startNoContentServer } from '../doubles/noContentServer';
import { startSocks5Server, type Socks5Server } from '../doubles/socks5/server.mjs';
import { captureConsole, type ConsoleCapture } from '../harness/consoleCapture';
import { waitFor } from '../harness/waitFor';

export { PROXY_CORE_DOUBLE, startNoContentServer };

/** Where test processes on this machine claim their port windows, one file per window holding the claimer's pid. */
const WINDOW_CLAIMS = '/tmp/kx-test-port-windows';
const WINDOW_SIZE = 100;
const WINDOW_COUNT = 120;
const claimedWindows: number[] = [];
let windowsHanded = 0;

function claimerAlive(file: string): boolean {
  try {
    process.kill(Number(fs.readFileSync(file, 'utf8')), 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function claimWindow(): number | null {
  fs.mkdirSync(WINDOW_CLAIMS, { recursive: true });
  for (let index = 0; index < WINDOW_COUNT; index += 1) {
    const first = 20000 + index * WINDOW_SIZE;
    const file = path.join(WINDOW_CLAIMS, String(first));
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // A run beside this one removed the emptied folder just now.
      if (code === 'ENOENT') fs.mkdirSync(WINDOW_CLAIMS, { recursive: true });
      else if (code !== 'EEXIST') throw error;
      if (code === 'ENOENT' || !claimerAlive(file)) {
        fs.rmSync(file, { force: true });
        index -= 1;
      }
      continue;
    }
    claimedWindows.push(first);
    return first;
  }
  return null;
}

// Each test file loads this module afresh; its windows go back when the file is done.
afterAll(() => {
  for (const first of claimedWindows.splice(0)) fs.rmSync(path.join(WINDOW_CLAIMS, String(first)), { force: true });
  try {
    fs.rmdirSync(WINDOW_CLAIMS);
  } catch {
    // Another test process still holds a window.
  }
});

/**
 * A window of loopback ports of its own, below the ephemeral range: each test file claims two
 * windows machine-wide and hands them out in turn, so engines of test files running at the same
 * time, in this run or in another run beside it, never meet on a port a core binds later.
 */
export function testPortRange(): { first: number; last: number } {
  if (claimedWindows.length < 2) claimWindow();
  if (claimedWindows.length === 0) throw new Error(`no free port window left in ${WINDOW_CLAIMS}`);
  const first = claimedWindows[windowsHanded++ % claimedWindows.length];
  return { first, last: first + WINDOW_SIZE - 1 };
}

export interface ProxyLogLine {
  level: string;
  category: string;
  message: string;
  details?: Record<string, unknown>;
}

export interface EngineHarness {
  engine: AccelerateProxyManager;
  options: ProxyEngineOptions;
  dir: string;
  geo: GeoDouble;
  check: { url: string; port: number };
  secondCheck: { url: string; port: number };
  /** SOCKS5 servers standing in for acceleration nodes. */
  startNodeServer(options?: Parameters<typeof startSocks5Server>[0]): Promise<Socks5Server>;
  /** Another engine on the same folders and settings, as after a restart of the host. */
  restartEngine(): AccelerateProxyManager;
  logLines(): ProxyLogLine[];
  /** What the engine printed to the console, which the harness keeps from the test output. */
  printed: ConsoleCapture;
  poolFiles(): string[];
  corePid(): number | null;
  close(): Promise<void>;
}

export type HarnessSettings = Partial<Omit<ProxySettings, 'timings'>> & {
  timings?: Partial<ProxySettings['timings']>;
  configTestConcurrency?: number;
};

export async function createEngineHarness(overrides: HarnessSettings = {}): Promise<EngineHarness> {
  const printed = captureConsole();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kx-proxy-test-'));
  const userDataDir = path.join(dir, 'user-data');
  setProxyLogUserDataDir(userDataDir);
  const [geo, check, secondCheck] = await Promise.all([startGeoDouble(), startNoContentServer(), startNoContentServer()]);
  const defaults = defaultProxySettings();
  const settings: ProxySettings = {
    ...defaults,
    corePath: PROXY_CORE_DOUBLE,
    coreCommandPrefix: [process.execPath],
    ipProviders: geo.urls,
    healthCheckUrl: check.url,
    secondProbeUrl: secondCheck.url,
    tempDir: path.join(dir, 'tmp'),
    portRange: testPortRange(),
    ...overrides,
    timings: { ...defaults.timings, ...overrides.timings },
  };
  const resolved = resolveProxyEngineOptions(settings, { userDataDir, tempDir: dir, resourcesDir: dir, packaged: false });
  const options = { ...resolved, configTestConcurrency: overrides.configTestConcurrency ?? resolved.configTestConcurrency };
  const engines: AccelerateProxyManager[] = [new AccelerateProxyManager(options)];
  const nodeServers: Socks5Server[] = [];
  const poolDir = getMihomoTmpDir(options.tempDir, options.userDataDir);
  const harness: EngineHarness = {
    get engine() {
      return engines[engines.length - 1];
    },
    options,
    dir,
    geo,
    check,
    secondCheck,
    printed,
    async startNodeServer(serverOptions) {
      const server = await startSocks5Server(serverOptions);
      nodeServers.push(server);
      return server;
    },
    restartEngine() {
      engines[engines.length - 1].stopAllProxies();
      engines.push(new AccelerateProxyManager(options));
      return engines[engines.length - 1];
    },
    logLines() {
      const logDir = path.join(userDataDir, 'logs', 'proxy');
      if (!fs.existsSync(logDir)) return [];
      return fs
        .readdirSync(logDir)
        .sort()
        .flatMap((name) => fs.readFileSync(path.join(logDir, name), 'utf8').split('\n').filter(Boolean))
        .map((line) => JSON.parse(line) as ProxyLogLine);
    },
    poolFiles() {
      return fs.existsSync(poolDir) ? fs.readdirSync(poolDir).filter((name) => name.endsWith('.yaml')) : [];
    },
    corePid() {
      try {
        return Number(fs.readFileSync(path.join(poolDir, 'kxproxy-double.pid'), 'utf8'));
      } catch {
        return null;
      }
    },
    async close() {
      // A core ends after the stop and its engine logs that: the folder goes once it has.
      const core = harness.corePid();
      const ended = () => core === null || harness.logLines().some((line) => line.message === 'Mihomo 进程退出' && line.details?.pid === core);
      for (const engine of engines) engine.stopAllProxies();
      if (core !== null && isProcessAlive(core)) await waitFor(ended, 15000, 'the proxy core to end');
      await Promise.all([geo.close(), check.close(), secondCheck.close(), ...nodeServers.map((server) => server.close())]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Opens a harness for the current test (closing one opened before) and closes it after the test. */
export function harnessPerTest(): (settings?: HarnessSettings) => Promise<EngineHarness> {
  let current: EngineHarness | null = null;
  afterEach(async () => {
    await current?.close();
    current = null;
  });
  return async (settings = {}) => {
    await current?.close();
    current = await createEngineHarness(settings);
    return current;
  };
}

/** An acceleration node whose server is a SOCKS5 server of the test. */
export function ssNode(name: string, port: number, extra: Partial<AccelerateNode> = {}): AccelerateNode {
  return { kind: 'ss', name, ip: '127.0.0.1', port, protocol: 'aes-256-gcm', password: `pw-${name}`, ...extra };
}

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export { waitFor };

/*
 * Times a node-pool sync that has to reload against the bare cost of such a reload, on one engine
 * and one running core. Two untimed syncs, one for each order of the nodes, bring the pool up and
 * yield the two configuration texts; the floor writes those same texts to new files and sends them
 * to the core's controller itself. `interleaved` then takes floor and sync in turn, and their
 * times become one bench line. The files sit in a temporary folder that the `finally` removes
 * after stopping the engine and the servers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccelerateNode } from '../../common/records/proxy';
import { loadUndici } from '../../host/packageLoading';
import { AccelerateProxyManager } from '../../host/proxy/accelerateProxyManager';
import { setProxyLogUserDataDir } from '../../host/proxy/log/proxyLog';
import { getMihomoTmpDir } from '../../host/proxy/pool/mihomoConfig';
import { defaultProxySettings, resolveProxyEngineOptions } from '../../host/proxy/proxySettings';
import { PROXY_CORE_DOUBLE, startNoContentServer } from '../../tests/doubles/noContentServer';
import { startSocks5Server } from '../../tests/doubles/socks5/server.mjs';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';

const NODES = 50;
const ROUNDS = 20;

/**
 * A node-pool sync whose node settings are unchanged (the same 50 nodes, back in an order that ran
 * before, so the pool reloads) against its floor: the same configuration written to a new file and
 * the running core asked to load it, as any reload must. The core is the proxy-core double.
 */
export async function poolSyncLine(): Promise<BenchLine> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-bench-pool-'));
  const [check, node] = await Promise.all([startNoContentServer(), startSocks5Server()]);
  const userDataDir = path.join(folder, 'user-data');
  setProxyLogUserDataDir(userDataDir);
  const options = resolveProxyEngineOptions(
    { ...defaultProxySettings(), corePath: PROXY_CORE_DOUBLE, coreCommandPrefix: [process.execPath], healthCheckUrl: check.url, secondProbeUrl: check.url, tempDir: path.join(folder, 'tmp') },
    { userDataDir, tempDir: folder, resourcesDir: folder, packaged: false },
  );
  const engine = new AccelerateProxyManager(options);
  const poolDir = getMihomoTmpDir(options.tempDir, options.userDataDir);
  // The file is named .yaml but holds JSON, which the parse below relies on. This takes the first
  // match in the folder, so it has to run before the floor puts its own .yaml files there.
  const runningText = () => fs.readFileSync(path.join(poolDir, fs.readdirSync(poolDir).find((name) => name.endsWith('.yaml'))!), 'utf8');
  const quiet = console.log;
  // Muted for the whole process while the engine runs. `printTable` writes through the same
  // function, so without the restore in the `finally` the table would not appear.
  console.log = () => undefined;
  try {
    const nodes: AccelerateNode[] = Array.from({ length: NODES }, (_, index) => ({ kind: 'ss', name: `节点 ${index}`, ip: '127.0.0.1', port: node.port, protocol: 'aes-256-gcm', password: `pw-${index}` }));
    const orders = [nodes, [...nodes].reverse()];
    const sync = async (order: AccelerateNode[]) => {
      const result = await engine.syncAccelerateNodes(order);
      if (!result.success) throw new Error(`pool sync failed: ${result.error}`);
    };
    await sync(orders[0]);
    const texts = [runningText()];
    await sync(orders[1]);
    texts.push(runningText());
    const configs = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
    const controller = `http://${String(configs[0]['external-controller'])}`;
    const secret = String(configs[0].secret);
    const { request } = await loadUndici();
    let floorFile: string | null = null;
    let made = 0;
    const writeAndReload = async (round: number) => {
      const file = path.join(poolDir, `floor-${made++}.yaml`);
      // Warm-up rounds arrive as -1 and -2, hence `Math.abs`: they pick configs[1] and configs[0],
      // where a plain -1 % 2 would give index -1 and no configuration.
      fs.writeFileSync(file, JSON.stringify(configs[Math.abs(round) % 2], null, 2), { mode: 0o600 });
      const payload = JSON.stringify({ path: file, payload: '' });
      const answer = await request(`${controller}/configs?force=true`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(payload)) },
        body: payload,
      });
      await answer.body.text();
      if (answer.statusCode !== 204 && answer.statusCode !== 200) throw new Error(`reload failed: HTTP ${answer.statusCode}`);
      // The previous file goes only once the core has accepted the new one, so a failed reload
      // leaves the last accepted file in place.
      if (floorFile) fs.rmSync(floorFile, { force: true });
      floorFile = file;
    };
    const timed = (work: (round: number) => Promise<void>) => async (round: number) => {
      const started = performance.now();
      await work(round);
      return performance.now() - started;
    };
    // Each sync takes the other order than the one before it (the pool stands at the second now), so each one reloads.
    let turn = 0;
    // `turn` counts by itself because `round` would repeat an order: the first warm-up, round -1,
    // would map to orders[1], where the pool already stands.
    const runs = await interleaved(ROUNDS, timed(writeAndReload), timed(() => sync(orders[turn++ % 2])), 2);
    return {
      measure: `node-pool sync, ${NODES} nodes, settings unchanged (another order that ran before): request → reloaded`,
      baseline: `the configuration written and the core reloaded: ${spread(runs.a)}`,
      now: spread(runs.b),
      ratio: pairedRatio(runs.b, runs.a),
      goal: 'within 3x',
    };
  } finally {
    console.log = quiet;
    engine.stopAllProxies();
    await Promise.all([check.close(), node.close()]);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

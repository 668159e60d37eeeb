/*
 * Puts the proxy operations behind one object, which mostly hands a shared engine context to the
 * functions that do the work. That context holds the options, the port registry and the pool's
 * state: its nodes, ports, rejections, last error and shutdown flag. Status, restart, chain text
 * and shutdown are worked out here directly from that state. Shutdown raises the flag and empties
 * the pool, while a manual restart lowers the flag and applies the nodes still cached. Connection
 * tests and exit IP checks share one set of detection options, built in the constructor.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { HostFailure } from '../../common/hostResult';
import type {
  AccelerateNode,
  AccelerateNodeList,
  AcceleratePoolStatus,
  ExitIpResult,
  NodeSyncResult,
  ProxyTestRequest,
  ProxyTestResult,
} from '../../common/records/proxy';
import { ensureOwnFolder } from '../platform/ownFolders';
import { testProxyConnection } from './connectionTest';
import { downloadMihomoCore } from './coreDownload';
import { detectExitIpViaLocalPort, type DetectOptions } from './exitIp/exitIpDetection';
import { ipCheckProviders } from './exitIp/ipProviders';
import { fetchProxyApi } from './extractionFetch';
import { proxyLog } from './log/proxyLog';
import { engineTempFolder, MIHOMO_TMP_DIR_NAME } from './pool/mihomoConfig';
import { endpointOf } from './pool/nodeIdentity';
import { listAccelerateNodes, probeAccelerateNodes } from './pool/nodeListing';
import { selectAccelerateNode } from './pool/nodeSelection';
import { syncAccelerateNodes } from './pool/nodeSync';
import { applyMihomoPoolConfig, resetRecovery } from './pool/poolApply';
import { cancelPoolRecovery, createEngineContext, isSingBoxPoolRunning, recordPoolError, stopSingBoxPool, type EngineContext } from './pool/poolState';
import { detectListeningProxyPort } from './portDetection';
import type { ProxyEngineOptions } from './proxySettings';

const SINGBOX_TMP_DIR_NAME = 'kxb-singbox';

/**
 * Looks at the entry itself rather than its target, so a link to nothing still counts as a link; a
 * path that does not exist gives false.
 */
const isLink = (file: string) => {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
};

/** The proxy engine: the acceleration pool's core process and every proxy operation the channels serve. */
export class AccelerateProxyManager {
  private readonly ctx: EngineContext;
  private readonly detect: DetectOptions;

  constructor(options: ProxyEngineOptions) {
    this.ctx = createEngineContext(options);
    this.detect = { providers: ipCheckProviders(options.ipProviders), timeoutMs: options.timings.ipCheckTimeoutMs };
  }

  /**
   * Deletes the files left in the pool's temporary folders by an earlier run. Only the instance
   * that holds the single-instance lock calls it, so a second start never removes the files of a
   * pool that is running. A folder that is a link or another user's is left as it is.
   */
  emptyTempFolders(): void {
    for (const name of [MIHOMO_TMP_DIR_NAME, SINGBOX_TMP_DIR_NAME]) {
      const dir = engineTempFolder(this.ctx.options.tempDir, name, this.ctx.options.userDataDir);
      // `existsSync` follows links and answers false for a dangling one. The second test catches
      // that case, so it goes on to the ownership check and is not passed over as absent.
      if (!fs.existsSync(dir) && !isLink(dir)) continue;
      try {
        // Has to come before the listing: `readdirSync` follows a link, and the deletions below
        // would then hit files in somebody else's folder. A refusal skips this folder only, and
        // the loop goes on with the next name.
        ensureOwnFolder(dir);
      } catch (error) {
        proxyLog.warn('mihomo-process', '临时文件夹不可用，未清理', { dir, error: (error as Error).message });
        continue;
      }
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        // Subfolders and links inside the folder are left alone; a link's entry does not count as
        // a plain file.
        if (!entry.isFile()) continue;
        try {
          fs.rmSync(path.join(dir, entry.name), { force: true });
        } catch {
          // A file still in use stays until a later start.
        }
      }
    }
  }

  syncAccelerateNodes(nodes: AccelerateNode[]): Promise<NodeSyncResult> {
    return syncAccelerateNodes(this.ctx, nodes);
  }

  selectAccelerateNode(key: string | null): Promise<{ success: true; activeKey: string | null } | HostFailure> {
    return selectAccelerateNode(this.ctx, key);
  }

  listAccelerateNodes(): Promise<AccelerateNodeList> {
    return listAccelerateNodes(this.ctx);
  }

  probeAccelerateNodes(): Promise<AccelerateNodeList> {
    return probeAccelerateNodes(this.ctx);
  }

  /**
   * Computed afresh from the disk and the state at each call. The core's size doubles as its
   * existence check: null means the file could not be examined, and then `coreExists` is false.
   */
  getAcceleratePoolStatus(): AcceleratePoolStatus {
    const { state, options } = this.ctx;
    let coreSize: number | null = null;
    try {
      coreSize = fs.statSync(options.corePath).size;
    } catch {
      coreSize = null;
    }
    return {
      running: isSingBoxPoolRunning(this.ctx),
      coreExists: coreSize !== null,
      corePath: options.corePath,
      coreSize,
      nodeCount: state.pool.size,
      lastError: state.lastError?.message ?? null,
      lastErrorAt: state.lastError?.at ?? null,
    };
  }

  /**
   * Restarts from the nodes cached in memory, without asking the server for new ones. A failed
   * apply is returned as `success: false` with its text, and the status is taken after the
   * attempt, so it shows how the pool ended up.
   */
  async restartAcceleratePool(): Promise<{ success: boolean; error?: string; status: AcceleratePoolStatus }> {
    const { state } = this.ctx;
    proxyLog.info('mihomo-process', '用户手动重启加速节点池', {
      nodeCount: state.pool.size,
      processRunning: isSingBoxPoolRunning(this.ctx),
      lastError: state.lastError?.message ?? null,
    });
    resetRecovery(this.ctx);
    // `stopAllProxies` leaves this flag set, and it must be down again before the apply below.
    state.shuttingDown = false;
    stopSingBoxPool(this.ctx);
    state.rejections.clear();
    // Tested after the stop, so a restart with no cached nodes still ends the old process. After
    // `stopAllProxies` the pool is empty and a restart ends here until nodes are present again.
    if (state.pool.size === 0) {
      const error = '本地没有缓存的加速节点，请先点击「刷新节点」从服务器拉取';
      recordPoolError(this.ctx, error);
      return { success: false, error, status: this.getAcceleratePoolStatus() };
    }
    try {
      // The spread takes a snapshot of the entries, so the apply works from a fixed list even if
      // the map changes while it runs.
      await applyMihomoPoolConfig(this.ctx, [...state.pool.values()]);
      return { success: true, status: this.getAcceleratePoolStatus() };
    } catch (failure) {
      // Covers a rejection with no value or with an empty message, so the caller gets a text to
      // show in those cases too.
      const error = (failure as Error)?.message || '重启加速节点池失败';
      proxyLog.error('mihomo-process', '手动重启加速节点池失败', { error });
      return { success: false, error, status: this.getAcceleratePoolStatus() };
    }
  }

  downloadMihomoCore(url: string, sha256: string): Promise<{ success: true; path: string } | HostFailure> {
    return downloadMihomoCore(this.ctx, url, sha256);
  }

  testProxyConnection(request: ProxyTestRequest): Promise<ProxyTestResult> {
    // The chain lookup is passed as a callback, which lets the connection test name the pool's
    // nodes without holding the engine's state. The arrow function keeps `this` bound to the
    // manager.
    return testProxyConnection(request, { detect: this.detect, describeProxyChainForPort: (port) => this.describeProxyChainForPort(port) });
  }

  /** "fetch-ip-via-proxy": the exit IP behind a local SOCKS5 port. */
  fetchIpViaProxy(port: number): Promise<ExitIpResult | null> {
    // The chain only describes the route; a port that is not the pool's gets an empty text and is
    // checked all the same.
    const chain = this.describeProxyChainForPort(port) ?? '';
    return detectExitIpViaLocalPort(port, { source: '前端代理IP检测', chain }, this.detect);
  }

  /** The pool's nodes behind its SOCKS5 port, for the logs; other ports have no chain text. */
  describeProxyChainForPort(port: number): string | null {
    const { state } = this.ctx;
    // With no pool port assigned the state holds null, which no port number equals, so the answer
    // is null then as well.
    if (!port || port !== state.poolPort || state.pool.size === 0) return null;
    // An entry of kind "ss" named "A" reads "ss:A " followed by its endpoint; without a name it is
    // "ss:" and the endpoint alone.
    const items = [...state.pool.values()].map((entry) => `${entry.kind}:${entry.name ? `${entry.name} ` : ''}${endpointOf(entry.node)}`);
    return `mihomo-fallback-pool(socks5://127.0.0.1:${port}) -> [${items.join(' | ')}]`;
  }

  fetchProxyApi(url: string, localPort: number | null, context: unknown, timeoutMs: number | null) {
    return fetchProxyApi(url, localPort, context, timeoutMs);
  }

  detectListeningProxyPort(ports: string): Promise<number | null> {
    return detectListeningProxyPort(ports);
  }

  /** The engine keeps no per-shop proxy processes, so there is never one to stop. */
  stopProxy(_proxyId: string): HostFailure {
    return { success: false, error: '代理实例不存在' };
  }

  /** At will-quit: no apply or recovery starts any more, every port is released and the pool process ends. */
  stopAllProxies(): void {
    const { state, ports } = this.ctx;
    // Raised before anything is torn down, so work still under way can see the shutdown while the
    // ports and nodes go.
    state.shuttingDown = true;
    // Logged before the clearing below, while the node count and the process state still describe
    // the running pool.
    console.log(
      `stopping all proxies, proxyInstances=0, Mihomo tunnels=${state.pool.size}, Mihomo process=${isSingBoxPoolRunning(this.ctx) ? 1 : 0}`,
    );
    cancelPoolRecovery(this.ctx);
    // Ports are released before the fields are set to null, since those fields hold the numbers to
    // release. The listener ports follow the same order: released one by one, then the map is
    // cleared.
    ports.release(state.poolPort);
    ports.release(state.controllerPort);
    state.poolPort = null;
    state.controllerPort = null;
    for (const port of state.listenerPorts.values()) ports.release(port);
    state.listenerPorts.clear();
    state.pool.clear();
    stopSingBoxPool(this.ctx);
  }
}

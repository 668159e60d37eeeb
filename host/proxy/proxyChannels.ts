/*
 * Wires named IPC channels to the proxy engine and the proxy log. Most handlers turn loosely typed
 * page arguments into the values the engine expects, through a parser, `String` or
 * `optionalNumber`, then return the engine's answer unchanged. The accelerate start channels
 * answer a fixed refusal and never reach the engine. Registration keeps no state between calls.
 */
import type { HostIpc } from '../ipc/hostIpc';
import type { AccelerateProxyManager } from './accelerateProxyManager';
import { optionalNumber, parseAccelerateNodeList, parseDownloadSource, parseProxyTestRequest } from './channelArgs';
import { resolveProxyLogDir, writeProxyLogFromPage } from './log/proxyLog';

/**
 * `as const` types `success` as the literal false, not boolean, so code can narrow on it.
 */
const ACCELERATE_REMOVED = { success: false as const, error: '代理加速功能已移除，请直接使用代理配置' };

/** The proxy engine's channels; arguments come from a page as plain JSON and are read here. */
export function registerProxyChannels(ipc: HostIpc, engine: AccelerateProxyManager): void {
  ipc.handle('proxy-log:write', (level, category, message, ...details) =>
    writeProxyLogFromPage(level, category, message, ...details),
  );
  ipc.handle('proxy-log:get-directory', () => resolveProxyLogDir());
  for (const channel of [
    'start-proxy-accelerate',
    'start-ss-accelerate',
    'start-trojan-accelerate',
    'start-anytls-accelerate',
    'start-vless-accelerate',
  ] as const) {
    // Each call answers a fresh copy, so changing one answer cannot alter the shared constant.
    ipc.handle(channel, () => ({ ...ACCELERATE_REMOVED }));
  }
  ipc.handle('stop-proxy-accelerate', (proxyId) => engine.stopProxy(String(proxyId)));

  ipc.handle('sync-accelerate-nodes', (nodes) => {
    const list = parseAccelerateNodeList(nodes);
    // An unreadable list ends here as a failure with no nodes; the engine is not asked to sync.
    return list ? engine.syncAccelerateNodes(list) : { success: false, nodes: [], error: '加速节点列表格式无效' };
  });
  // Null and undefined both arrive as null; plain `String` would turn them into the keys "null"
  // and "undefined".
  ipc.handle('select-accelerate-node', (key) => engine.selectAccelerateNode(key === null || key === undefined ? null : String(key)));
  ipc.handle('list-accelerate-nodes', () => engine.listAccelerateNodes());
  ipc.handle('probe-accelerate-nodes', () => engine.probeAccelerateNodes());
  ipc.handle('get-accelerate-pool-status', () => engine.getAcceleratePoolStatus());
  ipc.handle('restart-accelerate-pool', () => engine.restartAcceleratePool());
  ipc.handle('download-mihomo-core', (source) => {
    const { url, sha256 } = parseDownloadSource(source);
    return engine.downloadMihomoCore(url, sha256);
  });

  ipc.handle('test-proxy-connection', (request) => engine.testProxyConnection(parseProxyTestRequest(request)));
  ipc.handle('fetch-ip-via-proxy', (port) => engine.fetchIpViaProxy(optionalNumber(port) ?? 0));
  // `context` passes through unread, while a missing URL becomes an empty string instead of the
  // text "undefined".
  ipc.handle('fetch-proxy-api', (url, localPort, context, timeoutMs) =>
    engine.fetchProxyApi(String(url ?? ''), optionalNumber(localPort), context, optionalNumber(timeoutMs)),
  );
  ipc.handle('detect-available-proxy-port', (ports) => engine.detectListeningProxyPort(String(ports ?? '')));
}

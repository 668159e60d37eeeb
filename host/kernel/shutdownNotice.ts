import type { ChildProcess } from 'node:child_process';
import type http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BodyTooLargeError, isForeignPageRequest, readBodyText } from '../serverGuards/requestGuard';
import { loopbackPeerPid, loopbackSenderNow, processAncestry } from '../platform/connectionPeers';
import { createLoopbackServer, notePeerOfSocket, peerOfSocket } from '../platform/serverLimits';
import {
  endedWithoutNotice,
  hasOtherInstance,
  kernelRegistry,
  runtimeKeysOf,
  shutdownNotified,
} from './kernelRegistry';
import { dedupeUrls } from './startUrls';
import type { WriteBacks } from './writeBacks';

export const SHUTDOWN_NOTICE_PATH = '/browser/shutdown';
/** Far above what a kernel reports (at most a few hundred URLs). */
const NOTICE_BODY_LIMIT = 1024 * 1024;

export interface ShutdownNoticeDeps {
  port: number;
  writeBacks: WriteBacks;
  notifyBrowserClosed(browserId: string): void;
  /** The port the environment-check page is served on. */
  envCheckPort(): number;
  /** How long a notice of a kernel whose process still runs waits for that process to end. */
  exitWaitMs: number;
  /** Told when another program holds the port at start. */
  onPortTaken?(port: number): void;
}

/** The schemes a start URL written back may have: a reported page of another scheme never reopens. */
function isReopenableUrl(text: string): boolean {
  if (text.toLowerCase() === 'about:blank') return true;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The reported URLs to reopen: http, https and about:blank text items, the environment-check page left out, no repeats, at most 50. */
export function cleanReportedUrls(urls: readonly unknown[], envCheckPort: number): string[] {
  const isEnvCheckUrl = (text: string) => {
    try {
      const url = new URL(text);
      return url.hostname === '127.0.0.1' && Number(url.port) === envCheckPort;
    } catch {
      return false;
    }
  };
  return dedupeUrls(urls, (url) => isReopenableUrl(url) && !isEnvCheckUrl(url));
}

/** What a notice's uuid names among this run's kernels; null: none of them (another program, an earlier run). */
type NoticeTarget =
  | { kind: 'running'; key: string; browserId: string; launchToken: string; processes: ChildProcess[] }
  | { kind: 'ended'; key: string; browserId: string; launchToken: string; processes: []; pid: number | undefined; endedAt: number }
  | { kind: 'several'; browserId: string; launchToken?: undefined; processes: ChildProcess[] };

function resolveNoticeTarget(uuid: string): NoticeTarget | null {
  const keys = kernelRegistry.has(uuid) ? [uuid] : runtimeKeysOf(uuid);
  if (keys.length > 1) {
    return { kind: 'several', browserId: uuid, processes: keys.map((key) => kernelRegistry.get(key)!.process) };
  }
  const entry = keys.length === 1 ? kernelRegistry.get(keys[0]) : undefined;
  if (entry) return { kind: 'running', key: keys[0], browserId: entry.browserId, launchToken: entry.launchToken, processes: [entry.process] };
  const endedKeys = endedWithoutNotice.has(uuid)
    ? [uuid]
    : [...endedWithoutNotice].filter(([, ended]) => ended.browserId === uuid).map(([key]) => key);
  const ended = endedKeys.length === 1 ? endedWithoutNotice.get(endedKeys[0]) : undefined;
  return ended ? { kind: 'ended', key: endedKeys[0], ...ended, processes: [] } : null;
}

const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** The process that made a notice's connection and its ancestors, as the system said when the connection came. */
interface NoticeSender {
  at: number;
  chain: number[];
}

/** Whether the connection came from the named kernel's process tree (for one that ended, while it still ran). */
function isFromKernelTree(target: NoticeTarget, sender: NoticeSender): boolean {
  if (target.kind === 'ended') return target.pid !== undefined && sender.at <= target.endedAt && sender.chain.includes(target.pid);
  return target.processes.some((child) => child.pid !== undefined && sender.chain.includes(child.pid));
}

/** The loopback server that kernels post their shutdown notice `{uuid, urls}` to. */
export function createShutdownNoticeServer(deps: ShutdownNoticeDeps) {
  let server: http.Server | null = null;
  /** Looked up as the connection comes: a kernel may end right after posting, and its processes with it. */
  const senders = new WeakMap<Socket, Promise<NoticeSender>>();

  function noteSender(socket: Socket): void {
    const at = performance.now();
    const kernels = [...kernelRegistry.values()].flatMap((entry) => (entry.process.pid ? [entry.process.pid] : []));
    const ends = { localPort: socket.localPort ?? 0, remotePort: socket.remotePort ?? 0 };
    // Read as the connection is accepted, before anything else runs: a kernel that posts its notice
    // and exits at once is still there, and what is found is kept for when the notice is read.
    // While no kernel runs, no notice of this connection can count.
    const now = kernels.length > 0 ? loopbackSenderNow(ends, kernels) : undefined;
    if (now) {
      notePeerOfSocket(socket, now.peer);
      senders.set(socket, Promise.resolve({ at, chain: now.chain }));
      return;
    }
    // Another user's connections are refused before any notice is read: their processes are not looked through.
    const chain = peerOfSocket(socket)
      .then(async (peer) => (peer.sameUser && kernels.length > 0 ? loopbackPeerPid(ends, kernels) : null))
      .then((pid) => (pid === null ? [] : processAncestry(pid)))
      .catch(() => []);
    senders.set(socket, chain.then((found) => ({ at, chain: found })));
  }
  /** Notices waiting for their kernel's process to end, by runtime key: a newer one replaces an older. */
  const waiting = new Map<string, () => void>();

  /**
   * Any local program can post a notice: while the named kernel still runs it is held until that
   * process has ended (a kernel posts it just before it exits), and dropped when it does not end.
   */
  function whenKernelEnded(target: NoticeTarget, act: () => void): void {
    const { browserId } = target;
    if (target.processes.length === 0 || target.processes.some(hasEnded)) return act();
    const key = target.kind === 'several' ? browserId : target.key;
    waiting.get(key)?.();
    console.log(`[关闭通知] 浏览器进程仍在运行, 等待其退出后处理 - ID: ${browserId}`);
    // The exit event comes before the close event, so the close handler sees the notice as taken.
    const onExit = () => {
      cancel();
      act();
    };
    const timer = setTimeout(() => {
      cancel();
      console.warn(`[关闭通知] 浏览器进程在 ${deps.exitWaitMs}ms 内未退出, 已丢弃关闭通知 - ID: ${browserId}`);
    }, deps.exitWaitMs);
    const cancel = () => {
      clearTimeout(timer);
      for (const child of target.processes) child.off('exit', onExit);
      if (waiting.get(key) === cancel) waiting.delete(key);
    };
    for (const child of target.processes) child.once('exit', onExit);
    waiting.set(key, cancel);
  }

  function handleNotice(body: string, sender: NoticeSender): void {
    let notice: { uuid?: unknown; urls?: unknown };
    try {
      notice = JSON.parse(body) ?? {};
    } catch (error) {
      console.warn('[关闭通知] 解析关闭通知失败:', error);
      return;
    }
    if (typeof notice !== 'object' || typeof notice.uuid !== 'string' || !notice.uuid) return;
    const uuid = notice.uuid;
    // Any local program can post here: only kernels this host started may have the user's token
    // write for them, and only their own processes speak for them.
    const target = resolveNoticeTarget(uuid);
    if (!target) {
      console.warn(`[关闭通知] 非本次启动的浏览器, 已忽略 (uuid=${JSON.stringify(uuid)})`);
      return;
    }
    if (!isFromKernelTree(target, sender)) {
      console.warn(`[关闭通知] 通知并非来自该浏览器的进程, 已忽略 (uuid=${JSON.stringify(uuid)})`);
      return;
    }
    console.log(`[close-flow][${target.browserId}] step1-A: HTTP /browser/shutdown 收到 (uuid=${uuid})`);
    whenKernelEnded(target, () => actOnNotice(target, notice.urls));
  }

  function actOnNotice(target: NoticeTarget, urls: unknown): void {
    const { browserId, launchToken } = target;
    const tag = `[close-flow][${browserId}]`;
    if (Array.isArray(urls)) {
      const cleaned = cleanReportedUrls(urls, deps.envCheckPort());
      console.log(`[start-urls][${browserId}] 收到 ${urls.length} 个 URL，清洗后 ${cleaned.length} 个:`, cleaned);
      // Pages of other schemes alone must not empty the shop's saved start URLs.
      const onlyRefused = cleaned.length === 0 && urls.some((item) => typeof item === 'string' && item.trim() && !isReopenableUrl(item.trim()));
      if (onlyRefused) console.warn(`[start-urls][${browserId}] 上报的 URL 均不可重新打开, 不回写`);
      else void deps.writeBacks.writeBackStartUrls(browserId, cleaned, launchToken);
    }
    if (target.kind === 'running') shutdownNotified.add(target.key);
    if (target.kind === 'ended') endedWithoutNotice.delete(target.key);

    if (target.kind === 'several') {
      console.log(`${tag} step2-SKIP: 多个多开实例上报同一个 uuid, 等进程 close 事件兜底`);
    } else if (target.kind === 'ended' || !hasOtherInstance(browserId, target.key)) {
      console.log(`${tag} step2: 主进程 -> 后端 PATCH status=STOPPED 启动`);
      void deps.writeBacks.reportBrowserStopped(browserId, launchToken);
      console.log(`${tag} step3: 通知渲染端 (browser-closed IPC)`);
      deps.notifyBrowserClosed(browserId);
    } else {
      console.log(`${tag} step2-SKIP: 仍有其他多开实例运行, 暂不置 STOPPED`);
    }
  }

  async function serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (isForeignPageRequest(request) || request.method !== 'POST' || request.url !== SHUTDOWN_NOTICE_PATH) {
      request.resume();
      response.writeHead(isForeignPageRequest(request) ? 403 : 404).end();
      return;
    }
    let body: string;
    let sender: NoticeSender;
    try {
      // The answer waits for the sender's look-up: once a kernel saw it, it may end and its notices stay its own.
      [body, sender] = await Promise.all([readBodyText(request, NOTICE_BODY_LIMIT), senders.get(request.socket) ?? { at: 0, chain: [] }]);
    } catch (error) {
      if (error instanceof BodyTooLargeError) response.writeHead(413, { Connection: 'close' }).end();
      else response.destroy();
      return;
    }
    handleNotice(body, sender);
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  }

  /** Starts the server once; a listen failure is logged and the host runs on without notices. */
  async function startShutdownNoticeServer(): Promise<void> {
    if (server) return;
    const created = createLoopbackServer((request, response) => void serve(request, response));
    server = created;
    // Ahead of the server's own peer look-up, which then takes what this one found.
    created.prependListener('connection', noteSender);
    try {
      await new Promise<void>((resolve, reject) => {
        created.once('error', reject);
        created.listen(deps.port, '127.0.0.1', () => resolve());
      });
      console.log(`[关闭通知] HTTP 服务已启动: http://127.0.0.1:${(created.address() as AddressInfo).port}`);
    } catch (error) {
      console.error('[关闭通知] HTTP 服务启动失败:', error);
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') deps.onPortTaken?.(deps.port);
    }
  }

  function stopShutdownNoticeServer(): void {
    for (const cancel of [...waiting.values()]) cancel();
    if (!server) return;
    server.close();
    server.closeAllConnections();
    server = null;
    console.log('[关闭通知] HTTP 服务已停止');
  }

  /** The bound port, or null while not listening. */
  function listeningPort(): number | null {
    const address = server?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  return { startShutdownNoticeServer, stopShutdownNoticeServer, listeningPort };
}

import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BodyTooLargeError, isForeignPageRequest, readBodyText } from '../loopback/requestGuard';
import { createLoopbackServer } from '../platform/serverLimits';
import { hasOtherInstance, kernelRegistry, runtimeKeysOf, shutdownNotified } from './kernelRegistry';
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
}

/** The reported URLs to reopen: text items, the environment-check page left out, no repeats, at most 50. */
export function cleanReportedUrls(urls: readonly unknown[], envCheckPort: number): string[] {
  const isEnvCheckUrl = (text: string) => {
    try {
      const url = new URL(text);
      return url.hostname === '127.0.0.1' && Number(url.port) === envCheckPort;
    } catch {
      return false;
    }
  };
  return dedupeUrls(urls, (url) => !isEnvCheckUrl(url));
}

/** The registry key a notice's uuid names: a key, else the one entry of that browser id. */
function resolveNoticeKey(uuid: string): string | null {
  if (kernelRegistry.has(uuid)) return uuid;
  const keys = runtimeKeysOf(uuid);
  return keys.length === 1 ? keys[0] : null;
}

/** The loopback server that kernels post their shutdown notice `{uuid, urls}` to. */
export function createShutdownNoticeServer(deps: ShutdownNoticeDeps) {
  let server: http.Server | null = null;

  function handleNotice(body: string): void {
    let notice: { uuid?: unknown; urls?: unknown };
    try {
      notice = JSON.parse(body) ?? {};
    } catch (error) {
      console.warn('[关闭通知] 解析关闭通知失败:', error);
      return;
    }
    if (typeof notice !== 'object' || typeof notice.uuid !== 'string' || !notice.uuid) return;
    const uuid = notice.uuid;
    const key = resolveNoticeKey(uuid);
    const entry = key ? kernelRegistry.get(key) : undefined;
    const browserId = entry?.browserId ?? uuid;
    const tag = `[close-flow][${browserId}]`;
    console.log(`${tag} step1-A: HTTP /browser/shutdown 收到 (uuid=${uuid})`);

    if (Array.isArray(notice.urls)) {
      const cleaned = cleanReportedUrls(notice.urls, deps.envCheckPort());
      console.log(`[start-urls][${browserId}] 收到 ${notice.urls.length} 个 URL，清洗后 ${cleaned.length} 个:`, cleaned);
      void deps.writeBacks.writeBackStartUrls(browserId, cleaned, entry?.launchToken);
    }
    if (key) shutdownNotified.add(key);

    if (!key && runtimeKeysOf(browserId).length > 1) {
      console.log(`${tag} step2-SKIP: 多个多开实例上报同一个 uuid, 等进程 close 事件兜底`);
    } else if (!key || !hasOtherInstance(browserId, key)) {
      console.log(`${tag} step2: 主进程 -> 后端 PATCH status=STOPPED 启动`);
      void deps.writeBacks.reportBrowserStopped(browserId, entry?.launchToken);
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
    try {
      body = await readBodyText(request, NOTICE_BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) response.writeHead(413, { Connection: 'close' }).end();
      else response.destroy();
      return;
    }
    handleNotice(body);
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
  }

  /** Starts the server once; a listen failure is logged and the host runs on without notices. */
  async function startShutdownNoticeServer(): Promise<void> {
    if (server) return;
    const created = createLoopbackServer((request, response) => void serve(request, response));
    server = created;
    try {
      await new Promise<void>((resolve, reject) => {
        created.once('error', reject);
        created.listen(deps.port, '127.0.0.1', () => resolve());
      });
      console.log(`[关闭通知] HTTP 服务已启动: http://127.0.0.1:${(created.address() as AddressInfo).port}`);
    } catch (error) {
      console.error('[关闭通知] HTTP 服务启动失败:', error);
    }
  }

  function stopShutdownNoticeServer(): void {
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

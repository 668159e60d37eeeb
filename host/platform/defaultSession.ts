import type { CDPSession } from 'playwright-core';
import { cdpLinkOf, type CdpLink } from './cdpLink';

export interface HeaderEntry {
  name: string;
  value: string;
}

export interface RequestHookDetails {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface ResponseHookDetails {
  url: string;
  statusCode: number;
  headers: HeaderEntry[];
}

export interface SessionHooks {
  /** URL prefixes (scheme, host and port) whose traffic passes through the hooks. */
  origins(): string[];
  /** Answers the headers the request leaves with. */
  onRequest(details: RequestHookDetails): Record<string, string>;
  /** Answers the headers the page sees. */
  onResponse(details: ResponseHookDetails): HeaderEntry[];
}

interface RequestPausedEvent {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: HeaderEntry[];
}

/**
 * The default network session of the host's windows: their proxy mode and the request and
 * response hooks, applied through the DevTools protocol's Fetch domain with URL patterns
 * narrowed to the hooked origins (a catch-all interception would slow every request).
 */
export class DefaultSession {
  private hooks: SessionHooks | null = null;
  private readonly attached = new Map<CDPSession, CdpLink>();
  private direct = false;

  /** Every window started from now on connects directly, past any system proxy. */
  setProxyDirect(): void {
    this.direct = true;
  }

  chromiumArgs(): string[] {
    return this.direct ? ['--no-proxy-server'] : [];
  }

  setHooks(hooks: SessionHooks): void {
    this.hooks = hooks;
    void this.refresh();
  }

  /** Re-reads the hooked origins, for when the backend lines change. */
  async refresh(): Promise<void> {
    await Promise.all([...this.attached].map(([cdp, link]) => this.enable(cdp, link)));
  }

  async attach(cdp: CDPSession): Promise<void> {
    const link = cdpLinkOf(cdp);
    this.attached.set(cdp, link);
    link.on('Fetch.requestPaused', (event) => void this.onPaused(link, event as RequestPausedEvent));
    await this.enable(cdp, link);
  }

  detach(cdp: CDPSession): void {
    this.attached.delete(cdp);
  }

  private async enable(cdp: CDPSession, link: CdpLink): Promise<void> {
    const origins = this.hooks?.origins() ?? [];
    try {
      if (origins.length === 0) {
        await link.send('Fetch.disable');
        return;
      }
      const patterns = origins.flatMap((origin) => [
        { urlPattern: `${origin}/*`, requestStage: 'Request' as const },
        { urlPattern: `${origin}/*`, requestStage: 'Response' as const },
      ]);
      await link.send('Fetch.enable', { patterns });
    } catch {
      this.attached.delete(cdp);
    }
  }

  private async onPaused(link: CdpLink, event: RequestPausedEvent): Promise<void> {
    const hooks = this.hooks;
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        if (!hooks || event.responseErrorReason !== undefined) {
          await link.send('Fetch.continueRequest', { requestId: event.requestId });
          return;
        }
        const responseHeaders = hooks.onResponse({
          url: event.request.url,
          statusCode: event.responseStatusCode ?? 0,
          headers: event.responseHeaders ?? [],
        });
        await link.send('Fetch.continueResponse', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders,
        });
        return;
      }
      if (!hooks) {
        await link.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const headers = hooks.onRequest({ url: event.request.url, method: event.request.method, headers: event.request.headers });
      await link.send('Fetch.continueRequest', {
        requestId: event.requestId,
        headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
      });
    } catch {
      // The page went away or the request was cancelled meanwhile.
    }
  }
}

import type { AxiosError, AxiosInstance, AxiosProgressEvent } from 'axios';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { ApiResponse } from '../../../common/records/backend/envelope';
import { ApiError, envelopeError } from './apiErrors';
import { apiHttp, getApiBaseUrl, isCurrentLineRequest } from './apiHttp';
import { isAuthUrl, RequestLog, type RequestLogEntry } from './requestLog';
import { ResponseCache } from './responseCache';
import { TokenRefresher } from './tokenRefresh';
import { clearAuthTokens } from './tokenStorage';
import { markFailureShown } from '../errorText';
import { offerDownload } from '../offerDownload';

export interface RequestOptions {
  /** Compared without regard to case; default "GET". */
  method?: string;
  headers?: Record<string, string>;
  /** The JSON body of POST, PUT, PATCH and DELETE; the query parameters of GET. Not sent when empty. */
  body?: unknown;
  /** Of one attempt; default 60000 ms. */
  timeout?: number;
  /** Further attempts after a failed one; default 0. */
  retryCount?: number;
  /** Pause before the second attempt, doubled before each further one; default 1000 ms. */
  retryDelay?: number;
  /** No error toast (the error is still raised). */
  skipErrorHandler?: boolean;
  /** GET only: serve from and store into the response cache for `ttl` ms. */
  cache?: { enable: boolean; ttl: number };
}

export const AUTH_LOGOUT_EVENT = 'auth:logout';

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isEmptyBody(body: unknown): boolean {
  if (body === undefined || body === null || body === '') return true;
  return typeof body === 'object' && Object.keys(body as object).length === 0;
}

/** Drops one trailing "/", except from a bare scheme-and-host URL. */
export function joinRequestUrl(baseURL: string, path: string): string {
  const url = path.startsWith('http') ? path : `${baseURL}${path}`;
  if (url.length > 1 && url.endsWith('/') && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+\/$/i.test(url)) return url.slice(0, -1);
  return url;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bodyMessage(error: AxiosError): string | null {
  const message = (error.response?.data as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message ? message : null;
}

/** The one door to the backend REST API: token, refresh, merging, cache, envelope, errors, toast and log. */
export class ApiClient {
  private readonly cache = new ResponseCache();
  private readonly log = new RequestLog();
  private readonly pendingRequests = new Map<string, Promise<ApiResponse>>();
  private readonly refresher: TokenRefresher;

  constructor(
    private readonly getBaseURL: () => string,
    private readonly http: AxiosInstance = apiHttp,
  ) {
    this.refresher = new TokenRefresher({ http, getBaseURL, raiseLogout: () => this.raiseLogout() });
    http.interceptors.response.use(undefined, (error: AxiosError) => this.onFailedResponse(error));
  }

  get baseURL(): string {
    return this.getBaseURL();
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: 'GET' });
  }

  post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: 'POST', body });
  }

  put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: 'PUT', body });
  }

  patch<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: 'PATCH', body });
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.request<T>(path, { ...options, method: 'DELETE' });
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const startedAt = Date.now();
    const { method = 'GET', headers = {}, body, timeout = 60000, retryCount = 0, retryDelay = 1000 } = options;
    const upper = method.toUpperCase();
    const url = joinRequestUrl(this.baseURL, path);
    const bodyText = isEmptyBody(body) ? '' : `?${JSON.stringify(body)}`;

    const caching = options.cache?.enable === true && upper === 'GET';
    const cacheKey = `${upper}:${path}${body !== undefined && body !== null ? `?${JSON.stringify(body)}` : ''}`;
    if (caching) {
      const hit = this.cache.read(cacheKey);
      if (hit !== undefined) return hit as T;
    }
    // Only the same method, URL and parameters or body share one transfer.
    const mergeKey = `${upper}:${url}${bodyText}`;

    for (let attempt = 0; ; attempt += 1) {
      try {
        const envelope = await this.merged(mergeKey, () => this.send(method, url, { ...headers }, body, timeout));
        this.log.add({ timestamp: Date.now(), method, url, statusCode: 200, duration: Date.now() - startedAt, success: true, responseData: envelope?.data });
        if (envelope?.success !== true) throw envelopeError(envelope ?? { code: undefined });
        // Only a successful envelope is kept.
        if (caching) this.cache.write(cacheKey, envelope.data, options.cache!.ttl);
        return envelope.data as T;
      } catch (error) {
        this.log.add({
          timestamp: Date.now(),
          method,
          url,
          statusCode: error instanceof ApiError ? error.statusCode : 0,
          duration: Date.now() - startedAt,
          success: false,
          error: error instanceof Error ? error.message : String(error),
        });
        if (attempt >= retryCount) {
          if (!options.skipErrorHandler) this.handleError(error);
          throw error;
        }
        await wait(retryDelay * 2 ** attempt);
      }
    }
  }

  /** GET of a URL with a binary answer, offered to the user as a file download. */
  async download(url: string, fileName: string): Promise<void> {
    const response = await this.http.get<Blob>(joinRequestUrl(this.baseURL, url), { responseType: 'blob' });
    offerDownload(response.data, fileName);
  }

  /**
   * Multipart POST; the envelope is checked and its `data` answered; every failure is an `ApiError`. No merge, cache, log or toast.
   * `timeoutMs` replaces the request layer's own time-out for uploads that take longer.
   */
  async upload<T = unknown>(url: string, form: FormData, onProgress?: (event: AxiosProgressEvent) => void, timeoutMs?: number): Promise<T> {
    let response;
    try {
      response = await this.http.post<ApiResponse<T>>(joinRequestUrl(this.baseURL, url), form, {
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: onProgress,
        ...(timeoutMs ? { timeout: timeoutMs } : {}),
      });
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError(error instanceof Error ? error.message : '请求出错', {
        statusCode: (error as AxiosError).response?.status ?? 0,
        originalError: error,
      });
    }
    if (response.data?.success !== true) throw envelopeError(response.data ?? { code: undefined });
    return response.data.data;
  }

  clearCache(fragment?: string): void {
    this.cache.clear(fragment);
  }

  getCacheStats(): { size: number; keys: string[] } {
    return this.cache.stats();
  }

  getLogs(): RequestLogEntry[] {
    return this.log.list();
  }

  clearLogs(): void {
    this.log.clear();
  }

  private merged(key: string, start: () => Promise<ApiResponse>): Promise<ApiResponse> {
    const inFlight = this.pendingRequests.get(key);
    if (inFlight) return inFlight;
    const request = start().finally(() => this.pendingRequests.delete(key));
    this.pendingRequests.set(key, request);
    return request;
  }

  private async send(method: string, url: string, headers: Record<string, string>, body: unknown, timeout: number): Promise<ApiResponse> {
    const withBody = !isEmptyBody(body);
    const upper = method.toUpperCase();
    const response = await this.http.request<ApiResponse>({
      method,
      url,
      headers,
      timeout,
      data: withBody && BODY_METHODS.has(upper) ? body : undefined,
      params: withBody && upper === 'GET' ? body : undefined,
    });
    return response.data;
  }

  /** The toast of a failed call; none for 401 and 403, whose consequences the response hook has drawn. */
  private handleError(error: unknown): void {
    const status = (error as AxiosError | undefined)?.response?.status ?? (error as ApiError | undefined)?.statusCode;
    if (status === 401 || status === 403) return;
    const text = error instanceof Error && error.message ? error.message : '请求出错';
    markFailureShown(error, text, ElMessage.error(text));
  }

  private raiseLogout(): void {
    window.dispatchEvent(new Event(AUTH_LOGOUT_EVENT));
  }

  private async onFailedResponse(error: AxiosError): Promise<unknown> {
    const status = error.response?.status;
    const config = error.config;
    // Only answers of the current line concern the login: no other host ever got the token.
    const concernsLogin = config ? isCurrentLineRequest(config) && !isAuthUrl(this.http.getUri(config)) : false;
    if (status === 401 && config && concernsLogin) {
      if (!config.meta?.retried) return this.refresher.retryAfterRefresh(config);
      clearAuthTokens();
      this.raiseLogout();
    } else if (status === 403 && concernsLogin && !bodyMessage(error)) {
      clearAuthTokens();
      this.raiseLogout();
    }
    const message = bodyMessage(error);
    if (message === null) throw error;
    const code = (error.response?.data as { code?: unknown }).code;
    throw new ApiError(message, {
      code: typeof code === 'string' || typeof code === 'number' ? code : status,
      statusCode: status,
      originalError: error,
    });
  }
}

/** The client UI's one `ApiClient`. */
export const apiClient = new ApiClient(getApiBaseUrl);

// The payment service sends on the same client with these hooks installed.
export { apiHttp };

import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { forceRelogin, getAccessToken } from './tokenStorage';

/** The client's one configured HTTP client; `ApiClient` and the payment service send through it. */
export const apiHttp = axios.create({
  baseURL: '',
  timeout: 10000,
  headers: { 'Content-Type': 'application/json' },
});

declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** Set by the hooks: when the request was sent, and whether it is a replay after a token refresh. */
    meta?: { startedAt: number; retried?: boolean };
  }
  interface AxiosResponse {
    durationMs?: number;
  }
}

let currentLineUrl = '';

/** The current backend line URL; empty before the first choice. */
export function getApiBaseUrl(): string {
  return currentLineUrl;
}

export function getApiRoot(): string {
  return `${currentLineUrl}/api`;
}

/** Makes a URL the current line and the base URL of `apiHttp`. */
export function useApiLine(url: string): void {
  currentLineUrl = url;
  apiHttp.defaults.baseURL = url;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether a request goes to the current backend line: the only place the bearer token may go. */
export function isCurrentLineRequest(config: InternalAxiosRequestConfig): boolean {
  const lineOrigin = originOf(currentLineUrl);
  return lineOrigin !== null && originOf(apiHttp.getUri(config)) === lineOrigin;
}

// Request hooks run last-registered first: the bearer, then the start stamp.
apiHttp.interceptors.request.use((config) => {
  config.meta = { ...config.meta, startedAt: Date.now() };
  return config;
});
apiHttp.interceptors.request.use((config) => {
  const token = getAccessToken();
  if (token && isCurrentLineRequest(config)) config.headers.set('Authorization', `Bearer ${token}`);
  else config.headers.delete('Authorization');
  return config;
});

apiHttp.interceptors.response.use(
  (response) => {
    response.durationMs = Date.now() - (response.config.meta?.startedAt ?? Date.now());
    return response;
  },
  (error: AxiosError) => {
    const status = error.response?.status;
    const config = error.config;
    if (
      (status === 401 || status === 403) &&
      config &&
      getAccessToken() &&
      isCurrentLineRequest(config) &&
      !config.headers.has('Authorization')
    ) {
      forceRelogin(`请求未携带 token (${apiHttp.getUri(config)})`);
    }
    return Promise.reject(error);
  },
);

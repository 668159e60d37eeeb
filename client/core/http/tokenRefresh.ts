import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { ApiResponse } from '../../../common/records/backend/envelope';
import type { LoginResult } from '../../../common/records/backend/account';
import { AuthenticationError } from './apiErrors';
import { clearAuthTokens, getAccessToken, getRefreshToken, setAccessToken, setRefreshToken } from './tokenStorage';

interface Waiter {
  config: InternalAxiosRequestConfig;
  resolve(response: AxiosResponse): void;
  reject(reason: unknown): void;
}

export interface TokenRefresherDeps {
  http: AxiosInstance;
  getBaseURL(): string;
  /** The login is lost: the window event "auth:logout". */
  raiseLogout(): void;
}

const bearerOf = (config: InternalAxiosRequestConfig) =>
  /^Bearer (.+)$/.exec(String(config.headers.get('Authorization') ?? ''))?.[1] ?? null;

/** Renews an expired access token once for every request refused with 401 meanwhile, and replays them in order. */
export class TokenRefresher {
  private isRefreshing = false;
  private readonly refreshTokenQueue: Waiter[] = [];
  /** Why the last refresh failed; requests sent with the token it cleared fail the same way. */
  private lastFailure: unknown = null;

  constructor(private readonly deps: TokenRefresherDeps) {}

  /** Answers the replayed response of a request refused with 401, or fails as the refresh or the replay failed. */
  async retryAfterRefresh(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    if (this.isRefreshing) {
      return new Promise((resolve, reject) => this.refreshTokenQueue.push({ config, resolve, reject }));
    }
    // Sent with a token that has been replaced or cleared since: a refresh already happened or failed.
    const sentWith = bearerOf(config);
    const stored = getAccessToken();
    if (sentWith && sentWith !== stored) {
      if (stored) return this.replay(config);
      throw this.lastFailure ?? new AuthenticationError();
    }
    this.isRefreshing = true;
    try {
      try {
        await this.refreshAccessToken();
        this.lastFailure = null;
      } catch (failure) {
        this.lastFailure = failure;
        for (const waiter of this.refreshTokenQueue.splice(0)) waiter.reject(failure);
        this.deps.raiseLogout();
        throw failure;
      }
      const first = this.replay(config);
      await first.catch(() => undefined);
      while (this.refreshTokenQueue.length > 0) {
        const waiter = this.refreshTokenQueue.shift()!;
        await this.replay(waiter.config).then(waiter.resolve, waiter.reject);
      }
      return await first;
    } finally {
      this.isRefreshing = false;
    }
  }

  /** Trades the refresh token for a new access token; any failure clears the stored tokens. */
  async refreshAccessToken(): Promise<string> {
    try {
      const refreshToken = getRefreshToken();
      if (!refreshToken) throw new AuthenticationError('刷新令牌不存在，请重新登录');
      const response = await this.deps.http.post<ApiResponse<Partial<LoginResult> | null>>(
        `${this.deps.getBaseURL()}/api/auth/refresh`,
        { refreshToken },
      );
      const envelope = response.data;
      if (envelope?.success !== true) throw new AuthenticationError(envelope?.message || '刷新令牌失败');
      const accessToken = envelope.data?.accessToken;
      if (!accessToken) throw new AuthenticationError('服务器未返回新的访问令牌');
      setAccessToken(accessToken);
      if (envelope.data?.refreshToken) setRefreshToken(envelope.data.refreshToken);
      return accessToken;
    } catch (failure) {
      clearAuthTokens();
      throw failure;
    }
  }

  /** Sends the request again as a retry; the bearer hook puts the stored (new) token on it. */
  private replay(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    config.meta = { startedAt: Date.now(), ...config.meta, retried: true };
    return this.deps.http.request(config);
  }
}

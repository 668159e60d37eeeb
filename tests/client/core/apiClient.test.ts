// @vitest-environment happy-dom
import axios from 'axios';
import { ElMessage } from 'element-plus';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { apiClient } from '../../../client/core/http/apiClient';
import { startBackendDouble } from '../../doubles/backend/server';
import { countLogouts, settle } from '../support/clientPage';
import { useLineBackend } from '../support/lineBackend';

const backend = useLineBackend();
let toast: MockInstance<(text: string) => unknown>;

beforeEach(() => {
  // `vi.mocked` changes the type and creates no mock, so `ElMessage.error` must already be one
  // when this runs. The cast narrows its overloads to the plain text form used here.
  toast = vi.mocked(ElMessage.error) as unknown as MockInstance<(text: string) => unknown>;
});

describe('envelope and errors', () => {
  it('answers the data of a successful envelope', async () => {
    await expect(apiClient.get('/api/users/me')).resolves.toMatchObject({ id: 1, role: 'ADMIN' });
  });

  // `code` is what the backend puts in the envelope; `errorCode` and `statusCode` are what the
  // raised error must carry. The number 401 becomes an authentication error, while the text "401"
  // matches nothing and ends as a plain `ApiError` with status 400.
  it.each([
    { code: 401, name: 'AuthenticationError', errorCode: 'UNAUTHORIZED_ACCESS', statusCode: 401, toasted: false },
    { code: 'TOKEN_EXPIRED', name: 'AuthenticationError', errorCode: 'UNAUTHORIZED_ACCESS', statusCode: 401, toasted: false },
    { code: 403, name: 'AuthorizationError', errorCode: 'INSUFFICIENT_PERMISSION', statusCode: 403, toasted: false },
    { code: 'VALIDATION_ERROR', name: 'ValidationError', errorCode: 'VALIDATION_ERROR', statusCode: 422, toasted: true },
    { code: 400, name: 'BusinessError', errorCode: 400, statusCode: 400, toasted: true },
    { code: 'SHOP_LIMIT', name: 'ApiError', errorCode: 'SHOP_LIMIT', statusCode: 400, toasted: true },
    // Text codes match only texts.
    { code: '401', name: 'ApiError', errorCode: '401', statusCode: 400, toasted: true },
  ])('turns a failed envelope with code $code into $name', async ({ code, name, errorCode, statusCode, toasted }) => {
    // Counting starts before the call and stops before the checks, so `count` covers this request
    // alone.
    const logouts = countLogouts();
    backend.addFault({ path: '/api/users/me', envelope: { code, message: '后端拒绝了请求' }, times: 1 });
    const outcome = await settle(apiClient.get('/api/users/me'));
    logouts.stop();
    expect(outcome.ok).toBe(false);
    // `!outcome.ok &&` narrows the type to the failed case. Had the call succeeded, the expression
    // would be `false` and the match would fail.
    expect(!outcome.ok && outcome.error).toMatchObject({ name, code: errorCode, statusCode, message: '后端拒绝了请求' });
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    if (toasted) expect(toast).toHaveBeenCalledWith('后端拒绝了请求');
    // Even the 401 codes leave the login in place: a failed envelope neither logs out nor removes
    // the token.
    expect(logouts.count).toBe(0);
    expect(localStorage.getItem('access_token')).not.toBeNull();
  });

  it('carries the field errors of a validation failure', async () => {
    // The numeric code 422 leads to a `ValidationError` just as the text "VALIDATION_ERROR" does,
    // and the field texts come from `data.errors`.
    backend.addFault({ path: '/api/users/me', envelope: { code: 422, message: '验证失败', data: { errors: { phoneNumber: '格式不正确' } } }, times: 1 });
    const outcome = await settle(apiClient.get('/api/users/me'));
    expect(!outcome.ok && outcome.error).toMatchObject({ name: 'ValidationError', errors: { phoneNumber: '格式不正确' } });
  });

  it('raises an HTTP error with a message as an ApiError and one without as the HTTP client error', async () => {
    // The body supplies the code and the message, and the HTTP response supplies the status, so
    // the error reads "SERVER_DOWN" with 500.
    backend.addFault({ path: '/api/users/me', httpStatus: 500, json: { success: false, code: 'SERVER_DOWN', message: '服务器维护中' }, times: 1 });
    const withMessage = await settle(apiClient.get('/api/users/me'));
    expect(!withMessage.ok && withMessage.error).toMatchObject({ name: 'ApiError', code: 'SERVER_DOWN', statusCode: 500, message: '服务器维护中' });

    // `json: undefined` gives an answer without a message, so there is nothing to build an
    // `ApiError` from and the axios error comes through.
    backend.addFault({ path: '/api/users/me', httpStatus: 502, json: undefined, times: 1 });
    const bare = await settle(apiClient.get('/api/users/me'));
    expect(!bare.ok && axios.isAxiosError(bare.error)).toBe(true);
    expect(toast.mock.calls.map(([text]) => text)).toEqual(['服务器维护中', (!bare.ok && (bare.error as Error).message) || '']);
  });

  it('shows no toast for a call that opts out, and still raises', async () => {
    backend.addFault({ path: '/api/users/me', envelope: { code: 'BUSINESS_ERROR', message: '不行' }, times: 1 });
    // The option silences the toast alone; the caller still has to handle the rejection.
    await expect(apiClient.get('/api/users/me', { skipErrorHandler: true })).rejects.toThrow('不行');
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the login on an HTTP 403 with a message and logs out on one without', async () => {
    const logouts = countLogouts();
    // With no `json` key the double's answer carries the message "HTTP 403", so this is the case
    // with a message and the login stays.
    backend.addFault({ path: '/api/users/me', httpStatus: 403, times: 1 });
    await expect(apiClient.get('/api/users/me')).rejects.toMatchObject({ statusCode: 403, message: 'HTTP 403' });
    expect(localStorage.getItem('access_token')).not.toBeNull();
    expect(logouts.count).toBe(0);

    // Spelling out `json: undefined` removes the message. The same status now clears the token and
    // logs out once.
    backend.addFault({ path: '/api/users/me', httpStatus: 403, json: undefined, times: 1 });
    await expect(apiClient.get('/api/users/me')).rejects.toBeTruthy();
    logouts.stop();
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(logouts.count).toBe(1);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('merging, cache and retries', () => {
  it('sends one request for two overlapping identical GETs and both get its answer', async () => {
    // The delay holds the first answer back for 300 ms, so the second call starts while the first
    // is still in flight. Without an overlap there would be nothing to merge.
    backend.addFault({ path: '/api/shop-browsers/count', delayMs: 300, times: 1 });
    const [first, second] = await Promise.all([apiClient.get('/api/shop-browsers/count'), apiClient.get('/api/shop-browsers/count')]);
    expect([first, second]).toEqual([2, 2]);
    expect(backend.requestsTo('/api/shop-browsers/count')).toHaveLength(1);
  });

  it('sends both of two overlapping writes with different bodies, and one of two identical ones', async () => {
    // No `times` here, so the delay also applies to the identical pair further down.
    backend.addFault({ path: '/api/shop-browsers/batch-update-remarks', delayMs: 300 });
    const remarks = (text: string) => apiClient.post('/api/shop-browsers/batch-update-remarks', { shopIds: [101], remarks: text });
    await Promise.all([remarks('甲'), remarks('乙')]);
    // The body is part of what makes two writes the same: with different remarks both have to
    // reach the backend, or one change would be lost.
    expect(backend.requestsTo('/api/shop-browsers/batch-update-remarks').map((request) => request.body)).toEqual([
      { shopIds: [101], remarks: '甲' },
      { shopIds: [101], remarks: '乙' },
    ]);
    // Emptied so that the next count covers the identical pair alone.
    backend.requests.length = 0;
    await Promise.all([remarks('丙'), remarks('丙')]);
    expect(backend.requestsTo('/api/shop-browsers/batch-update-remarks')).toHaveLength(1);
  });

  it('serves a cached answer for exactly its lifetime and fetches again one ms later', async () => {
    // Only `Date` is faked, which is enough to move the cache's age. Real timers keep the requests
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const cached = () => apiClient.get('/api/membership/plans', { cache: { enable: true, ttl: 1000 } });
    await cached();
    // Exactly 1000 ms after the first answer the entry is still valid, so the limit is inclusive.
    // At 1001 ms it has expired and a second request goes out.
    vi.setSystemTime(1_700_000_001_000);
    await cached();
    expect(backend.requestsTo('/api/membership/plans')).toHaveLength(1);
    vi.setSystemTime(1_700_000_001_001);
    await cached();
    expect(backend.requestsTo('/api/membership/plans')).toHaveLength(2);
    // The key is made of the method and the path. There is a single one after two fetches, so the
    // new answer took the place of the expired one.
    expect(apiClient.getCacheStats().keys).toEqual(['GET:/api/membership/plans']);
  });

  it('never caches a failed envelope, even one that carries data', async () => {
    const cached = () => apiClient.get('/api/membership/plans', { cache: { enable: true, ttl: 60000 } });
    // The failed envelope carries data on purpose: a cache that looked only for data would store
    // it, and the second call would not reach the backend.
    backend.addFault({ path: '/api/membership/plans', envelope: { code: 422, message: '验证失败', data: { errors: { plan: '无效' } } }, times: 1 });
    await expect(cached()).rejects.toThrow('验证失败');
    await expect(cached()).resolves.toContainEqual(expect.objectContaining({ planCode: 'PRO' }));
    expect(backend.requestsTo('/api/membership/plans')).toHaveLength(2);
  });

  it('retries with doubling pauses, logs every failed attempt and shows one toast', async () => {
    // Without `times` the fault outlasts the retries, so all the attempts fail.
    backend.addFault({ path: '/api/users/me', envelope: { code: 'BUSINESS_ERROR', message: '稍后再试' } });
    const startedAt = Date.now();
    await expect(apiClient.get('/api/users/me', { retryCount: 2, retryDelay: 100 })).rejects.toThrow('稍后再试');
    const times = backend.requestsTo('/api/users/me').map((request) => request.at);
    // One first attempt and two retries make three requests.
    expect(times).toHaveLength(3);
    // The pauses are 100 ms and then 200 ms. The bounds lie 5 ms lower to allow for timers that
    // fire slightly early.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(95);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(195);
    expect(toast).toHaveBeenCalledTimes(1);
    const logs = apiClient.getLogs();
    // Each failed envelope logs its arrival (200) and then its failure.
    expect(logs.map((entry) => [entry.success, entry.statusCode])).toEqual([
      [true, 200],
      [false, 400],
      [true, 200],
      [false, 400],
      [true, 200],
      [false, 400],
    ]);
    // The last entry's duration runs from the start of the first attempt, so it includes both
    // pauses and not just the final request. 50 ms are allowed for the work around it.
    expect(logs[5].duration).toBeGreaterThanOrEqual(Date.now() - startedAt - 50);
  });
});

describe('request log and addresses', () => {
  it('keeps no token or password in the log', async () => {
    await apiClient.post('/api/auth/login', { account: 'korvo-admin', password: 'Admin#2024' });
    await apiClient.get('/api/proxy/list');
    // Taking the entries by position relies on the log being in the order of the calls.
    const [login, devices] = apiClient.getLogs();
    // The login answer is masked as a whole, while the device list below loses only its password
    // values and keeps fields such as `ip` readable.
    expect(login.responseData).toBe('***');
    expect(JSON.stringify(devices.responseData)).not.toContain('dev-secret');
    expect(devices.responseData).toEqual([expect.objectContaining({ ip: '203.0.113.10', password: '***' })]);
  });

  it('drops one trailing slash of a path but keeps the slash of a bare host URL', async () => {
    await apiClient.get('/api/users/me/');
    // The path above loses its slash, but for a bare host the slash is the whole path and has to
    // stay. The outcome does not matter here, only the path that the backend saw, hence `settle`.
    await settle(apiClient.get(`${backend.url}/`));
    expect(backend.requests.map((request) => request.path)).toEqual(['/api/users/me', '/']);
  });

  it('sends the bearer token only to the current line, never to another host nor through global defaults', async () => {
    // A second backend plays the foreign host and records what it receives, so a leaked header
    // would be visible.
    const other = await startBackendDouble();
    try {
      await settle(apiClient.get(`${other.url}/api/users/me`));
      await apiClient.get(`${backend.url}/api/users/me`);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      // This call also uses a full URL, so the token depends on the host being the current line
      // and not on the address being relative.
      expect(backend.requests[0].headers.authorization).toBe(`Bearer ${localStorage.getItem('access_token')}`);
      expect(axios.defaults.headers.common.Authorization).toBeUndefined();
    } finally {
      // In `finally`, so the second server is closed even when an expectation fails.
      await other.close();
    }
  });

  it('uploads a multipart form and raises every upload failure as an ApiError without a toast', async () => {
    const form = new FormData();
    form.append('file', new Blob(['crx']), 'plugin.crx');
    // The logout path serves as a target that accepts the form and answers with `null` data, which
    // shows that uploads unwrap the envelope too.
    await expect(apiClient.upload('/api/auth/logout', form)).resolves.toBeNull();
    // The boundary has to be in the header, or the receiver could not split the form into its
    // parts.
    expect(backend.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(apiClient.upload('/api/plugins/upload', form)).rejects.toMatchObject({ name: 'ApiError', statusCode: 404 });
    // A 413 without a message still becomes an `ApiError` here, whereas `get` passes the axios
    // error on in the same situation.
    backend.addFault({ path: '/api/auth/logout', httpStatus: 413, json: undefined, times: 1 });
    await expect(apiClient.upload('/api/auth/logout', form)).rejects.toMatchObject({ name: 'ApiError', statusCode: 413 });
    expect(toast).not.toHaveBeenCalled();
  });

  it('passes a transport failure on as the HTTP client error with a toast of its message', async () => {
    // Starting a server and closing it again yields an address where nothing listens, so the
    // request fails before there is any HTTP answer.
    const closed = await startBackendDouble();
    await closed.close();
    const outcome = await settle(apiClient.get(`${closed.url}/api/users/me`));
    expect(!outcome.ok && axios.isAxiosError(outcome.error)).toBe(true);
    // Should the call succeed or the message be empty, the expected text becomes "none", which
    // makes the check fail instead of passing by accident.
    expect(toast).toHaveBeenCalledWith((!outcome.ok && (outcome.error as Error).message) || 'none');
  });
});

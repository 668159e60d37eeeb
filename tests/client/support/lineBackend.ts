import { ElMessage } from 'element-plus';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { apiClient } from '../../../client/core/http/apiClient';
import { useApiLine } from '../../../client/core/http/apiHttp';
import type { BackendDouble } from '../../doubles/backend/server';
import { resetBackend, startLineBackend, storeLoginFor } from './clientPage';

/**
 * One backend double as the client's current line for a test file: seeded afresh, with an empty
 * page storage (and a stored login unless told otherwise) and the error toast silenced before each
 * test. The answer stands for the double once the file's tests run.
 */
export function useLineBackend({ loggedIn = true } = {}): BackendDouble {
  let current: BackendDouble | undefined;
  beforeAll(async () => {
    current = await startLineBackend();
    useApiLine(current.url);
  });
  afterAll(() => current?.close());
  beforeEach(() => {
    localStorage.clear();
    resetBackend(current!);
    apiClient.clearCache();
    apiClient.clearLogs();
    if (loggedIn) storeLoginFor(current!.state);
    vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => undefined }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return new Proxy({} as BackendDouble, { get: (_target, key) => Reflect.get(current!, key) });
}

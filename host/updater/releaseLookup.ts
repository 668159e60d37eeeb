import type { ReleaseInfo } from '../../common/records/updater';
import { isNewerVersion } from './versions';

export const VERSION_QUERY_TIMEOUT_MS = 3000;

export interface LineRelease {
  baseUrl: string;
  remote: ReleaseInfo | null;
}

/** One line's latest release; raises on a time-out, an HTTP failure or a body that is not JSON. */
export async function fetchLatestRelease(baseUrl: string): Promise<LineRelease> {
  if (!baseUrl) throw new Error('empty api base url');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), VERSION_QUERY_TIMEOUT_MS);
  try {
    const response = await fetch(`${baseUrl}/api/version/latest`, { signal: abort.signal });
    if (response.status >= 400) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    const body = JSON.parse(await response.text()) as { success?: unknown; data?: ReleaseInfo | null } | null;
    return { baseUrl, remote: body?.success === true && body.data ? body.data : null };
  } catch (error) {
    if (abort.signal.aborted) throw new Error(`version check timeout after ${VERSION_QUERY_TIMEOUT_MS}ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface ReleaseLookupDeps {
  candidates(): string[];
  /** Makes the line of the newest release current. */
  setApiBaseUrl(url: string): void;
}

/** Asks every line at once; the newest release wins, on equal versions the earlier candidate. */
export async function findLatestRelease(deps: ReleaseLookupDeps): Promise<ReleaseInfo | null> {
  const candidates = deps.candidates();
  if (candidates.length === 0) return null;
  const settled = await Promise.allSettled(candidates.map((line) => fetchLatestRelease(line)));
  let kept: { baseUrl: string; remote: ReleaseInfo } | null = null;
  for (const outcome of settled) {
    if (outcome.status !== 'fulfilled' || !outcome.value.remote) continue;
    const answer = outcome.value as { baseUrl: string; remote: ReleaseInfo };
    if (!kept || isNewerVersion(answer.remote.version, kept.remote.version)) kept = answer;
  }
  if (!kept) return null;
  deps.setApiBaseUrl(kept.baseUrl);
  return kept.remote;
}

import type { ReleaseInfo } from '../../../common/records/updater';
import type { BackendState } from './state';

/** The release every line answers until a test sets another: the host's own version, so no update. */
export const SEEDED_RELEASE: ReleaseInfo = {
  version: '2.5.2',
  downloadUrl: '/files/korvo-setup-2.5.2.exe',
  releaseNotes: '当前已是最新版本',
  forceUpdate: false,
};

// Kept beside the state rather than in it: one double is one backend line, each with its own release.
const releases = new WeakMap<BackendState, ReleaseInfo | null>();

/** Sets what this line answers on "GET /api/version/latest"; null answers a successful envelope without data. */
export function setLatestRelease(state: BackendState, release: ReleaseInfo | null): void {
  releases.set(state, release);
}

export function latestReleaseOf(state: BackendState): ReleaseInfo | null {
  return releases.has(state) ? releases.get(state)! : SEEDED_RELEASE;
}

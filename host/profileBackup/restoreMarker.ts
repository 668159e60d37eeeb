import fs from 'node:fs';
import path from 'node:path';

// A profile whose cloud restore began and did not complete carries this file until a restore
// completes. Such a profile is never uploaded (it would replace the backup with what is missing
// from it), and its next launch restores again whether or not the folder exists by then.
const MARKER_NAME = '.kxb-restore-pending';

const markerOf = (profileDir: string) => path.join(profileDir, MARKER_NAME);

/** Notes that the profile's restore is under way; raises when the note cannot be written. */
export function markRestorePending(profileDir: string): void {
  fs.writeFileSync(markerOf(profileDir), '', { mode: 0o600 });
}

/** The restore completed (restored, or the backend holds no backup). */
export function clearRestorePending(profileDir: string): void {
  fs.rmSync(markerOf(profileDir), { force: true });
}

export function isRestorePending(profileDir: string): boolean {
  return fs.existsSync(markerOf(profileDir));
}

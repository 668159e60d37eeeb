import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Why a test that mounts a disk of its own cannot run here, or null when it can. */
export function smallDiskUnavailable(): string | null {
  if (process.platform !== 'linux') return 'mounting a tmpfs needs Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  return null;
}

/** A tmpfs of the given size mounted on a new folder under `parent`; `fill` uses up what is left. */
export function mountSmallDisk(parent: string, sizeKiB: number) {
  const dir = fs.mkdtempSync(path.join(parent, 'small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k,mode=0700`, 'tmpfs', dir]);
  return {
    dir,
    /** Writes one file until the disk is full. */
    fill(): void {
      try {
        fs.writeFileSync(path.join(dir, 'filler'), Buffer.alloc(sizeKiB * 1024 + 4096, 1));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    },
    /** Frees the space `fill` took. */
    free(): void {
      fs.rmSync(path.join(dir, 'filler'), { force: true });
    },
    unmount(): void {
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    },
  };
}

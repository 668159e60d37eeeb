import os from 'node:os';
import path from 'node:path';

/** The host's per-user data folder: AppData\Roaming on Windows, Application Support on macOS, the XDG config folder elsewhere. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'korvo-browser');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'korvo-browser');
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'korvo-browser');
}

/** The default profile base, a per-machine folder: ProgramData on Windows, the shared folders elsewhere. */
export function defaultProfileBase(): string {
  if (process.platform === 'win32') return 'C:\\ProgramData\\KorvoBrowser';
  if (process.platform === 'darwin') return '/Users/Shared/KorvoBrowser';
  return '/var/lib/korvo-browser';
}

// Folders the kernel of the system makes up on the fly: creating folders there can spin for good.
const VIRTUAL_FILE_SYSTEMS = ['/proc', '/sys', '/dev'];

/** Whether a path lies in a virtual file system of the system ("/proc", "/sys", "/dev"; none on Windows). */
export function isOnVirtualFileSystem(folder: string): boolean {
  if (process.platform === 'win32') return false;
  return VIRTUAL_FILE_SYSTEMS.some((root) => folder === root || folder.startsWith(`${root}/`));
}

/** The user's downloads folder. */
export function defaultDownloadsDir(): string {
  return path.join(os.homedir(), 'Downloads');
}

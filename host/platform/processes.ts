import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';

const isWindows = process.platform === 'win32';

export type ChildOptions = Pick<SpawnOptions, 'cwd' | 'env' | 'stdio'> & {
  /** Windows: start without a console window. */
  hideWindow?: boolean;
};

/**
 * Starts an outside program. Off Windows the child leads its own process group, so that
 * `killProcessTree` reaches everything it starts.
 */
export function spawnChild(command: string, args: string[], options: ChildOptions = {}): ChildProcess {
  return spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: options.stdio ?? 'ignore',
    windowsHide: options.hideWindow ?? true,
    detached: !isWindows,
  });
}

/**
 * Kills a process and every process it started ("taskkill /PID <pid> /F /T" on Windows). Never
 * raises: answers the failure, or null.
 */
export function killProcessTree(pid: number | undefined): Promise<Error | null> {
  if (!pid) return Promise.resolve(null);
  if (isWindows) {
    return new Promise((resolve) => {
      execFile('taskkill', ['/PID', String(pid), '/F', '/T'], { windowsHide: true }, (error) => resolve(error));
    });
  }
  try {
    process.kill(-pid, 'SIGKILL');
    return Promise.resolve(null);
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
      return Promise.resolve(null);
    } catch (error) {
      return Promise.resolve(error as Error);
    }
  }
}

/** Whether a process with this id exists (a signal-0 test). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs a command to its end and answers its standard output; raises when it cannot run or fails. */
export function runCommand(command: string, args: string[], timeoutMs = 10000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** A program's file name: "<name>.exe" on Windows, the name itself elsewhere. */
export function executableFileName(name: string): string {
  return isWindows ? `${name}.exe` : name;
}

/** Lets a program file run (mode 0755; Windows needs nothing). A failure is left for the program's first run to show. */
export function makeExecutable(file: string): void {
  if (isWindows) return;
  try {
    fs.chmodSync(file, 0o755);
  } catch {
    // The caller's run of the program tells.
  }
}

/**
 * PowerShell's arguments for a script whose output is read back: the output is set to UTF-8 first,
 * as PowerShell otherwise writes in the console's code page.
 */
export function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ${script}`];
}

/** Windows consoles print UTF-8 after "chcp 65001"; failures and other platforms are ignored. */
export function useUtf8ConsoleCodePage(): void {
  if (!isWindows) return;
  execFile('cmd', ['/c', 'chcp 65001'], { windowsHide: true }, () => undefined);
}

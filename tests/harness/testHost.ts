import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadHostConfig, type HostConfig } from '../../host/config';
import { startHost, type HostHandle } from '../../host/main';
import { getMainWindow } from '../../host/windows/windowState';

type Overrides = Parameters<typeof loadHostConfig>[1];

export interface TestHost {
  host: HostHandle;
  config: HostConfig;
  root: string;
  /** The exit code the host ended with, once it quits. */
  exited: Promise<number>;
  /** Requests quit and waits for the host to end. */
  quit(): Promise<number>;
}

/** A temporary folder that the test removes itself. */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
}

/** Starts the real host in this process: headless windows, a temp user-data folder, the given settings. */
export async function startTestHost(overrides: Overrides = {}): Promise<TestHost> {
  const root = makeTempDir('korvo-host');
  const config = loadHostConfig(
    {},
    {
      userDataDir: path.join(root, 'user-data'),
      tempDir: path.join(root, 'tmp'),
      headless: true,
      ...overrides,
      // The loopback servers take free ports; profiles go under the test's folder.
      kernel: { shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles'), ...overrides.kernel },
    },
  );
  fs.mkdirSync(config.tempDir, { recursive: true });
  let exit: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const host = await startHost(config, (code) => exit(code));
  if (!host) throw new Error('another host holds the lock');
  return {
    host,
    config,
    root,
    exited,
    quit: () => {
      host.requestQuit();
      return exited;
    },
  };
}

/** Waits until the main window is shown. */
export async function waitForMainWindowShown(timeoutMs = 20000): Promise<NonNullable<ReturnType<typeof getMainWindow>>> {
  const started = Date.now();
  for (;;) {
    const main = getMainWindow();
    if (main?.isVisible()) return main;
    if (Date.now() - started > timeoutMs) throw new Error('main window not shown');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 10000, stepMs = 10): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

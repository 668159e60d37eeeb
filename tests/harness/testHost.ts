import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';
import { loadHostConfig, type HostConfig } from '../../host/config';
import { RUN_FILE_NAME } from '../../host/lifecycle/childRunFile';
import { CHANNEL_SOCKET_PATH } from '../../host/platform/channelHub';
import { startHost, type HostHandle, type HostSeams } from '../../host/main';
import { getMainWindow } from '../../host/appWindows/windowState';

import { makeTempDir } from './tempDir';
import { waitFor } from './waitFor';

export { makeTempDir, waitFor };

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

/** The screen page tests run on unless they give their own. */
export const SMALL_SCREEN = { width: 1366, height: 768, workArea: { x: 0, y: 0, width: 1366, height: 728 } };

/** Without the built client every page condition would only time out: say what is missing at once. */
function assertClientBuilt(config: HostConfig): void {
  if (config.devServerUrl || fs.existsSync(path.join(config.pageDir, 'index.html'))) return;
  throw new Error(`the client UI is not built (no ${path.join(config.pageDir, 'index.html')}): run \`npx vite build\` first`);
}

/**
 * Waits until the host's record of its child processes is empty: a child (the proxy core) that
 * ends just after the quit is struck off the record then, and its folder may go only after that.
 */
async function childrenEnded(userDataDir: string): Promise<void> {
  const file = path.join(userDataDir, RUN_FILE_NAME);
  const listed = () => {
    try {
      return (JSON.parse(fs.readFileSync(file, 'utf8')) as { pid: number }[]).map((entry) => entry.pid);
    } catch {
      return [];
    }
  };
  await waitFor(() => listed().length === 0, 15000, "the host's child processes to end");
}

/** Starts the real host in this process: headless windows, a temp user-data folder, the given settings. */
export async function startTestHost(overrides: Overrides = {}, seams: HostSeams = {}): Promise<TestHost> {
  const root = makeTempDir('korvo-host');
  const config = loadHostConfig(
    {},
    {
      userDataDir: path.join(root, 'user-data'),
      tempDir: path.join(root, 'tmp'),
      downloadsDir: path.join(root, 'downloads'),
      headless: true,
      // A laptop screen with a panel: a layout that fits only a large screen fails its tests.
      headlessScreen: SMALL_SCREEN,
      localApi: { port: 0 },
      pagePort: 0,
      ...overrides,
      // The loopback servers take free ports; profiles go under the test's folder.
      kernel: { shutdownNoticePort: 0, envCheckPort: 0, defaultDataPath: path.join(root, 'profiles'), ...overrides.kernel },
    },
  );
  assertClientBuilt(config);
  fs.mkdirSync(config.tempDir, { recursive: true });
  let exit: (code: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => (exit = resolve));
  const exited = ended.then(async (code) => {
    await childrenEnded(config.userDataDir);
    return code;
  });
  const host = await startHost(config, (code) => exit(code), seams);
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
export function waitForMainWindowShown(timeoutMs = 20000) {
  return waitFor(() => {
    const main = getMainWindow();
    return main?.isVisible() ? main : null;
  }, timeoutMs, 'the main window to show');
}

/** One call over the host's channel socket, as a page of a window makes it. */
export async function channelCall(test: TestHost, channel: string): Promise<unknown> {
  const origin = test.host.shell.pages.origin;
  const secret = test.host.shell.ipc.openWindow('channel-probe', origin);
  const ws = new WebSocket(`${origin.replace('http', 'ws')}${CHANNEL_SOCKET_PATH}?window=channel-probe&secret=${secret}`, { origin });
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answer = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
    ws.send(JSON.stringify({ t: 'i', id: 1, c: channel, a: [] }));
    return await answer;
  } finally {
    ws.close();
    test.host.shell.ipc.closeWindow('channel-probe');
  }
}

/** A loopback port no program holds right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

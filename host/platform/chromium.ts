import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = [
  '/usr/lib/chromium/chromium',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];

/** The Chromium that draws the host's windows: the configured path, else the first one found on PATH or in a known place. */
export function findChromium(configured: string | null | undefined, env: NodeJS.ProcessEnv = process.env): string {
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`找不到 Chromium: ${configured}`);
    return configured;
  }
  // The Debian wrapper prints a shell error at every start; the real binary does not.
  const onPath = (env.PATH ?? '')
    .split(path.delimiter)
    .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name)));
  const found = [CANDIDATES[0], ...onPath, ...CANDIDATES.slice(1)].find((candidate) => fs.existsSync(candidate));
  if (!found) throw new Error('找不到 Chromium: 请安装 Chromium 或在配置中给出 chromiumPath');
  return found;
}

/** Without a display (tests, servers) the windows run headless. */
export function shouldRunHeadless(forced: boolean | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  if (forced !== undefined) return forced;
  if (process.platform === 'win32' || process.platform === 'darwin') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

/** Switches every host window starts with; background traffic is off since it only hits a closed network. */
export function baseChromiumArgs(): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
  ];
  // As root Chromium only runs without its sandbox, and then shows an infobar unless told it is a test run.
  if (isRoot()) args.push('--test-type');
  return args;
}

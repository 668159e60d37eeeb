import fs from 'node:fs';
import path from 'node:path';

// The Debian wrapper prints a shell error at every start; the real binary, first here, does not.
const FIRST_PLACES = ['/usr/lib/chromium/chromium'];
const KNOWN_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];
const WINDOWS_PLACES = [
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

/** The Chromium names looked for on PATH; Windows programs carry ".exe" and its PATH separates with ";". */
function onPathCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const windows = platform === 'win32';
  const { delimiter, join } = windows ? path.win32 : path.posix;
  const names = windows ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  return (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean).flatMap((dir) => names.map((name) => join(dir, name)));
}

/** The Chromium that draws the host's windows: the configured path, else the first one found on PATH or in a known place. */
export function findChromium(
  configured: string | null | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  if (configured) {
    if (!exists(configured)) throw new Error(`找不到 Chromium: ${configured}`);
    return configured;
  }
  const onPath = onPathCandidates(env, platform);
  const candidates = platform === 'win32' ? [...onPath, ...WINDOWS_PLACES] : [...FIRST_PLACES, ...onPath, ...KNOWN_PLACES];
  const found = candidates.find((candidate) => exists(candidate));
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

import { execFile } from 'node:child_process';
import { powershellArgs } from './processes';

/** A display's work area: the screen less the panels and task bars, in the windows' coordinates. */
export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen a headless shell draws on: its size and its work area (the screen less a window manager's panels). */
export interface HeadlessScreen {
  width: number;
  height: number;
  workArea: WorkArea;
}

/** Chromium's switch that gives a headless window this screen (the work area as the panels' widths at each edge). */
export function screenInfoSwitch({ width, height, workArea }: HeadlessScreen): string {
  const insets = {
    workAreaLeft: workArea.x,
    workAreaTop: workArea.y,
    workAreaRight: width - workArea.x - workArea.width,
    workAreaBottom: height - workArea.y - workArea.height,
  };
  const edges = Object.entries(insets).map(([edge, inset]) => `${edge}=${Math.max(0, inset)}`);
  return `--screen-info={${width}x${height} ${edges.join(' ')}}`;
}

const QUERY_TIMEOUT_MS = 3000;
/** A PowerShell started cold takes several seconds before it answers. */
const POWERSHELL_TIMEOUT_MS = 15000;

const whole = (values: number[]): WorkArea | null => {
  const [x, y, width, height] = values;
  return [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0 ? { x, y, width, height } : null;
};

/** The first desktop's area of `xprop -root _NET_WORKAREA` ("_NET_WORKAREA = 0, 30, 1600, 970, ..."). */
export function parseNetWorkArea(text: string): WorkArea | null {
  const match = /_NET_WORKAREA[^=]*=\s*([\d,\s]+)/.exec(text);
  return match ? whole(match[1].split(',').slice(0, 4).map((part) => Number(part.trim()))) : null;
}

/** The whole X screen of `xdpyinfo` ("dimensions:    1600x1000 pixels"), used without a window manager. */
export function parseScreenDimensions(text: string): WorkArea | null {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  return match ? whole([0, 0, Number(match[1]), Number(match[2])]) : null;
}

/** "x y width height" as the Windows shell's query prints it. */
export function parseNumbers(text: string): WorkArea | null {
  return whole(text.trim().split(/\s+/).map(Number));
}

/** Runs a query program and answers what it printed; '' when it fails or takes longer than `timeoutMs`. */
export type QueryRunner = (program: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number) => Promise<string>;

const run: QueryRunner = (program, args, env, timeoutMs) =>
  new Promise((resolve) => {
    execFile(program, args, { env, timeout: timeoutMs, windowsHide: true }, (error, stdout) => resolve(error ? '' : stdout));
  });

const WINDOWS_QUERY =
  'Add-Type -AssemblyName System.Windows.Forms; $a = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea; "$($a.X) $($a.Y) $($a.Width) $($a.Height)"';

/**
 * The primary display's work area as the system reports it before any window exists: the window
 * manager's work area on X (the whole screen when none runs), the shell's on Windows. Null where
 * it cannot be read.
 */
export async function readSystemWorkArea(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  runQuery: QueryRunner = run,
): Promise<WorkArea | null> {
  if (platform === 'win32') return parseNumbers(await runQuery('powershell.exe', powershellArgs(WINDOWS_QUERY), env, POWERSHELL_TIMEOUT_MS));
  if (!env.DISPLAY) return null;
  return (
    parseNetWorkArea(await runQuery('xprop', ['-root', '-notype', '_NET_WORKAREA'], env, QUERY_TIMEOUT_MS)) ??
    parseScreenDimensions(await runQuery('xdpyinfo', [], env, QUERY_TIMEOUT_MS))
  );
}
